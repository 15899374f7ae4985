// The laboratory's hand in the browser road of the Firebase build: merges fields into a document
// of the Firestore emulator through the Admin SDK, as a staff tool would.
// Usage (FIRESTORE_EMULATOR_HOST set): node admin-cli.mjs <project> <doc path> '<JSON fields>'
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

const [project, path, json] = process.argv.slice(2);
if (!process.env.FIRESTORE_EMULATOR_HOST || !project?.startsWith('demo-')) {
  console.error('admin-cli: only for the Firestore emulator of a demo- project');
  process.exit(2);
}
initializeApp({ projectId: project });
await getFirestore().doc(path).set(JSON.parse(json), { merge: true });
