// Who an order is for: the family member it names ("forMember"), or the customer himself when it
// names none. Values are followed over time per person, never across a family.

/** The person of the customer's own orders. */
export const SELF = 'self';

/** A person's key: `SELF`, or "member:<id>" for a family member. */
export function personOf(order: { readonly forMember?: unknown }): string {
  const m = order.forMember;
  return typeof m === 'string' && m !== '' ? `member:${m}` : SELF;
}
