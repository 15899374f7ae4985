// The realtime tree over Firebase Realtime Database.
import {
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  ref,
  set,
  update,
  type DataSnapshot,
  type Database,
} from 'firebase/database';
import type { ChildHandlers, RealtimeDatabase, Unsubscribe } from '../ports';
import type { BackendError, TreeValue } from '../values';
import { guarded, toBackendError } from './errors';

// The SDK turns a node whose keys are mostly 0, 1, 2 … into an array; our tree values are maps.
function normalise(v: unknown): TreeValue {
  if (v === null || v === undefined) return null;
  if (Array.isArray(v)) {
    const out: { [key: string]: TreeValue } = {};
    v.forEach((x, i) => {
      if (x !== undefined && x !== null) out[String(i)] = normalise(x);
    });
    return out;
  }
  if (typeof v === 'object') {
    const out: { [key: string]: TreeValue } = {};
    for (const [k, x] of Object.entries(v)) out[k] = normalise(x);
    return out;
  }
  return v as TreeValue;
}

const valueOf = (s: DataSnapshot): TreeValue => normalise(s.val());

export class FirebaseTree implements RealtimeDatabase {
  constructor(private readonly db: Database) {}

  /** The SDK's own view of its connection to the database ("/.info/connected"). */
  onConnected(cb: (connected: boolean) => void): Unsubscribe {
    return onValue(ref(this.db, '.info/connected'), (s) => cb(s.val() === true));
  }

  private at(path: string) {
    return guarded(() => ref(this.db, path));
  }

  async update(path: string, values: Record<string, TreeValue>): Promise<void> {
    const node = this.at(path);
    try {
      await update(node, values);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async set(path: string, value: TreeValue): Promise<void> {
    const node = this.at(path);
    try {
      await set(node, value);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  pushKey(path: string): string {
    const node = this.at(path);
    // push() without a value only makes the key; nothing is written.
    const key = guarded(() => push(node).key);
    if (!key) throw toBackendError(new Error(`no child key under "${path}"`));
    return key;
  }

  onChildEvents(path: string, on: ChildHandlers, error: (e: BackendError) => void): Unsubscribe {
    const node = this.at(path);
    let failed = false;
    // The three listeners are cancelled together; the app hears of it once.
    const cancelled = (e: Error) => {
      if (failed) return;
      failed = true;
      error(toBackendError(e));
    };
    const stops = [
      onChildAdded(node, (s) => on.added(s.key ?? '', valueOf(s)), cancelled),
      onChildChanged(node, (s) => on.changed(s.key ?? '', valueOf(s)), cancelled),
      onChildRemoved(node, (s) => on.removed(s.key ?? '', valueOf(s)), cancelled),
    ];
    return () => stops.forEach((stop) => stop());
  }

  onValue(path: string, next: (value: TreeValue) => void, error: (e: BackendError) => void): Unsubscribe {
    const node = this.at(path);
    return onValue(
      node,
      (s) => next(valueOf(s)),
      (e) => error(toBackendError(e)),
    );
  }
}
