// Placeholder until this screen is built.
export default function OrderPage(_props: Record<string, never>) {
  return null;
}
export { OrderPage };
