// The queue of writes that waits out an outage: kept in the outbox (so it survives a reload) until
// the back end acknowledged or refused each, in the order they were made.
import { BackendError } from '../values';
import type { OutboxItem, OutboxOp, OutboxStore } from './outbox';
import type { ServerMessage } from './protocol';
import { Lost } from './requests';

export interface Entry {
  item: OutboxItem;
  /** The connection epoch it was last sent on; sent again on a later one. */
  sentEpoch: number;
  waiters: { resolve(): void; reject(e: BackendError): void; untilOffline?: boolean }[];
}

export function randomWid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

export class WriteQueue {
  private readonly entries: Entry[] = [];
  private lastSeq = 0;
  private readonly settledListeners = new Set<(item: OutboxItem, error: BackendError | null) => void>();

  constructor(private readonly outbox: OutboxStore) {}

  /** Queues the kept writes of an earlier page, ahead of any new one. */
  adopt(kept: OutboxItem[]): void {
    for (const item of kept) {
      this.entries.push({ item, sentEpoch: -1, waiters: [] });
      this.lastSeq = Math.max(this.lastSeq, item.seq);
    }
  }

  /** A new write made under `token`, numbered after every write before it (kept ones included). */
  newItem(op: OutboxOp, token: string | null): OutboxItem {
    this.lastSeq = Math.max(this.lastSeq + 1, Date.now() * 1000);
    return { seq: this.lastSeq, wid: randomWid(), token, op };
  }

  /**
   * Keeps `item` and queues it; the promise settles with the back end's answer, or at once with
   * `resolveNow` (a sign-out that need not wait for the line).
   */
  add(item: OutboxItem, untilOffline: boolean, resolveNow: boolean): Promise<void> {
    this.outbox.put(item);
    return new Promise<void>((resolve, reject) => {
      this.entries.push({ item, sentEpoch: -1, waiters: [{ resolve, reject, untilOffline }] });
      if (resolveNow) resolve();
    });
  }

  /** The first queued write not yet sent on connection `epoch`. */
  next(epoch: number): Entry | undefined {
    return this.entries.find((e) => e.sentEpoch !== epoch);
  }

  /** Queued document writes not yet acknowledged, per the path they write. */
  pendingDocPaths(): string[] {
    return this.entries.flatMap((e) => (e.item.op.t === 'set' ? [e.item.op.path] : []));
  }

  /** Fired when the back end acknowledged (error null) or refused a queued write. */
  onSettled(cb: (item: OutboxItem, error: BackendError | null) => void): () => void {
    this.settledListeners.add(cb);
    return () => this.settledListeners.delete(cb);
  }

  /**
   * Takes the answer to a sent write: a lost line or a request budget sends it again later, anything
   * else ends it. True when the back end asked to slow down. An entry no longer queued is ignored.
   */
  settle(entry: Entry, ans: ServerMessage | BackendError): boolean {
    const i = this.entries.indexOf(entry);
    if (i < 0) return false;
    if (ans instanceof Lost) {
      entry.sentEpoch = -1; // goes again on the next connection
      for (const w of entry.waiters) if (w.untilOffline) w.resolve();
      return false;
    }
    if (ans instanceof BackendError && ans.code === 'too-many-requests') {
      // the back end's request budget, not a verdict on the write
      entry.sentEpoch = -1;
      return true;
    }
    this.entries.splice(i, 1);
    this.outbox.remove(entry.item.seq);
    const error = ans instanceof BackendError ? ans : null;
    for (const cb of [...this.settledListeners]) cb(entry.item, error);
    for (const w of entry.waiters) {
      if (error) w.reject(error);
      else w.resolve();
    }
    return false;
  }
}
