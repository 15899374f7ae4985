// Runs the Cloud Functions' own tests on the Node of production, installing it and their packages
// first when missing: the unit tests, then the tests against the Functions and Firestore emulators
// where those can run here (otherwise it says why it skips them).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureFunctionsPackages, withFunctionsNode } from './emulators/node';
import { emulatorsMissing, startEmulators } from './emulators/start';

const dir = fileURLToPath(new URL('../functions/', import.meta.url));
const run = (args: string[], env: NodeJS.ProcessEnv = {}) => {
  const r = spawnSync('npm', args, { cwd: dir, stdio: 'inherit', env: withFunctionsNode({ ...process.env, ...env }) });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

ensureFunctionsPackages();
run(['run', 'typecheck']);
run(['test']);

const missing = emulatorsMissing();
if (missing) {
  console.log(`test:functions: the tests against the emulators are SKIPPED: ${missing}`);
} else {
  const e = await startEmulators({ quiet: true });
  try {
    run(['run', 'test:emulators'], {
      FIRESTORE_EMULATOR_HOST: e.firestoreHost,
      FIREBASE_AUTH_EMULATOR_HOST: e.authHost,
      FUNCTIONS_EMULATOR_URL: e.functionsUrl,
      PUSH_RELAY_KEY: e.relayKey,
      METADATA_SERVER_DETECTION: 'none',
    });
  } finally {
    await e.stop();
  }
}
