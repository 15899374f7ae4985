// Placeholder until this screen is built.
export default function MenuPage(_props: { title: string; constraints?: unknown[] }) {
  return null;
}
export { MenuPage };
