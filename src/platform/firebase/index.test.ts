// Start-up of the firebase back end: the configuration it needs and the SDK set-up it makes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const settings = vi.hoisted(() => ({
  firebase: {
    apiKey: 'AIza-test',
    authDomain: 'lab.firebaseapp.com',
    projectId: 'lab',
    storageBucket: 'lab.appspot.com',
    messagingSenderId: '123',
    appId: '1:123:web:abc',
    databaseURL: 'https://lab-default-rtdb.firebaseio.com',
    vapidKey: 'VAPID',
    topicEndpoint: 'https://relay/subscribeToTopic',
    functionsRegion: 'me-central2',
    emulators: { firestore: '', auth: '', functions: '', database: '', storage: '' },
  },
}));

vi.mock('../../config', () => ({ config: settings }));
vi.mock('firebase/app', () => ({ initializeApp: vi.fn((o: unknown) => ({ options: o })) }));
vi.mock('firebase/auth', async (orig) => ({
  ...(await orig<typeof import('firebase/auth')>()),
  initializeAuth: vi.fn(() => ({ currentUser: null, settings: {} })),
  connectAuthEmulator: vi.fn(),
}));
vi.mock('firebase/firestore', async (orig) => ({
  ...(await orig<typeof import('firebase/firestore')>()),
  initializeFirestore: vi.fn(() => ({})),
  connectFirestoreEmulator: vi.fn(),
}));
vi.mock('firebase/database', () => ({ getDatabase: vi.fn(() => ({})) }));
vi.mock('firebase/storage', () => ({ getStorage: vi.fn(() => ({})) }));
vi.mock('firebase/messaging', () => ({}));

const app = await import('firebase/app');
const auth = await import('firebase/auth');
const fs = await import('firebase/firestore');

beforeEach(() => vi.resetModules());

describe('createFirebaseBackend', () => {
  it('refuses to start without the web configuration, naming the missing settings', async () => {
    const { firebaseOptions } = await import('./index');
    expect(() => firebaseOptions({ ...settings.firebase, apiKey: '', appId: '' })).toThrow(/VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID/);
  });

  it('starts the app with the configuration, then each part on first use: a persistent document cache, the user kept in local storage', async () => {
    const { createFirebaseBackend, firebaseParts } = await import('./index');
    const backend = await createFirebaseBackend();
    expect(backend.kind).toBe('firebase');
    expect(app.initializeApp).toHaveBeenCalledWith({
      apiKey: 'AIza-test',
      authDomain: 'lab.firebaseapp.com',
      projectId: 'lab',
      storageBucket: 'lab.appspot.com',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
      databaseURL: 'https://lab-default-rtdb.firebaseio.com',
    });
    // the first screen waits for nothing of the SDK but the app core
    expect(fs.initializeFirestore).not.toHaveBeenCalled();
    expect(auth.initializeAuth).not.toHaveBeenCalled();

    const parts = firebaseParts(vi.mocked(app.initializeApp).mock.results[0].value);
    await Promise.all([parts.store.get(), parts.auth.get()]);
    expect(vi.mocked(auth.initializeAuth).mock.calls[0][1]).toEqual({ persistence: auth.browserLocalPersistence });
    const firestoreSettings = vi.mocked(fs.initializeFirestore).mock.calls[0][1];
    expect(firestoreSettings.localCache?.kind).toBe('persistent');
    expect(await createFirebaseBackend()).toBe(backend);
    expect(fs.connectFirestoreEmulator).not.toHaveBeenCalled();
    expect(auth.connectAuthEmulator).not.toHaveBeenCalled();
  });

  it('a build against emulators reaches them only, and refuses a service that has none', async () => {
    settings.firebase.emulators = { firestore: '127.0.0.1:9180', auth: '127.0.0.1:9099', functions: '127.0.0.1:9001', database: '', storage: '' };
    try {
      const { firebaseParts } = await import('./index');
      const parts = firebaseParts(app.initializeApp({ projectId: 'demo-lab' }));
      await Promise.all([parts.store.get(), parts.auth.get()]);
      expect(fs.connectFirestoreEmulator).toHaveBeenCalledWith(expect.anything(), '127.0.0.1', 9180);
      expect(auth.connectAuthEmulator).toHaveBeenCalledWith(expect.anything(), 'http://127.0.0.1:9099', { disableWarnings: true });
      expect(vi.mocked(auth.initializeAuth).mock.results.at(-1)!.value.settings.appVerificationDisabledForTesting).toBe(true);
      for (const p of [parts.tree, parts.files]) await expect(p.get()).rejects.toMatchObject({ code: 'unavailable' });
      // no push emulator: the device gets no token, nothing is sent anywhere
      expect(await (await parts.messaging.get()).getToken()).toBeNull();
    } finally {
      settings.firebase.emulators = { firestore: '', auth: '', functions: '', database: '', storage: '' };
    }
  });
});
