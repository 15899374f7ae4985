/**
 * Real back ends for service and screen tests (Vitest, Node or jsdom).
 *
 * `makeTestBackend()` starts a fresh in-process engine (an in-memory database unless `dataDir` is
 * given) and connects the local adapter to it, without a network. It answers:
 *   - `backend`: the `Backend` handle to give the app (`setBackend(t.backend)`);
 *   - `staff`: the laboratory's side, past the access rules: write catalogue documents, set a
 *     customer's flags, read what is stored, read the latest SMS code of a number;
 *   - `deviceToken()`: a push token for the device, issued by the engine's push stand-in;
 *   - `offline()` / `online()`: cut and restore the line, as when the phone loses its network;
 *     `connectAttempts()` counts the adapter's tries to connect over it;
 *   - `device()`: a second device (its own storage and connection) on the same engine;
 *   - `staffDevice()`: a device with the staff right, as the desk has once a staff member signs in;
 *   - `close()`: ends every connection and the engine; call it in `afterEach`.
 *
 * `signInTestCustomer(backend, phone)` signs a customer in through the real path (verify, the code
 * from the development inbox, sign-in) and resolves with the user once the adapter reports him.
 *
 *   let t: TestBackend;
 *   beforeEach(async () => { t = await makeTestBackend(); setBackend(t.backend); });
 *   afterEach(() => t.close());
 *   it('…', async () => {
 *     t.staff.setDoc('Offers/a1', { name: 'CBC', oldPrice: 5000 });
 *     const user = await signInTestCustomer(t.backend, '+9647701234567');
 *   });
 *
 * Files, push and the staff notification go over HTTP and have no endpoint here; tests of those
 * start the real server (`startServer` of server/main.ts) and pass its `url` as `baseUrl`.
 */
// The test harness wires the adapter to the engine itself; the app never imports either.
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, switchableTransport, type LocalBackend, type OutboxStore } from '../platform/local';
import { PUSH_TOKEN_KEY } from '../platform/local/web';
import { createEngine, type Engine, type Limits } from '../../server/engine/index';
import { seedIfNew } from '../../server/seed';
import type { Backend, DeviceLog, StaffOrders, User } from '../platform/ports';
import { type StoredMap, type TreeValue, decodeFields } from '../platform/values';
import { deskCounts, deskSearch } from '../../server/deskroutes';

/** The desk's counts and search asked of the engine itself, as its HTTP endpoints answer them. */
function inProcessStaffOrders(engine: Engine, token: () => string | undefined): StaffOrders {
  return {
    counts: async (period) => deskCounts(engine, token(), period),
    search: async (q) => {
      const r = deskSearch(engine, token(), { ...q });
      return { total: r.total, docs: r.docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: decodeFields(d.fields ?? {}) })) };
    },
  };
}

export interface StaffHandle {
  /** A staff write (no access rules), committed and announced when it returns. */
  setDoc(path: string, fields: StoredMap, opts?: { merge?: boolean; mergeFields?: string[] }): void;
  getDoc(path: string): StoredMap | undefined;
  query(collection: string): { id: string; fields: StoredMap }[];
  treeSet(path: string, value: TreeValue): void;
  treeGet(path: string): TreeValue | undefined;
  /** The latest code sent to `phone` ("+964…"), or undefined. */
  smsCode(phone: string): string | undefined;
}

export interface TestBackend {
  backend: LocalBackend;
  engine: Engine;
  staff: StaffHandle;
  /** Gives the device a push token the engine issued (there is no HTTP here to ask for one). */
  deviceToken(): string;
  offline(): void;
  online(): void;
  /** How often the devices on the switchable line have tried to connect (each reconnection counts). */
  connectAttempts(): number;
  /** Resolves once the back end has answered a request of type `type` (say "pushListen") of a device on that line, at once if it has. */
  answered(type: string): Promise<void>;
  /** Another device on the same engine, closed with the rest. */
  device(opts?: { storage?: Storage; outbox?: OutboxStore }): Promise<LocalBackend>;
  /** A device whose connection carries the staff right (as the desk's), closed with the rest. */
  staffDevice(): Promise<LocalBackend>;
  close(): void;
}

export interface TestBackendOptions {
  /** A folder to keep the data in (to restart on it); an in-memory database when absent. */
  dataDir?: string;
  limits?: Partial<Limits>;
  /** Seed the catalogue as the real back end does on first start. */
  seed?: boolean;
  /** The device's storage (session, push token); a fresh one when absent. */
  storage?: Storage;
  outbox?: OutboxStore;
  /** How long a read waits for the line before it fails or answers from what live results know. */
  requestWaitMs?: number;
  /** Collects the engine's log lines (the SMS line among them); silent when absent. */
  log?: (line: string) => void;
  /** The first device's log (the app's and its adapter's lines); silent when absent. */
  deviceLog?: DeviceLog;
}

const codeReaders = new WeakMap<Backend, (phone: string) => string | undefined>();

export async function makeTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const engine = createEngine({
    dataDir: opts.dataDir ?? ':memory:',
    limits: opts.limits,
    log: opts.log ?? (() => {}),
  });
  if (opts.seed) seedIfNew(engine.staff);
  const smsCode = (phone: string) => engine.devInbox?.latestFor(phone)?.code;
  const devices: LocalBackend[] = [];
  const line = switchableTransport(inProcessTransport(engine));
  let attempts = 0;
  const answeredTypes = new Set<string>();
  const answers: { type: string; resolve(): void }[] = [];
  const dial: typeof line.factory = (events) => {
    attempts++;
    // the types of this connection's requests by id, to tell what an answer answers
    const asked = new Map<unknown, string>();
    const pipe = line.factory({
      ...events,
      message: (m) => {
        const type = asked.get((m as { id?: unknown }).id);
        if (type !== undefined) answeredTypes.add(type);
        for (const a of answers.filter((x) => x.type === type)) {
          answers.splice(answers.indexOf(a), 1);
          a.resolve();
        }
        events.message(m);
      },
    });
    return {
      send: (m) => {
        const { t, id } = m as { t?: unknown; id?: unknown };
        if (typeof t === 'string') asked.set(id, t);
        pipe.send(m);
      },
      close: () => pipe.close(),
    };
  };
  const open = async (storage: Storage, outbox: OutboxStore, transport = dial, deviceLog: DeviceLog = { log: () => {} }, staff = false) => {
    const b = await createLocalBackend({
      transport,
      // a staff device stands for a staff member's session, as the staff token does
      staffOrders: (token) => inProcessStaffOrders(engine, staff ? () => engine.staffToken : token),
      storage,
      outbox,
      backoff: { initialMs: 20, maxMs: 200 },
      // no idle pings: a test that moves fake time by hours must not see the line dropped
      heartbeatMs: 24 * 3600 * 1000,
      ...(opts.requestWaitMs !== undefined ? { requestWaitMs: opts.requestWaitMs } : {}),
      log: deviceLog,
    });
    codeReaders.set(b, smsCode);
    devices.push(b);
    return b;
  };
  const storage = opts.storage ?? memoryStorage();
  const backend = await open(storage, opts.outbox ?? memoryOutbox(), dial, opts.deviceLog);
  return {
    backend,
    engine,
    staff: {
      setDoc: (path, fields, o) => void engine.setDoc(path, fields, o),
      getDoc: (path) => engine.getDoc(path),
      query: (collection) => engine.query(collection),
      treeSet: (path, value) => engine.treeSet(path, value),
      treeGet: (path) => engine.treeGet(path),
      smsCode,
    },
    deviceToken() {
      const token = engine.push.register('test', 'test device');
      storage.setItem(PUSH_TOKEN_KEY, token);
      return token;
    },
    offline: () => line.offline(),
    online: () => line.online(),
    connectAttempts: () => attempts,
    answered: (type) => new Promise<void>((resolve) => (answeredTypes.has(type) ? resolve() : answers.push({ type, resolve }))),
    device: (o = {}) => open(o.storage ?? memoryStorage(), o.outbox ?? memoryOutbox(), inProcessTransport(engine)),
    staffDevice: () => open(memoryStorage(), memoryOutbox(), inProcessTransport(engine, { staff: true }), undefined, true),
    close() {
      for (const d of devices) d.close();
      engine.close();
    },
  };
}

/**
 * Signs `phone` in through verify, the inbox's code and sign-in; resolves with the user once the
 * adapter reports him. `readCode` defaults to the inbox of the engine behind `makeTestBackend`.
 */
export async function signInTestCustomer(
  backend: Backend,
  phone = '+9647700000001',
  readCode: ((phone: string) => string | undefined | Promise<string | undefined>) | undefined = codeReaders.get(backend),
): Promise<User> {
  if (!readCode) throw new Error('signInTestCustomer: no SMS inbox known for this back end; pass readCode');
  const verificationId = await new Promise<string>((resolve, reject) => {
    void backend.auth.verifyPhoneNumber(phone, 5000, {
      codeSent: resolve,
      failed: reject,
      completed: () => reject(new Error('unexpected automatic verification')),
      autoRetrievalTimeout: () => {},
    });
  });
  const code = await readCode(phone);
  if (!code) throw new Error(`no code was sent to ${phone}`);
  const { user } = await backend.auth.signInWithCredential(backend.auth.credential(verificationId, code));
  if (!user) throw new Error('sign-in returned no user');
  const reported = await new Promise<User | null>((resolve) => {
    const stop = backend.auth.onUserChanged(
      (u) => {
        if (u?.uid === user.uid) {
          stop();
          resolve(u);
        }
      },
      () => {},
    );
  });
  return reported ?? user;
}

/** The code reader of the real server's development inbox, for back ends made on `startServer`. */
export function devInboxReader(baseUrl: string): (phone: string) => Promise<string | undefined> {
  return async (phone) => {
    const res = await fetch(new URL(`/__dev/sms?phone=${encodeURIComponent(phone)}`, baseUrl));
    if (!res.ok) return undefined;
    return ((await res.json()) as { code?: string }).code;
  };
}

/** A Storage in memory, for a device's kept state in tests. */
export { memoryStorage } from '../platform/local';

/**
 * Resolves once the back end has answered every request `b` sent before: one read over the same
 * connection, which the back end answers in order. Tests that check that nothing happened wait for it.
 */
export async function roundTrip(b: Backend): Promise<void> {
  await b.store.getDoc('Offers/round-trip').catch(() => {});
}
