// npm run emulators: the hosted back end on this machine (see docs/firebase.md), until Ctrl-C.
import { PROJECT, emulatorsMissing, startEmulators } from './emulators/start';

const missing = emulatorsMissing();
if (missing) {
  console.error(`npm run emulators: ${missing}`);
  process.exit(1);
}
const e = await startEmulators();
console.log(`
Emulators of ${PROJECT} are running (Ctrl-C stops them):
  Firestore  ${e.firestoreHost}   (firestore.rules)
  Auth       ${e.authHost}        (codes: http://${e.authHost}/emulator/v1/projects/${PROJECT}/verificationCodes)
  Functions  ${e.functionsUrl}/sendToDevice, /subscribeToTopic
Build the app against them with:
  VITE_FIRESTORE_EMULATOR_HOST=${e.firestoreHost} VITE_FIREBASE_AUTH_EMULATOR_HOST=${e.authHost} VITE_FUNCTIONS_EMULATOR_HOST=${e.functionsHost} npm run build:firebase
`);
const end = async () => {
  await e.stop();
  process.exit(0);
};
process.once('SIGINT', end);
process.once('SIGTERM', end);
