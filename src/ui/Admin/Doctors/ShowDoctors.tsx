// Placeholder until this screen is built.
export default function ShowDoctors(_props: { accountType: unknown }) {
  return null;
}
export { ShowDoctors };
