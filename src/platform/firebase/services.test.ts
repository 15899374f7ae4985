// @vitest-environment jsdom
// The realtime tree, the file store and push at the SDK boundary.
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { FirebaseApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../values';
import { CloudFileStore } from './files';
import { CloudMessaging } from './messaging';
import { FirebaseTree } from './rtdb';

/**
 * One registration made through the mocked database: the callbacks the adapter handed over, which
 * a test calls to play the server, and the stop spy the adapter got back.
 */
type Listener = { kind: string; node: unknown; cb: (s: unknown) => void; cancel: (e: Error) => void; stop: ReturnType<typeof vi.fn> };
/**
 * Made in vi.hoisted because vitest moves vi.mock calls above the imports, so state that a factory
 * refers to has to be created up there with them.
 */
const sdk = vi.hoisted(() => ({ listeners: [] as Listener[] }));

vi.mock('firebase/database', () => {
  // Builds one on* function of the SDK: it records the registration under its kind and returns a
  // fresh stop spy, as the real functions return their unsubscribe. With a spy per registration, a
  // test can tell which listeners were stopped.
  const listen = (kind: string) =>
    vi.fn((node: unknown, cb: (s: unknown) => void, cancel: (e: Error) => void) => {
      const stop = vi.fn();
      sdk.listeners.push({ kind, node, cb, cancel, stop });
      return stop;
    });
  return {
    ref: vi.fn((_db: unknown, path: string) => ({ path })),
    update: vi.fn(async () => undefined),
    set: vi.fn(async () => undefined),
    push: vi.fn(() => ({ key: '-NsKey0000000000000A' })),
    onChildAdded: listen('added'),
    onChildChanged: listen('changed'),
    onChildRemoved: listen('removed'),
    onValue: listen('value'),
  };
});
// The download URL is derived from the reference's path, so a test can see which object was asked
// for: 'Customer/1700000000000img' becomes 'Customer%2F1700000000000img' in it.
vi.mock('firebase/storage', () => ({
  ref: vi.fn((_s: unknown, path: string) => ({ fullPath: path })),
  uploadBytes: vi.fn(async () => ({})),
  getDownloadURL: vi.fn(async (r: { fullPath: string }) => `https://files.example/${encodeURIComponent(r.fullPath)}?token=t`),
}));
vi.mock('firebase/messaging', () => ({
  isSupported: vi.fn(async () => true),
  getMessaging: vi.fn(() => ({ kind: 'messaging' })),
  getToken: vi.fn(async () => 'DEVICE-TOKEN'),
}));

/**
 * These imports resolve to the mocks, so they are the same spies the adapters call; tests read
 * their calls and make single ones fail.
 */
const db = await import('firebase/database');
const st = await import('firebase/storage');
const msg = await import('firebase/messaging');

const snap = (key: string, val: unknown) => ({ key, val: () => val });

beforeEach(() => {
  // Clears recorded calls but keeps the implementations, also for the spies of the push tests
  // below, so call counts start from zero in each test.
  vi.clearAllMocks();
  // Emptied in place because the mocks push to this same array; the tests rely on index 0 being
  // their own first listener.
  sdk.listeners.length = 0;
});

describe('realtime tree', () => {
  // An empty object will do as the database: the mocked ref ignores it and answers only the path,
  // which is what the assertions compare.
  const tree = new FirebaseTree({} as Database);

  it('update, set and push keys go to the node of the path', async () => {
    await tree.update('chat/u1', { lastMessage: 'مرحبا', lastMessageDate: '2024-05-01T10:00:00.000' });
    expect(db.update).toHaveBeenCalledWith({ path: 'chat/u1' }, { lastMessage: 'مرحبا', lastMessageDate: '2024-05-01T10:00:00.000' });
    await tree.set('chat/u1/messages/k1', { message: 'x', dateTime: 'd', isAdmin: false });
    expect(db.set).toHaveBeenCalledWith({ path: 'chat/u1/messages/k1' }, { message: 'x', dateTime: 'd', isAdmin: false });
    expect(tree.pushKey('chat/u1/messages')).toBe('-NsKey0000000000000A');
    expect(db.push).toHaveBeenCalledWith({ path: 'chat/u1/messages' });
  });

  it('a refused write fails with our code', async () => {
    // The database's code is in capitals with an underscore, and the adapter has to turn it into
    // 'permission-denied'. The rejection holds for one call only, so later tests get the resolving
    // mock again.
    vi.mocked(db.set).mockRejectedValueOnce(Object.assign(new Error('PERMISSION_DENIED: Permission denied'), { code: 'PERMISSION_DENIED' }));
    await expect(tree.set('chat/test/messages/k', 'x')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('child events arrive with their keys, one error for the three listeners, and stop together', () => {
    const seen: string[] = [];
    const errors: BackendError[] = [];
    const stop = tree.onChildEvents(
      'chat/u1/messages',
      {
        added: (k, v) => seen.push(`added ${k} ${JSON.stringify(v)}`),
        changed: (k, v) => seen.push(`changed ${k} ${JSON.stringify(v)}`),
        removed: (k) => seen.push(`removed ${k}`),
      },
      (e) => errors.push(e),
    );
    const by = (kind: string) => sdk.listeners.find((l) => l.kind === kind)!;
    expect(sdk.listeners.map((l) => l.kind)).toEqual(['added', 'changed', 'removed']);
    by('added').cb(snap('k1', { message: 'a', isAdmin: false }));
    by('changed').cb(snap('k1', { message: 'b', isAdmin: false }));
    by('removed').cb(snap('k1', { message: 'b', isAdmin: false }));
    expect(seen).toEqual(['added k1 {"message":"a","isAdmin":false}', 'changed k1 {"message":"b","isAdmin":false}', 'removed k1']);

    // The SDK cancels each of the three listeners separately, so the same refusal comes in three
    // times, yet the caller must hear of it once.
    const denied = Object.assign(new Error('permission_denied at /chat/u1/messages'), { code: 'PERMISSION_DENIED' });
    sdk.listeners.forEach((l) => l.cancel(denied));
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);

    stop();
    // One stop call per listener in total, counted after both the cancellation and the caller's
    // own stop.
    sdk.listeners.forEach((l) => expect(l.stop).toHaveBeenCalledTimes(1));
  });

  it('whole values: a missing node is null and an array-like node reads as a map', () => {
    const values: unknown[] = [];
    const stop = tree.onValue('chat/u1/messages', (v) => values.push(v), () => {});
    const l = sdk.listeners[0];
    l.cb(snap('messages', null));
    // The Realtime Database hands back nodes with small integer keys as JS arrays. Here the hole
    // at index 1 is dropped, 'a' lands under '0' and the object under '2', and the nested ['y'] is
    // turned into { '0': 'y' } as well.
    l.cb(snap('messages', ['a', undefined, { x: ['y'] }]));
    expect(values).toEqual([null, { '0': 'a', '2': { x: { '0': 'y' } } }]);
    stop();
    expect(l.stop).toHaveBeenCalledTimes(1);
  });
});

describe('file store', () => {
  it('uploads with the blob type and the owner, and answers the download URL', async () => {
    const files = new CloudFileStore({} as FirebaseStorage, () => 'u1');
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await files.upload('Customer/1700000000000img', blob);
    expect(st.uploadBytes).toHaveBeenCalledWith({ fullPath: 'Customer/1700000000000img' }, blob, {
      contentType: 'image/jpeg',
      customMetadata: { owner: 'u1' },
    });
    expect(await files.downloadURL('Customer/1700000000000img')).toBe('https://files.example/Customer%2F1700000000000img?token=t');
  });

  it('an upload that cannot start throws at once; one refused later fails the promise', async () => {
    const files = new CloudFileStore({} as FirebaseStorage, () => null);
    // The wrapping arrow function matters: the empty path must throw during the call itself, not
    // through a rejected promise.
    expect(() => files.upload('', new Blob([]))).toThrow(BackendError);
    vi.mocked(st.uploadBytes).mockRejectedValueOnce(Object.assign(new Error('User does not have permission.'), { code: 'storage/unauthorized' }));
    await expect(files.upload('Customer/1img', new Blob(['x'], { type: 'text/plain' }))).rejects.toMatchObject({ code: 'permission-denied' });
    // Index 0 is the text/plain upload, which also shows that the empty path above did not get as
    // far as uploadBytes. With a null owner no customMetadata is expected.
    expect(vi.mocked(st.uploadBytes).mock.calls[0][2]).toEqual({ contentType: 'text/plain' });
  });
});

describe('push', () => {
  const register = vi.fn(async () => ({ scope: '/firebase-cloud-messaging-push-scope' }));
  // Builds a new Response for each call, since a response body can be read only once.
  const fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 200 }));
  const settings = {
    vapidKey: 'VAPID-PUBLIC',
    topicEndpoint: 'https://relay.example/subscribeToTopic',
    serviceWorkerUrl: '/firebase-messaging-sw.js',
    serviceWorkerScope: '/firebase-cloud-messaging-push-scope',
  };
  const log = { log: vi.fn() };
  let permission: NotificationPermission;

  beforeEach(() => {
    permission = 'granted';
    // The getter reads the variable at each access, so a test can change the permission after the
    // CloudMessaging object exists, as a user would in the browser.
    vi.stubGlobal('Notification', {
      get permission() {
        return permission;
      },
      requestPermission: vi.fn(async () => (permission = 'granted')),
    });
    // Defined by hand because jsdom has no service worker container. It must be configurable, or
    // defining it again before the next test would throw.
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    vi.stubGlobal('fetch', fetchMock);
  });
  // Undoes the Notification and fetch stubs only; navigator.serviceWorker was not set through
  // stubGlobal and stays defined.
  afterEach(() => vi.unstubAllGlobals());

  it('asks for the token with the VAPID key and our service worker', async () => {
    const m = new CloudMessaging({} as FirebaseApp, settings, log);
    expect(await m.getToken()).toBe('DEVICE-TOKEN');
    expect(register).toHaveBeenCalledWith('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope' });
    expect(msg.getToken).toHaveBeenCalledWith({ kind: 'messaging' }, { vapidKey: 'VAPID-PUBLIC', serviceWorkerRegistration: { scope: '/firebase-cloud-messaging-push-scope' } });
  });

  it.each(['denied', 'default'] as const)('without permission (%s) the push service issues no token and is not asked', async (p) => {
    permission = p;
    expect(await new CloudMessaging({} as FirebaseApp, settings, log).getToken()).toBeNull();
    expect(msg.getToken).not.toHaveBeenCalled();
  });

  it('requestPermission asks the browser only while nothing is decided', async () => {
    const m = new CloudMessaging({} as FirebaseApp, settings, log);
    // From 'default' the stub prompt moves the variable to 'granted'. After 'denied' is set, the
    // prompt count must stay at 1: a decided permission is reported without asking.
    permission = 'default';
    expect(await m.requestPermission()).toBe('granted');
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    permission = 'denied';
    expect(await m.requestPermission()).toBe('denied');
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('subscribes to a topic by posting the token to the relay, and fails on a refusal', async () => {
    const m = new CloudMessaging({} as FirebaseApp, settings, log);
    await m.subscribeToTopic('all');
    expect(fetchMock).toHaveBeenCalledWith('https://relay.example/subscribeToTopic', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: 'DEVICE-TOKEN', topic: 'all' }),
    });
    // Replaces the answer of the next fetch only: a 400 must reject the subscription with
    // 'invalid-argument', although fetch itself resolves.
    fetchMock.mockResolvedValueOnce(new Response('{"error":{"code":"invalid-argument"}}', { status: 400 }));
    await expect(m.subscribeToTopic('all')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('a topic asked for before permission is subscribed when the first token comes', async () => {
    permission = 'default';
    const m = new CloudMessaging({} as FirebaseApp, settings, log);
    // The call fails for lack of a token and posts nothing, but the topic has to be remembered for
    // the getToken call below.
    await expect(m.subscribeToTopic('all')).rejects.toBeInstanceOf(BackendError);
    expect(fetchMock).not.toHaveBeenCalled();
    permission = 'granted';
    await m.getToken();
    // Polls because getToken may resolve before the remembered topic has been posted.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(JSON.parse((fetchMock.mock.calls[0] as unknown as [string, { body: string }])[1].body)).toEqual({ token: 'DEVICE-TOKEN', topic: 'all' });
    // A second token request must not post the topic again, so the count stays at 1.
    await m.getToken();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('without a topic endpoint the subscription fails clearly', async () => {
    // The message has to name the setting to fill in, so whoever runs the build can tell what is
    // absent.
    const m = new CloudMessaging({} as FirebaseApp, { ...settings, topicEndpoint: '' }, log);
    await expect(m.subscribeToTopic('all')).rejects.toThrow(/VITE_FIREBASE_TOPIC_ENDPOINT/);
  });
});
