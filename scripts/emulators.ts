// npm run emulators: the hosted back end on this machine (see docs/firebase.md), until Ctrl-C.
import { PROJECT, emulatorsMissing, startEmulators } from './emulators/start';

/**
 * Checked before anything is started, so a missing requirement ends the command with its reason
 * and exit code 1.
 */
const missing = emulatorsMissing();
if (missing) {
  console.error(`npm run emulators: ${missing}`);
  process.exit(1);
}
const e = await startEmulators();
// The addresses come from the running emulators, so the printed commands can be pasted as they
// are, apart from the phone number.
console.log(`
Emulators of ${PROJECT} are running (Ctrl-C stops them):
  Firestore  ${e.firestoreHost}   (firestore.rules)
  Auth       ${e.authHost}        (codes: http://${e.authHost}/emulator/v1/projects/${PROJECT}/verificationCodes)
  Functions  ${e.functionsUrl}/sendToDevice, /subscribeToTopic
Build the app and the desk against them, and serve them (the app at /, the desk at /staff/):
  VITE_FIRESTORE_EMULATOR_HOST=${e.firestoreHost} VITE_FIREBASE_AUTH_EMULATOR_HOST=${e.authHost} VITE_FUNCTIONS_EMULATOR_HOST=${e.functionsHost} npx vite build --mode emulators --outDir dist-firebase
  npx vite preview --mode emulators --outDir dist-firebase
Make a number staff (the Admin SDK against the Auth emulator):
  FIREBASE_AUTH_EMULATOR_HOST=${e.authHost} GCLOUD_PROJECT=${PROJECT} npm run staff:firebase -- grant 07XXXXXXXXX
`);
/**
 * Waits for the emulators to stop before leaving, since process.exit would not wait for a pending
 * promise.
 */
const end = async () => {
  await e.stop();
  process.exit(0);
};
process.once('SIGINT', end);
process.once('SIGTERM', end);
