// Which VITE_* settings a Firebase build needs, checked when it is built (vite.config.ts) so a
// build never ships that cannot reach its project. An emulator build (any *_EMULATOR_HOST set)
// talks to the emulators only and must name a demo- project.

export const REQUIRED_FIREBASE_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_DATABASE_URL',
] as const;

/** Needed by a production build only: push and the relay functions are not emulated here. */
export const PRODUCTION_ONLY_SETTINGS = ['VITE_FIREBASE_VAPID_KEY', 'VITE_FIREBASE_TOPIC_ENDPOINT'] as const;

export const EMULATOR_SETTINGS = [
  'VITE_FIRESTORE_EMULATOR_HOST',
  'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  'VITE_FUNCTIONS_EMULATOR_HOST',
  'VITE_DATABASE_EMULATOR_HOST',
  'VITE_STORAGE_EMULATOR_HOST',
] as const;

/** The problems of a Firebase build's settings, each a sentence; empty when it may be built. */
export function firebaseSettingsProblems(env: Record<string, string | undefined>): string[] {
  const set = (k: string) => (env[k] ?? '') !== '';
  const emulated = EMULATOR_SETTINGS.some(set);
  const problems: string[] = [];
  const missing = [...REQUIRED_FIREBASE_SETTINGS, ...(emulated ? [] : PRODUCTION_ONLY_SETTINGS)].filter((k) => !set(k));
  if (missing.length) problems.push(`set ${missing.join(', ')} (see .env.example and docs/firebase.md)`);
  for (const k of EMULATOR_SETTINGS) {
    if (set(k) && !/^[A-Za-z0-9.-]+:\d{1,5}$/.test(env[k]!)) problems.push(`${k} must be host:port, not "${env[k]}"`);
  }
  if (emulated && set('VITE_FIREBASE_PROJECT_ID') && !env.VITE_FIREBASE_PROJECT_ID!.startsWith('demo-')) {
    problems.push(`an emulator build must name a demo- project, not "${env.VITE_FIREBASE_PROJECT_ID}"`);
  }
  return problems;
}
