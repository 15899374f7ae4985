// The last result of each live query of the public catalogue, kept on the device, so that a page
// opened without the back end shows the catalogue it saw last time (as the hosted SDK's cache does)
// rather than spinners. A signed-in customer's own history and chat are kept too, under his id
// ("own:<uid>:"), and go when he signs out or another customer signs in on the device.
import { openDB, type IDBPDatabase } from 'idb';
import type { TreeValue } from '../values';
import type { WireDoc } from './protocol';

/** A query's documents in their wire form, or a node of the realtime tree. */
export type KeptResult = WireDoc[] | { tree: TreeValue };

export interface ResultCache {
  /** The kept result under `key`, once `ready` has settled; undefined when none. */
  get(key: string): KeptResult | undefined;
  put(key: string, result: KeptResult): void;
  /** Forgets every kept result whose key fails `keep`. */
  drop(keep: (key: string) => boolean): void;
  /** Settles once the kept results are loaded (at once for the memory form). */
  readonly ready: Promise<void>;
}

/** More than this many kept results: the oldest go. */
const MAX_RESULTS = 60;

export function memoryResultCache(): ResultCache {
  const m = new Map<string, KeptResult>();
  return {
    get: (key) => m.get(key),
    put: (key, result) => {
      m.delete(key);
      m.set(key, result);
      if (m.size > MAX_RESULTS) m.delete(m.keys().next().value!);
    },
    drop: (keep) => {
      for (const key of [...m.keys()]) if (!keep(key)) m.delete(key);
    },
    ready: Promise.resolve(),
  };
}

const DB_NAME = 'lab-results';
const STORE = 'results';

/** IndexedDB where the browser has it (the memory form otherwise); loads everything once, at start. */
export function openResultCache(log: (line: string) => void): ResultCache {
  const mem = memoryResultCache();
  if (typeof globalThis.indexedDB === 'undefined') return mem;
  let db: IDBPDatabase | undefined;
  const ready = (async () => {
    try {
      db = await openDB(DB_NAME, 1, {
        upgrade(d) {
          if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
        },
      });
      const tx = db.transaction(STORE);
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
      keys.forEach((k, i) => mem.put(String(k), values[i] as KeptResult));
    } catch (e) {
      log(`kept results not read: ${String(e)}`);
    }
  })();
  return {
    get: mem.get,
    put(key, result) {
      mem.put(key, result);
      void ready.then(() => db?.put(STORE, result, key).catch((e: unknown) => log(`kept result not written: ${String(e)}`)));
    },
    drop(keep) {
      mem.drop(keep);
      void ready.then(async () => {
        if (!db) return;
        try {
          for (const key of await db.getAllKeys(STORE)) if (!keep(String(key))) await db.delete(STORE, key);
        } catch (e) {
          log(`kept results not dropped: ${String(e)}`);
        }
      });
    },
    ready,
  };
}
