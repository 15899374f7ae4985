// The production back end: every port over the laboratory's Firebase project. Loaded only by the
// back-end chooser when the build is made with VITE_BACKEND=firebase. Only the app core and the
// one-off reads come with the first screen; every other part of the SDK is fetched on first use
// (deferred.ts).
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { config } from '../../config';
import { watchConnection, type Reachability } from '../connection';
import type { Backend, Messaging } from '../ports';
import { BackendError } from '../values';
import { auditedWrites } from './audit';
import { browserClipboard, consoleLog, fetchHttp, windowLinks } from './browser';
import { DeferredAuth, DeferredFiles, DeferredMessaging, DeferredStore, DeferredTree, part } from './deferred';
import { firstReads } from './firstReads';
import { ReadHealth, eitherDown } from './reach';
import { afterFirstScreen } from '../firstScreen';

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

/**
 * Whether the SDK may keep a signed-in user on this device: with local persistence it keeps him
 * under "firebase:authUser:<api key>:<app name>" in localStorage. Unreadable storage counts as yes.
 */
export function keepsSignedInUser(apiKey: string | undefined, storage: Pick<Storage, 'length' | 'key'> | undefined = globalThis.localStorage): boolean {
  try {
    if (!storage) return true;
    const prefix = `firebase:authUser:${apiKey ?? ''}:`;
    for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith(prefix)) return true;
    return false;
  } catch {
    return true;
  }
}

let made: Promise<Backend> | undefined;

/** Push in a build against emulators: no permission asked, no token, topics not reached. */
const offlinePush: Messaging = {
  requestPermission: async () => 'denied',
  permission: () => 'denied',
  getToken: async () => null,
  onMessage: () => () => {},
  subscribeToTopic: async (topic) => consoleLog.log(`push is off in a build against the emulators (topic "${topic}" not subscribed)`),
};

/** "host:port" as the SDK's connect calls take it. */
function hostPort(s: string): [string, number] {
  const i = s.lastIndexOf(':');
  return [s.slice(0, i), Number(s.slice(i + 1))];
}

/** The SDK's parts, each made on first use. */
export function firebaseParts(app: FirebaseApp, health?: (up: boolean) => void) {
  const emu = config.firebase.emulators;
  // A build against emulators reaches nothing real: a service without its emulator is refused.
  const emulated = Object.values(emu).some(Boolean);
  const noEmulator = (what: string, setting: string) =>
    new BackendError('unavailable', `this build talks to the emulators only, and ${what} has none (${setting} is not set)`);
  const store = part('the document store', async () => {
    const [{ connectFirestoreEmulator, initializeFirestore, persistentLocalCache, persistentMultipleTabManager }, { FirestoreStore }] = await Promise.all([
      import('firebase/firestore'),
      import('./store'),
    ]);
    if (emulated && !emu.firestore) throw noEmulator('the document store', 'VITE_FIRESTORE_EMULATOR_HOST');
    // Writes wait in the local cache while offline and across reloads, as on the phone.
    const db = initializeFirestore(app, { localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }) });
    if (emu.firestore) connectFirestoreEmulator(db, ...hostPort(emu.firestore));
    return new FirestoreStore(db, health);
  });
  const sdkAuth = part('sign-in', async () => {
    const { browserLocalPersistence, connectAuthEmulator, initializeAuth } = await import('firebase/auth');
    if (emulated && !emu.auth) throw noEmulator('sign-in', 'VITE_FIREBASE_AUTH_EMULATOR_HOST');
    const auth = initializeAuth(app, { persistence: browserLocalPersistence });
    if (emu.auth) {
      connectAuthEmulator(auth, `http://${emu.auth}`, { disableWarnings: true });
      // the Auth emulator takes phone numbers without a reCAPTCHA check
      auth.settings.appVerificationDisabledForTesting = true;
    }
    return auth;
  });
  const connected = new WeakSet<object>();
  const auth = part('sign-in', async () => {
    const [sdk, { FirebasePhoneAuth }] = await Promise.all([sdkAuth.get(), import('./auth')]);
    const call = async (name: string): Promise<unknown> => {
      if (emulated && !emu.functions) throw noEmulator('the account functions', 'VITE_FUNCTIONS_EMULATOR_HOST');
      const { connectFunctionsEmulator, getFunctions, httpsCallable } = await import('firebase/functions');
      const fns = getFunctions(app, config.firebase.functionsRegion);
      if (emu.functions && !connected.has(fns)) {
        connectFunctionsEmulator(fns, ...hostPort(emu.functions));
        connected.add(fns);
      }
      return (await httpsCallable(fns, name)()).data;
    };
    return new FirebasePhoneAuth(sdk, call);
  });
  const files = part('the file store', async () => {
    const [{ connectStorageEmulator, getStorage }, { CloudFileStore }] = await Promise.all([import('firebase/storage'), import('./files')]);
    if (emulated && !emu.storage) throw noEmulator('the file store', 'VITE_STORAGE_EMULATOR_HOST');
    const storage = getStorage(app);
    if (emu.storage) connectStorageEmulator(storage, ...hostPort(emu.storage));
    // the owner of an upload: the user signed in then (sign-in has loaded by the time anyone uploads)
    return new CloudFileStore(storage, () => sdkAuth.value?.currentUser?.uid ?? null);
  });
  const tree = part('the chat tree', async () => {
    const [{ connectDatabaseEmulator, getDatabase }, { FirebaseTree }] = await Promise.all([import('firebase/database'), import('./rtdb')]);
    if (emulated && !emu.database) throw noEmulator('the chat', 'VITE_DATABASE_EMULATOR_HOST');
    const db = getDatabase(app);
    if (emu.database) connectDatabaseEmulator(db, ...hostPort(emu.database));
    return new FirebaseTree(db);
  });
  const base = import.meta.env.BASE_URL ?? '/';
  const messaging = part('push', async (): Promise<Messaging> => {
    // There is no Cloud Messaging emulator: this device simply gets no push token.
    if (emulated) return offlinePush;
    const { CloudMessaging } = await import('./messaging');
    return new CloudMessaging(
      app,
      {
        vapidKey: config.firebase.vapidKey,
        topicEndpoint: config.firebase.topicEndpoint,
        serviceWorkerUrl: `${base}firebase-messaging-sw.js`,
        serviceWorkerScope: `${base}firebase-cloud-messaging-push-scope`,
      },
      consoleLog,
    );
  });
  const reads = part('the document store', async () => {
    if (emulated && !emu.firestore) throw noEmulator('the document store', 'VITE_FIRESTORE_EMULATOR_HOST');
    return firstReads(app, emu.firestore ? hostPort(emu.firestore) : undefined);
  });
  // the desk's counts and search over the same Firestore, fetched when the desk first asks
  const staffOrders = part('the orders search', async () => {
    const [s, { FirestoreStaffOrders }] = await Promise.all([store.get(), import('./staffOrders')]);
    return new FirestoreStaffOrders(s.firestore);
  });
  return { store, auth, files, tree, messaging, reads, staffOrders };
}

/**
 * The hosted SDK reconnects on its own; once the chat tree's part is loaded, its connection flag
 * tells when the line is down (after it was up once: it starts out false).
 */
function sdkReachability(tree: ReturnType<typeof firebaseParts>['tree']): Reachability {
  let wasUp = false;
  let down = false;
  const listeners = new Set<() => void>();
  tree.whenMade((t) => {
    t.onConnected((up) => {
      if (up) wasUp = true;
      const now = wasUp && !up;
      if (now === down) return;
      down = now;
      for (const cb of [...listeners]) cb();
    });
  });
  return {
    unreachable: () => down,
    onChange(cb) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
}

/** Connects to the Firebase project named by the VITE_FIREBASE_* settings; made once per page. */
export function createFirebaseBackend(): Promise<Backend> {
  made ??= (async (): Promise<Backend> => {
    const options = firebaseOptions(config.firebase);
    const app = initializeApp(options);
    const reads = new ReadHealth();
    const p = firebaseParts(app, reads.report);
    const store = new DeferredStore(p.store, p.reads, afterFirstScreen, reads.report);
    const rtdb = new DeferredTree(p.tree);
    return {
      kind: 'firebase',
      store,
      auth: new DeferredAuth(p.auth, () => keepsSignedInUser(options.apiKey), afterFirstScreen),
      files: new DeferredFiles(p.files),
      rtdb,
      messaging: new DeferredMessaging(p.messaging),
      http: fetchHttp,
      links: windowLinks,
      clipboard: browserClipboard,
      log: consoleLog,
      // the store's reads tell on the first screen already; the chat tree once it is loaded
      connection: watchConnection(eitherDown(reads, sdkReachability(p.tree))),
      audited: auditedWrites(store, rtdb),
      staffOrders: {
        counts: async (period) => (await p.staffOrders.get()).counts(period),
        search: async (q) => (await p.staffOrders.get()).search(q),
      },
    };
  })();
  // A failed start may be tried again (start-up stops with the error; a reload starts afresh).
  made.catch(() => {
    made = undefined;
  });
  return made;
}
