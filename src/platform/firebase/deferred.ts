// The firebase back end in parts that arrive when first needed. The SDK is large; the first screen
// needs only a few reads. Sign-in, files, the chat tree and push load their part of the SDK on first
// use; the document store answers its first live results with one-off REST reads (firstReads.ts)
// and loads the full SDK, whose listeners then take over, once those answers are in.
import { makePushKeyGenerator } from '../../../common/pushKey';
import type {
  Auth,
  BatchWrite,
  ChildHandlers,
  Credential,
  DocQuery,
  DocSnapshot,
  DocumentStore,
  FileStore,
  Messaging,
  PermissionAnswer,
  PhoneVerificationHandlers,
  PushMessage,
  RealtimeDatabase,
  SetOptions,
  Unsubscribe,
  UploadTask,
  User,
} from '../ports';
import { BackendError, collectionName, docPath, pathSegments, randomDocId, sameContent, type StoredValue, type TreeValue, errorText } from '../values';
import { afterFirstScreen } from '../firstScreen';
import { toBackendError } from './errors';
import type { FirstReads } from './firstReads';
import type { ListenOptions } from './store';

/** The full SDK store's onQuery, which takes listen options (store.ts). */
type FirestoreOnQuery = (q: DocQuery, next: (docs: DocSnapshot[]) => void, error: (e: BackendError) => void, opts?: ListenOptions) => Unsubscribe;

/** A part of the back end made by `load` on first use; a failed load is tried again next time. */
export interface Part<T> {
  get(): Promise<T>;
  /** The part once it is made. */
  readonly value: T | undefined;
  /** Runs `cb` with the part once it is made by some use of it (at once when it is there). */
  whenMade(cb: (v: T) => void): void;
}

export function part<T>(what: string, load: () => Promise<T>): Part<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  const waiting: ((v: T) => void)[] = [];
  return {
    get() {
      pending ??= load().then(
        (v) => {
          value = v;
          for (const cb of waiting.splice(0)) cb(v);
          return v;
        },
        (e: unknown) => {
          pending = undefined;
          // most often the code could not be fetched: offline
          throw e instanceof BackendError ? e : new BackendError('unavailable', `${what} could not be loaded: ${errorText(e)}`);
        },
      );
      return pending;
    },
    get value() {
      return value;
    },
    whenMade(cb) {
      if (value !== undefined) cb(value);
      else waiting.push(cb);
    },
  };
}

/** Runs `f` when the browser has a moment (at the latest after two seconds). */
export function whenIdle(f: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => f(), { timeout: 2000 });
  else setTimeout(f, 0);
}

/** Subscribes through a part once it is there; stopping before that subscribes to nothing. */
function later<P>(p: Part<P>, attach: (loaded: P) => Unsubscribe, error: (e: BackendError) => void): Unsubscribe {
  if (p.value !== undefined) return attach(p.value);
  let stopped = false;
  let stop: Unsubscribe | undefined;
  p.get().then(
    (loaded) => {
      if (!stopped) stop = attach(loaded);
    },
    (e: unknown) => {
      if (!stopped) error(toBackendError(e));
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

const sameDocs = (a: DocSnapshot[], b: DocSnapshot[]) =>
  a.length === b.length &&
  a.every((x, i) => x.path === b[i].path && x.exists === b[i].exists && !!x.pending === !!b[i].pending && sameContent(x.data ?? null, b[i].data ?? null));
const sameDoc = (a: DocSnapshot, b: DocSnapshot) => sameDocs([a], [b]);

export class DeferredStore implements DocumentStore {
  constructor(
    private readonly full: Part<DocumentStore>,
    private readonly first: Part<FirstReads>,
    private readonly soon: (f: () => void) => void = afterFirstScreen,
    /** Hears whether each one-off read reached the back end. */
    private readonly health?: (up: boolean) => void,
  ) {}

  async getDoc(path: string): Promise<DocSnapshot> {
    // the full SDK's read also sees this device's writes that are still on their way
    return (await this.full.get()).getDoc(path);
  }

  async setDoc(path: string, data: Record<string, StoredValue>, opts?: SetOptions): Promise<void> {
    return (await this.full.get()).setDoc(path, data, opts);
  }

  async writeBatch(writes: BatchWrite[]): Promise<void> {
    return (await this.full.get()).writeBatch(writes);
  }

  pendingWrites(collection: string): number {
    return this.full.value?.pendingWrites(collection) ?? 0;
  }

  async createDoc(path: string, data: Record<string, StoredValue>): Promise<void> {
    return (await this.full.get()).createDoc(path, data);
  }

  newDocId(collection: string): string {
    collectionName(collection);
    // the SDK's own ids are 20 letters and digits too
    return this.full.value?.newDocId(collection) ?? randomDocId();
  }

  onQuery(q: DocQuery, next: (docs: DocSnapshot[]) => void, error: (e: BackendError) => void): Unsubscribe {
    collectionName(q.collection);
    return this.live(
      // after the one-off read's complete answer, the SDK's partial results from its cache are not shown
      (s, n, e, afterEarly) => (afterEarly ? (s.onQuery as FirestoreOnQuery).call(s, q, n, e, { serverFirst: true }) : s.onQuery(q, n, e)),
      () => this.first.get().then((r) => r.query(q)),
      sameDocs,
      next,
      error,
    );
  }

  onDoc(path: string, next: (doc: DocSnapshot) => void, error: (e: BackendError) => void): Unsubscribe {
    docPath(path);
    return this.live(
      (s, n, e) => s.onDoc(path, n, e),
      () => this.first.get().then((r) => r.doc(path)),
      sameDoc,
      next,
      error,
    );
  }

  /**
   * Before the full SDK is there: the one-off read answers first, then the SDK's listener takes over
   * (its first report is not passed on when it says the same). A failed read is not reported: the
   * listener answers, offline from the SDK's cache.
   */
  private live<T>(
    attach: (s: DocumentStore, next: (v: T) => void, error: (e: BackendError) => void, afterEarly: boolean) => Unsubscribe,
    read: () => Promise<T>,
    same: (a: T, b: T) => boolean,
    next: (v: T) => void,
    error: (e: BackendError) => void,
  ): Unsubscribe {
    const loaded = this.full.value;
    if (loaded) return attach(loaded, next, error, false);
    let stopped = false;
    let stop: Unsubscribe | undefined;
    let early: { value: T } | undefined;
    let sdkSpoke = false;
    const listen = () => {
      if (stopped) return;
      stop = later(
        this.full,
        (s) =>
          attach(
            s,
            (v) => {
              const repeat = !sdkSpoke && early !== undefined && same(early.value, v);
              sdkSpoke = true;
              if (!repeat) next(v);
            },
            error,
            early !== undefined,
          ),
        error,
      );
    };
    read().then(
      (v) => {
        this.health?.(true);
        if (stopped || sdkSpoke) return;
        early = { value: v };
        next(v);
        // the first screen has its answer: the rest of the SDK comes when the browser has a moment
        this.soon(listen);
      },
      (e: unknown) => {
        if (e instanceof BackendError && e.code === 'unavailable') this.health?.(false);
        listen();
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}

export function phoneCredential(verificationId: string, smsCode: string): Credential {
  return { providerId: 'phone', signInMethod: 'phone', verificationId, smsCode };
}

export class DeferredAuth implements Auth {
  private user: User | null = null;

  /**
   * `mayHaveUser` says whether this device may keep a signed-in user; when it does not, nobody is
   * signed in until the SDK says otherwise, and the SDK loads when `soon` runs.
   */
  constructor(
    private readonly sdk: Part<Auth>,
    private readonly mayHaveUser: () => boolean = () => true,
    private readonly soon: (f: () => void) => void = whenIdle,
  ) {}

  onUserChanged(next: (user: User | null) => void, error: (e: BackendError) => void): Unsubscribe {
    const attach = (a: Auth, skipFirstNone: boolean) => {
      let first = skipFirstNone;
      return a.onUserChanged((u) => {
        this.user = u;
        const repeat = first && u === null;
        first = false;
        if (!repeat) next(u);
      }, error);
    };
    if (this.sdk.value !== undefined || this.mayHaveUser()) return later(this.sdk, (a) => attach(a, false), error);
    let stopped = false;
    let stop: Unsubscribe | undefined;
    queueMicrotask(() => {
      if (!stopped) next(null);
    });
    this.soon(() => {
      if (!stopped) stop = later(this.sdk, (a) => attach(a, true), error);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async verifyPhoneNumber(phone: string, autoRetrievalTimeoutMs: number, on: PhoneVerificationHandlers): Promise<void> {
    return (await this.sdk.get()).verifyPhoneNumber(phone, autoRetrievalTimeoutMs, on);
  }

  credential(verificationId: string, smsCode: string): Credential {
    return phoneCredential(verificationId, smsCode);
  }

  async signInWithCredential(c: Credential): Promise<{ user: User | null }> {
    return (await this.sdk.get()).signInWithCredential(c);
  }

  async signOut(): Promise<void> {
    return (await this.sdk.get()).signOut();
  }

  currentUser(): User | null {
    return this.sdk.value?.currentUser() ?? this.user;
  }

  async isStaff(refresh?: boolean): Promise<boolean> {
    return (await this.sdk.get()).isStaff(refresh);
  }

  async verifyNewPhone(phone: string): Promise<string> {
    return (await this.sdk.get()).verifyNewPhone(phone);
  }

  async changePhone(verificationId: string, smsCode: string): Promise<User> {
    return (await this.sdk.get()).changePhone(verificationId, smsCode);
  }

  async signOutOtherDevices(): Promise<void> {
    return (await this.sdk.get()).signOutOtherDevices();
  }

  async deleteAccount(): Promise<void> {
    return (await this.sdk.get()).deleteAccount();
  }
}

export class DeferredFiles implements FileStore {
  constructor(private readonly files: Part<FileStore>) {}

  upload(path: string, blob: Blob): Promise<void> {
    // a path that cannot be uploaded to throws at once, as the port says
    pathSegments(path);
    return this.files.get().then((f) => f.upload(path, blob));
  }

  uploadWithProgress(path: string, blob: Blob, progress: (sent: number, total: number) => void): UploadTask {
    pathSegments(path);
    let inner: UploadTask | undefined;
    let cancelled = false;
    const done = this.files.get().then((f) => {
      if (cancelled) throw new BackendError('cancelled', 'the upload was cancelled');
      inner = f.uploadWithProgress(path, blob, progress);
      return inner.done;
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }

  async downloadURL(path: string): Promise<string> {
    return (await this.files.get()).downloadURL(path);
  }

  async remove(path: string): Promise<void> {
    return (await this.files.get()).remove(path);
  }
}

export class DeferredTree implements RealtimeDatabase {
  // the SDK's key scheme, for a key asked for before the SDK is there
  private readonly keys = makePushKeyGenerator();

  constructor(private readonly tree: Part<RealtimeDatabase>) {}

  async update(path: string, values: Record<string, TreeValue>): Promise<void> {
    return (await this.tree.get()).update(path, values);
  }

  async set(path: string, value: TreeValue): Promise<void> {
    return (await this.tree.get()).set(path, value);
  }

  pushKey(path: string): string {
    const loaded = this.tree.value;
    if (loaded) return loaded.pushKey(path);
    pathSegments(path);
    this.tree.get().catch(() => {});
    return this.keys();
  }

  onChildEvents(path: string, on: ChildHandlers, error: (e: BackendError) => void): Unsubscribe {
    return later(this.tree, (t) => t.onChildEvents(path, on, error), error);
  }

  onValue(path: string, next: (value: TreeValue) => void, error: (e: BackendError) => void): Unsubscribe {
    return later(this.tree, (t) => t.onValue(path, next, error), error);
  }
}

export class DeferredMessaging implements Messaging {
  constructor(private readonly push: Part<Messaging>) {}

  async requestPermission(): Promise<PermissionAnswer> {
    return (await this.push.get()).requestPermission();
  }

  async getToken(): Promise<string | null> {
    // without the permission the push service issues no token: no need to load its SDK to say so
    if (!this.push.value && this.permission() !== 'granted') return null;
    return (await this.push.get()).getToken();
  }

  permission(): PermissionAnswer {
    if (this.push.value) return this.push.value.permission();
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  onMessage(next: (m: PushMessage) => void): Unsubscribe {
    return later(this.push, (m) => m.onMessage(next), () => {});
  }

  async subscribeToTopic(topic: string): Promise<void> {
    return (await this.push.get()).subscribeToTopic(topic);
  }
}
