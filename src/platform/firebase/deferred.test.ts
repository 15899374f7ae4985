// The back end in parts, at the SDK boundary: the first live results come from the lite SDK's
// one-off reads, the full SDK's listeners take over without repeating them, and the parts of the SDK
// load when they are first needed.
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth, DocSnapshot, Messaging, User } from '../ports';
import { BackendError, Real, Timestamp } from '../values';
import { DeferredAuth, DeferredMessaging, DeferredStore, DeferredTree, part } from './deferred';
import { keepsSignedInUser } from './index';
import { firstReads } from './firstReads';
import { FirebaseTree } from './rtdb';
import { FirestoreStore } from './store';
import { ReadHealth } from './reach';
import { watchConnection } from '../connection';

const sdk = vi.hoisted(() => ({
  listeners: [] as { target: unknown; next: (s: unknown) => void; error: (e: unknown) => void; stop: () => void; stopped: boolean }[],
  liteAnswers: [] as { resolve: (s: unknown) => void; reject: (e: unknown) => void; target: unknown }[],
}));

vi.mock('firebase/firestore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore')>()),
  collection: vi.fn((_db: unknown, name: string) => ({ kind: 'collection', name })),
  doc: vi.fn((_db: unknown, ...segs: string[]) => ({ kind: 'doc', path: segs.join('/'), id: segs[segs.length - 1] })),
  getDoc: vi.fn(async (ref: { path: string }) => ({ id: ref.path.split('/')[1], ref, exists: () => false, data: () => undefined })),
  where: vi.fn((field: unknown, op: string, value: unknown) => ({ field, op, value })),
  query: vi.fn((c: unknown, ...conds: unknown[]) => ({ kind: 'query', c, conds })),
  onSnapshot: vi.fn((target: unknown, _options: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
    const l = { target, next, error, stopped: false, stop: () => (l.stopped = true) };
    sdk.listeners.push(l);
    return l.stop;
  }),
}));

vi.mock('firebase/firestore/lite', async (importOriginal) => ({
  ...(await importOriginal<typeof import('firebase/firestore/lite')>()),
  getFirestore: vi.fn(() => ({ kind: 'lite-db' })),
  collection: vi.fn((_db: unknown, name: string) => ({ kind: 'collection', name })),
  where: vi.fn((field: unknown, op: string, value: unknown) => ({ field, op, value })),
  query: vi.fn((c: unknown, ...conds: unknown[]) => ({ kind: 'query', c, conds })),
  getDocs: vi.fn(
    (target: unknown) =>
      new Promise((resolve, reject) => {
        sdk.liteAnswers.push({ resolve, reject, target });
      }),
  ),
}));

vi.mock('firebase/database', () => ({
  ref: vi.fn((_db: unknown, path: string) => ({ path })),
  push: vi.fn(() => ({ key: 'SDK-PUSH-KEY-0000000' })),
}));

const lite = await import('firebase/firestore/lite');
const full = await import('firebase/firestore');

const docSnap = (path: string, data: Record<string, unknown> | undefined) => ({
  id: path.split('/')[1],
  ref: { path },
  exists: () => data !== undefined,
  data: () => data,
});
const querySnap = (docs: ReturnType<typeof docSnap>[]) => ({ docs, docChanges: () => docs.map(() => ({})) });

/** A store whose full SDK loads when asked; `idle` runs what waits for the browser's moment. */
function setup(health?: (up: boolean) => void) {
  const loads = { full: 0 };
  const waiting: (() => void)[] = [];
  const full = part('the document store', async () => {
    loads.full += 1;
    return new FirestoreStore({} as Firestore, health);
  });
  const reads = part('the document store', async () => firstReads({} as FirebaseApp));
  const store = new DeferredStore(full, reads, (f) => waiting.push(f), health);
  const idle = async () => {
    await flush();
    waiting.splice(0).forEach((f) => f());
    await flush();
  };
  return { store, loads, idle };
}
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.clearAllMocks();
  sdk.listeners.length = 0;
  sdk.liteAnswers.length = 0;
});
afterEach(() => vi.useRealTimers());

describe('DeferredStore', () => {
  const offers = { collection: 'Offers', where: [{ field: 'isActive', value: true }] };

  it('answers a live query first with a one-off read, then the full SDK listens without repeating it', async () => {
    const { store, loads, idle } = setup();
    const seen: DocSnapshot[][] = [];
    const errors: BackendError[] = [];
    store.onQuery(offers, (d) => seen.push(d), (e) => errors.push(e));
    await flush();
    expect(lite.where).toHaveBeenCalledWith('isActive', '==', true);
    expect(sdk.liteAnswers).toHaveLength(1);
    expect(loads.full).toBe(0);

    sdk.liteAnswers[0].resolve(querySnap([docSnap('Offers/a', { name: 'CBC', price: 1.5, at: new lite.Timestamp(10, 0) })]));
    await flush();
    expect(seen).toEqual([[{ id: 'a', path: 'Offers/a', exists: true, data: { name: 'CBC', price: new Real(1.5), at: new Timestamp(10, 0) } }]]);
    // the rest of the SDK waits for the browser's moment
    expect(loads.full).toBe(0);

    await idle();
    expect(loads.full).toBe(1);
    expect(sdk.listeners).toHaveLength(1);
    // the listener's first report says what the read said: not passed on
    sdk.listeners[0].next(querySnap([docSnap('Offers/a', { name: 'CBC', price: 1.5, at: new full.Timestamp(10, 0) })]));
    expect(seen).toHaveLength(1);
    // a change is
    sdk.listeners[0].next(querySnap([docSnap('Offers/a', { name: 'CBC', price: 2.5, at: new full.Timestamp(10, 0) })]));
    expect(seen).toHaveLength(2);
    expect(seen[1][0].data?.price).toEqual(new Real(2.5));
    expect(errors).toEqual([]);
  });

  it('a failed read is not reported: the full SDK listens at once and answers (offline, from its cache)', async () => {
    const { store, loads } = setup();
    const seen: DocSnapshot[][] = [];
    const errors: BackendError[] = [];
    store.onQuery(offers, (d) => seen.push(d), (e) => errors.push(e));
    await flush();
    sdk.liteAnswers[0].reject(Object.assign(new Error('Failed to get documents'), { code: 'unavailable' }));
    await flush();
    await flush();
    expect(loads.full).toBe(1);
    expect(sdk.listeners).toHaveLength(1);
    sdk.listeners[0].next(querySnap([docSnap('Offers/b', { name: 'ESR' })]));
    expect(seen.map((d) => d.map((x) => x.id))).toEqual([['b']]);
    sdk.listeners[0].error(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
  });

  it('the connection state follows the reads: a failed one and an empty result from the cache alone (not shown) say out of reach, the back end\'s answer says back', async () => {
    const health = new ReadHealth();
    const states: string[] = [];
    watchConnection(health).onState((st) => states.push(st));
    const { store } = setup(health.report);
    const seen: string[][] = [];
    store.onQuery(offers, (d) => seen.push(d.map((x) => x.id)), () => {});
    await flush();
    sdk.liteAnswers[0].reject(Object.assign(new Error('Failed to get documents'), { code: 'unavailable' }));
    await flush();
    await flush();
    expect(states).toEqual(['online', 'reconnecting']);
    const cached = (docs: ReturnType<typeof docSnap>[], fromCache: boolean) => ({ ...querySnap(docs), metadata: { fromCache, hasPendingWrites: false } });
    // a first visit: the SDK has nothing kept, and its empty answer is no answer
    sdk.listeners[0].next(cached([], true));
    expect(seen).toEqual([]);
    sdk.listeners[0].next(cached([docSnap('Offers/b', { name: 'ESR' })], false));
    expect(seen).toEqual([['b']]);
    expect(states).toEqual(['online', 'reconnecting', 'online']);
  });

  it('stopping before the answers leaves nothing listening and delivers nothing', async () => {
    const { store, idle } = setup();
    const seen: unknown[] = [];
    const stop = store.onQuery(offers, (d) => seen.push(d), () => {});
    await flush();
    stop();
    sdk.liteAnswers[0].resolve(querySnap([docSnap('Offers/a', { name: 'CBC' })]));
    await idle();
    expect(seen).toEqual([]);
    expect(sdk.listeners.every((l) => l.stopped)).toBe(true);
  });

  it('once the full SDK is there, live results come from its listeners alone', async () => {
    const { store, loads } = setup();
    expect((await store.getDoc('Offers/a')).exists).toBe(false);
    expect(loads.full).toBe(1);
    store.onQuery(offers, () => {}, () => {});
    store.onDoc('Customer/u1', () => {}, () => {});
    expect(sdk.listeners).toHaveLength(2);
    expect(sdk.liteAnswers).toHaveLength(0);
  });

  it('refuses a bad collection or document path at once, as the port says', () => {
    const { store } = setup();
    expect(() => store.onQuery({ collection: 'a/b', where: [] }, () => {}, () => {})).toThrow(BackendError);
    expect(() => store.onDoc('Offers', () => {}, () => {})).toThrow(BackendError);
    expect(store.newDocId('Orders')).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('DeferredStore takeover', () => {
  it('after the one-off read, the SDK\'s partial result from its cache does not replace it; its server result does', async () => {
    const { store, idle } = setup();
    const seen: string[][] = [];
    store.onQuery({ collection: 'Offers', where: [] }, (d) => seen.push(d.map((x) => x.id)), () => {});
    await flush();
    sdk.liteAnswers[0].resolve(querySnap([docSnap('Offers/a', { name: 'CBC' }), docSnap('Offers/b', { name: 'TSH' })]));
    await flush();
    await idle();
    const l = sdk.listeners[0];
    l.next({ ...querySnap([docSnap('Offers/a', { name: 'CBC' })]), metadata: { fromCache: true, hasPendingWrites: false } });
    l.next({ ...querySnap([docSnap('Offers/a', { name: 'CBC' }), docSnap('Offers/c', { name: 'LDL' })]), metadata: { fromCache: false, hasPendingWrites: false } });
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'c'],
    ]);
  });
});

describe('part', () => {
  it('makes its part once, and after a failed load (offline) tries again', async () => {
    let calls = 0;
    const p = part('the chat tree', async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return 'tree';
    });
    const err = await p.get().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('unavailable');
    expect(p.value).toBeUndefined();
    expect(await Promise.all([p.get(), p.get()])).toEqual(['tree', 'tree']);
    expect(calls).toBe(2);
    expect(p.value).toBe('tree');
  });
});

describe('DeferredTree', () => {
  it('makes time-ordered keys before the SDK is there, then asks the SDK', async () => {
    const tree = new DeferredTree(part('the chat tree', async () => new FirebaseTree({} as never)));
    const a = tree.pushKey('chat/u1/messages');
    const b = tree.pushKey('chat/u1/messages');
    expect(a).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(a < b).toBe(true);
    expect(() => tree.pushKey('chat//messages')).toThrow(BackendError);
    await flush();
    expect(tree.pushKey('chat/u1/messages')).toBe('SDK-PUSH-KEY-0000000');
  });
});

describe('DeferredMessaging', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['not asked yet', 'default', null, 0],
    ['refused', 'denied', null, 0],
    ['given', 'granted', 'TOKEN-1', 1],
  ] as const)('the permission %s (%s): the token is %s, the push SDK loaded %i times', async (_what, permission, token, loads) => {
    vi.stubGlobal('Notification', { permission });
    let loaded = 0;
    const push = new DeferredMessaging(
      part('push', async () => {
        loaded += 1;
        return { getToken: async () => 'TOKEN-1', permission: () => permission } as unknown as Messaging;
      }),
    );
    expect(await push.getToken()).toBe(token);
    expect(loaded).toBe(loads);
  });
});

describe('DeferredAuth', () => {
  /** An auth port standing in for the loaded SDK part: it reports what `say` is given. */
  function fakeSdk() {
    const heard: ((u: User | null) => void)[] = [];
    const auth = { onUserChanged: (next: (u: User | null) => void) => (heard.push(next), () => {}), currentUser: () => null } as unknown as Auth;
    let loads = 0;
    return { part: part('sign-in', async () => (loads++, auth)), say: (u: User | null) => heard.forEach((f) => f(u)), loads: () => loads };
  }
  const someone = { uid: 'u1', phoneNumber: '+9647701234567' } as User;

  it('with no user kept on the device: nobody at once, the SDK only after the first screen, its first "nobody" not repeated', async () => {
    const sdkPart = fakeSdk();
    let later: (() => void) | undefined;
    const auth = new DeferredAuth(sdkPart.part, () => false, (f) => (later = f));
    const seen: (string | null)[] = [];
    auth.onUserChanged((u) => seen.push(u?.uid ?? null), () => {});
    await flush();
    expect(seen).toEqual([null]);
    expect(sdkPart.loads()).toBe(0);
    later!();
    await flush();
    expect(sdkPart.loads()).toBe(1);
    sdkPart.say(null);
    sdkPart.say(someone);
    expect(seen).toEqual([null, 'u1']);
  });

  it('with a user kept: waits for the SDK, which loads at once, and passes on its every report', async () => {
    const sdkPart = fakeSdk();
    const auth = new DeferredAuth(sdkPart.part, () => true, () => {
      throw new Error('not deferred');
    });
    const seen: (string | null)[] = [];
    auth.onUserChanged((u) => seen.push(u?.uid ?? null), () => {});
    await flush();
    expect(sdkPart.loads()).toBe(1);
    expect(seen).toEqual([]);
    sdkPart.say(someone);
    sdkPart.say(null);
    expect(seen).toEqual(['u1', null]);
  });

  it.each([
    ['no key', [], true, false],
    ['the user of this app', ['firebase:authUser:KEY:[DEFAULT]'], true, true],
    ['a user of another project', ['firebase:authUser:OTHER:[DEFAULT]', 'cart'], true, false],
    ['unreadable storage', [], false, true],
  ])('keepsSignedInUser: %s', (_n, keys, readable, expected) => {
    const storage = readable
      ? { length: keys.length, key: (i: number) => keys[i] ?? null }
      : {
          get length(): number {
            throw new Error('denied');
          },
          key: () => null,
        };
    expect(keepsSignedInUser('KEY', storage)).toBe(expected);
  });
});
