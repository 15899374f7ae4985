// Placeholder until this screen is built.
export default function HomePage(_props: Record<string, never>) {
  return null;
}
export { HomePage };
