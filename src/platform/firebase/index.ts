// The production back end: every port over the laboratory's Firebase project. Loaded only by the
// back-end chooser when the build is made with VITE_BACKEND=firebase.
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { browserLocalPersistence, initializeAuth } from 'firebase/auth';
import { getDatabase } from 'firebase/database';
import { initializeFirestore, persistentLocalCache, persistentMultipleTabManager } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { config } from '../../config';
import type { Backend } from '../ports';
import { BackendError } from '../values';
import { FirebasePhoneAuth } from './auth';
import { browserClipboard, consoleLog, fetchHttp, windowLinks } from './browser';
import { CloudFileStore } from './files';
import { CloudMessaging } from './messaging';
import { FirebaseTree } from './rtdb';
import { FirestoreStore } from './store';

type FirebaseSettings = typeof config.firebase;

const REQUIRED: [keyof FirebaseSettings, string][] = [
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
  ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
];

export function firebaseOptions(s: FirebaseSettings): FirebaseOptions {
  const missing = REQUIRED.filter(([k]) => !s[k]).map(([, name]) => name);
  if (missing.length > 0) {
    throw new BackendError('invalid-argument', `the Firebase web configuration is incomplete: set ${missing.join(', ')}`);
  }
  return {
    apiKey: s.apiKey,
    authDomain: s.authDomain,
    projectId: s.projectId,
    storageBucket: s.storageBucket,
    messagingSenderId: s.messagingSenderId,
    appId: s.appId,
    ...(s.databaseURL ? { databaseURL: s.databaseURL } : {}),
  };
}

let made: Promise<Backend> | undefined;

/** Connects to the Firebase project named by the VITE_FIREBASE_* settings; made once per page. */
export function createFirebaseBackend(): Promise<Backend> {
  made ??= (async (): Promise<Backend> => {
    const app = initializeApp(firebaseOptions(config.firebase));
    // Writes wait in the local cache while offline and across reloads, as on the phone.
    const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });
    const base = import.meta.env.BASE_URL ?? '/';
    return {
      kind: 'firebase',
      store: new FirestoreStore(db),
      auth: new FirebasePhoneAuth(auth),
      files: new CloudFileStore(getStorage(app), () => auth.currentUser?.uid ?? null),
      rtdb: new FirebaseTree(getDatabase(app)),
      messaging: new CloudMessaging(
        app,
        {
          vapidKey: config.firebase.vapidKey,
          topicEndpoint: config.firebase.topicEndpoint,
          serviceWorkerUrl: `${base}firebase-messaging-sw.js`,
          serviceWorkerScope: `${base}firebase-cloud-messaging-push-scope`,
        },
        consoleLog,
      ),
      http: fetchHttp,
      links: windowLinks,
      clipboard: browserClipboard,
      log: consoleLog,
    };
  })();
  // A failed start may be tried again (start-up stops with the error; a reload starts afresh).
  made.catch(() => {
    made = undefined;
  });
  return made;
}
