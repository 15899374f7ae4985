// npm run staff:firebase -- grant|revoke <phone> | list | backfill
// The staff claim in the laboratory's Firebase project, with the Admin SDK; backfill gives the orders
// stored before numbers and search words existed both. Credentials come from
// GOOGLE_APPLICATION_CREDENTIALS (a service account key of the project), or, for the Auth emulator,
// FIREBASE_AUTH_EMULATOR_HOST with GCLOUD_PROJECT (a demo- project id).
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { backfill } from './backfill.js';
import { grant, list, revoke } from './staffClaims.js';

const USAGE = 'usage: npm run staff:firebase -- grant <phone> | revoke <phone> | list | backfill';

async function main(args: string[]): Promise<string> {
  const [command, phone] = args;
  if (!['list', 'backfill', 'grant', 'revoke'].includes(command)) throw new Error(USAGE);
  if ((command === 'grant' || command === 'revoke') && !phone) throw new Error(USAGE);
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS && !process.env.FIREBASE_AUTH_EMULATOR_HOST && !process.env.FIRESTORE_EMULATOR_HOST) {
    throw new Error('set GOOGLE_APPLICATION_CREDENTIALS to a service account key of the project (see docs/firebase.md)');
  }
  const projectId = process.env.GOOGLE_CLOUD_PROJECT ?? process.env.GCLOUD_PROJECT;
  const app = initializeApp(projectId ? { projectId } : undefined);
  if (command === 'backfill') {
    const r = await backfill(getFirestore(app));
    return `numbered ${r.numbered} orders, wrote the search words of ${r.searchable}`;
  }
  const auth = getAuth(app);
  if (command === 'grant') return grant(auth, phone);
  if (command === 'revoke') return revoke(auth, phone);
  return list(auth);
}

main(process.argv.slice(2)).then(
  (out) => console.log(out),
  (e: unknown) => {
    console.error(`staff:firebase: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
