// Start-up's one choice of back end. `import.meta.env.VITE_BACKEND` is replaced at build time, so the
// bundler drops the branch not taken: the local build carries no firebase SDK, the firebase build
// no local adapter.
import type { Backend } from './ports';

export async function createBackend(): Promise<Backend> {
  if (import.meta.env.VITE_BACKEND === 'firebase') {
    const { createFirebaseBackend } = await import('./firebase');
    return createFirebaseBackend();
  }
  const { createLocalBackend } = await import('./local');
  return createLocalBackend();
}
