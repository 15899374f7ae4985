// The desk's corrections of an order: the person's name and phone, its analyses with the total that
// follows them, a cancellation (a no-show), the payment and a discount. Each is one audited write, in
// the change log; the back end makes the price check again when the analyses or the total change.
import { orderPath } from '../../../common/names';
import { checkOrderPrice, type PricedAnalysis } from '../../../common/pricing';
import { BackendError, Real, Timestamp, type StoredValue } from '../../platform/values';
import type { Desk } from '../DeskContext';
import { commit, setOrderStatus } from '../deskWrites';

type DeskHandle = Pick<Desk, 'backend' | 'staff'>;

const valueOf = (n: StoredValue | undefined): number => (typeof n === 'number' ? n : n instanceof Real ? n.value : 0);

const isWhole = (n: number): boolean => Number.isInteger(n) && n >= 0;

/**
 * The total after the analyses changed from `before` to `after`: the lines kept keep what the
 * customer was charged, each line added costs the catalogue's price now, each line removed takes
 * off its catalogue price; never below 0.
 */
export function editedTotal(
  total: StoredValue | undefined,
  before: readonly string[],
  after: readonly string[],
  isDoctor: boolean,
  find: (name: string) => PricedAnalysis | undefined,
): number {
  const at = (lines: readonly string[]) => valueOf(checkOrderPrice(lines, 0, isDoctor, find).computed);
  return Math.max(0, Math.round(valueOf(total) + at(after) - at(before)));
}

/** What a discount or a payment may be, or the Arabic reason it may not. */
export function amountProblem(text: string, most?: number): string | null {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t)) return 'أدخل مبلغاً بالدينار، عدداً صحيحاً من 0 فما فوق';
  if (most !== undefined && Number(t) > most) return 'لا يزيد الخصم على مجموع الطلب';
  return null;
}

/** Corrects the person's name and phone on the order. */
export function editOrderPerson(desk: DeskHandle, orderId: string, person: { name: string; phone: string }): Promise<void> {
  const name = person.name.trim();
  if (name === '') throw new BackendError('invalid-argument', 'الاسم مطلوب');
  const path = orderPath(orderId);
  return commit(desk, { kind: 'order.person', target: path, writes: [{ path, data: { name, phone: person.phone.trim() }, opts: { merge: true } }] });
}

/** Replaces the order's item lines and its total with them. */
export function editOrderItems(desk: DeskHandle, orderId: string, items: readonly string[], total: number): Promise<void> {
  if (items.length === 0) throw new BackendError('invalid-argument', 'يبقى في الطلب تحليل واحد على الأقل؛ لإلغائه استخدم «إلغاء الطلب»');
  if (!isWhole(total)) throw new BackendError('invalid-argument', 'المجموع عدد صحيح من 0 فما فوق');
  const path = orderPath(orderId);
  return commit(desk, { kind: 'order.items', target: path, writes: [{ path, data: { items: [...items], defaultTotalPrice: total }, opts: { merge: true } }] });
}

/** Cancels the order (the customer did not come); the back end tells him once. */
export function cancelOrder(desk: DeskHandle, orderId: string): Promise<void> {
  return setOrderStatus(desk, orderId, 'cancelled');
}

/** Records that the customer paid `amount` dinars, now. */
export function markPaid(desk: DeskHandle, orderId: string, amount: number): Promise<void> {
  if (!isWhole(amount)) throw new BackendError('invalid-argument', 'المبلغ عدد صحيح من 0 فما فوق');
  const path = orderPath(orderId);
  return commit(desk, { kind: 'order.paid', target: path, writes: [{ path, data: { paid: { amount, at: Timestamp.now() } }, opts: { merge: true } }] });
}

/** Gives the order a discount of `amount` dinars off its total (0 takes it back). */
export function setDiscount(desk: DeskHandle, orderId: string, amount: number): Promise<void> {
  if (!isWhole(amount)) throw new BackendError('invalid-argument', 'الخصم عدد صحيح من 0 فما فوق');
  const path = orderPath(orderId);
  return commit(desk, { kind: 'order.discount', target: path, writes: [{ path, data: { discount: amount }, opts: { merge: true } }] });
}
