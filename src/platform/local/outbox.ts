// Writes that the back end has not acknowledged yet, kept on the device so that a write made offline
// survives a reload of the page. Every write carries its `wid`, so sending one again after a reload
// is harmless: the back end applies it once.
import { openDB, type IDBPDatabase } from 'idb';
import type { FieldName, WireValue } from '../values';
import type { TreeValue } from '../values';
import type { WireTransform } from '../../../common/transforms';

export type OutboxOp =
  | { t: 'set'; path: string; fields: Record<string, WireValue>; merge?: boolean; mergeFields?: FieldName[]; create?: boolean; transforms?: WireTransform[] }
  | { t: 'rtSet'; path: string; value: TreeValue }
  | { t: 'rtUpdate'; path: string; values: Record<string, TreeValue> }
  | { t: 'signOut' };

export interface OutboxItem {
  /** Order of the writes on this device; later writes have larger numbers. */
  seq: number;
  wid: string;
  /** The session the write was made under (null: signed out). */
  token: string | null;
  op: OutboxOp;
}

export interface OutboxStore {
  /** Every kept item, oldest first. */
  load(): Promise<OutboxItem[]>;
  put(item: OutboxItem): void;
  remove(seq: number): void;
  close(): void;
}

/** Keeps nothing beyond the page's life; used where the browser's database is missing (Node). */
export function memoryOutbox(): OutboxStore {
  const items = new Map<number, OutboxItem>();
  return {
    load: async () => [...items.values()].sort((a, b) => a.seq - b.seq).map((i) => structuredClone(i)),
    put: (item) => void items.set(item.seq, structuredClone(item)),
    remove: (seq) => void items.delete(seq),
    close: () => {},
  };
}

const DB_NAME = 'lab-outbox';
const STORE = 'writes';

/**
 * The browser's IndexedDB, or the memory form when it is missing or refuses to open. The store is
 * handed back at once and opens in the background, so the connection to the back end can be made
 * meanwhile; every call waits for it, in the order made.
 */
export function openOutbox(log: (line: string) => void): OutboxStore {
  const opened = openStore(log);
  return {
    load: async () => (await opened).load(),
    put: (item) => void opened.then((s) => s.put(item)),
    remove: (seq) => void opened.then((s) => s.remove(seq)),
    close: () => void opened.then((s) => s.close()),
  };
}

async function openStore(log: (line: string) => void): Promise<OutboxStore> {
  if (typeof globalThis.indexedDB === 'undefined') return memoryOutbox();
  let db: IDBPDatabase;
  try {
    db = await openDB(DB_NAME, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE, { keyPath: 'seq' });
      },
    });
  } catch (e) {
    log(`outbox kept in memory only: ${String(e)}`);
    return memoryOutbox();
  }
  const failed = (what: string) => (e: unknown) => log(`outbox ${what} failed: ${String(e)}`);
  return {
    async load() {
      try {
        return (await db.getAll(STORE)) as OutboxItem[];
      } catch (e) {
        failed('read')(e);
        return [];
      }
    },
    put(item) {
      db.put(STORE, item).catch(failed('write'));
    },
    remove(seq) {
      db.delete(STORE, seq).catch(failed('delete'));
    },
    close() {
      db.close();
    },
  };
}
