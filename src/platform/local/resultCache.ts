// The last result of each live query of the public catalogue, kept on the device, so that a page
// opened without the back end shows the catalogue it saw last time (as the hosted SDK's cache does)
// rather than spinners. Only collections anyone may read are kept: nothing of a customer's own.
import { openDB, type IDBPDatabase } from 'idb';
import type { WireDoc } from './protocol';

export interface ResultCache {
  /** The kept result of a query (by its wire form), once `ready` has settled; undefined when none. */
  get(key: string): WireDoc[] | undefined;
  put(key: string, docs: WireDoc[]): void;
  /** Settles once the kept results are loaded (at once for the memory form). */
  readonly ready: Promise<void>;
}

/** More than this many kept results: the oldest go. */
const MAX_RESULTS = 60;

export function memoryResultCache(): ResultCache {
  const m = new Map<string, WireDoc[]>();
  return {
    get: (key) => m.get(key),
    put: (key, docs) => {
      m.delete(key);
      m.set(key, docs);
      if (m.size > MAX_RESULTS) m.delete(m.keys().next().value!);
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
      keys.forEach((k, i) => mem.put(String(k), values[i] as WireDoc[]));
    } catch (e) {
      log(`kept results not read: ${String(e)}`);
    }
  })();
  return {
    get: mem.get,
    put(key, docs) {
      mem.put(key, docs);
      void ready.then(() => db?.put(STORE, docs, key).catch((e: unknown) => log(`kept result not written: ${String(e)}`)));
    },
    ready,
  };
}
