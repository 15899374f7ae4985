// Placeholder until this screen is built.
export default function ClinicsMenu(_props: Record<string, never>) {
  return null;
}
export { ClinicsMenu };
