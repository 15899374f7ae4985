// Placeholder until this screen is built.
export default function ShowOrders(_props: { accountType: unknown; constraints: unknown[] }) {
  return null;
}
export { ShowOrders };
