// Placeholder until this screen is built.
export default function AboutLab(_props: Record<string, never>) {
  return null;
}
export { AboutLab };
