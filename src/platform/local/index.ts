// The local adapter: every port over one WebSocket and a few HTTP endpoints of our own back end.
import { watchConnection } from '../connection';
import type { Backend, DeviceLog, StaffOrders } from '../ports';
import { LocalAuth } from './auth';
import { Channel, memoryStorage } from './channel';
import { openOutbox, type OutboxStore } from './outbox';
import { LocalRealtimeDatabase } from './rtdb';
import type { ResultCache } from './resultCache';
import { mayStay } from './keptKeys';
import { LocalStore } from './store';
import { defaultSocketUrl, webSocketTransport, type TransportFactory } from './transport';
import { LocalFileStore, LocalMessaging, LocalStaffOrders, consoleLog, makeHttp, webClipboard, webLinks } from './web';

export type { TransportFactory } from './transport';
export { inProcessTransport, switchableTransport, webSocketTransport, type EngineLike, type WebSocketConstructor } from './transport';
export { memoryOutbox, type OutboxStore } from './outbox';
export { memoryStorage } from './channel';

export interface LocalBackendOptions {
  /** How to reach the back end; by default a WebSocket to "/ws" on `baseUrl`. */
  transport?: TransportFactory;
  /** Origin of the back end's HTTP endpoints; by default the page's own. */
  baseUrl?: string;
  /** Where the session and the push token are kept; by default localStorage. */
  storage?: Storage;
  /** Where unacknowledged writes are kept; by default IndexedDB, or memory where it is missing. */
  outbox?: OutboxStore;
  /** Where the last catalogue results are kept; by default IndexedDB, or memory where it is missing. */
  results?: ResultCache;
  /** How long start-up waits for the back end before it goes on offline. */
  startWaitMs?: number;
  backoff?: { initialMs: number; maxMs: number };
  /** How long a read or a sign-in step waits for the connection before it fails. */
  requestWaitMs?: number;
  /** Idle time after which the connection is tested with a ping (a silent one is dropped and made anew). */
  heartbeatMs?: number;
  /** The pace of queued writes (see the channel); by default 100 at once, then 100 a second. */
  writePace?: { perSecond: number; burst: number };
  /** How long a write the back end refused as too many waits before it goes again. */
  retryMs?: number;
  log?: DeviceLog;
  /** The desk's counts and search, given the session's token; by default over HTTP to `baseUrl`. */
  staffOrders?: (token: () => string | undefined) => StaffOrders;
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  /** Ends the connection and every timer (tests; a page simply goes away). */
  close(): void;
}

export async function createLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log = opts.log ?? consoleLog;
  const base = opts.baseUrl ?? globalThis.location?.origin ?? 'http://localhost';
  const storage = opts.storage ?? (typeof globalThis.localStorage !== 'undefined' ? globalThis.localStorage : memoryStorage());
  const transport = opts.transport ?? webSocketTransport(defaultSocketUrl(base));
  const outbox = opts.outbox ?? openOutbox((l) => log.log(l));
  const channel = new Channel({
    factory: transport,
    storage,
    outbox,
    log: (l) => log.log(l),
    backoff: opts.backoff,
    ...(opts.requestWaitMs !== undefined ? { requestWaitMs: opts.requestWaitMs } : {}),
    ...(opts.heartbeatMs !== undefined ? { heartbeatMs: opts.heartbeatMs } : {}),
    ...(opts.writePace !== undefined ? { writePace: opts.writePace } : {}),
    ...(opts.retryMs !== undefined ? { retryMs: opts.retryMs } : {}),
  });
  const store = new LocalStore(channel);
  const rtdb = new LocalRealtimeDatabase(channel);
  // The kept results' code and data come apart from the first screen's: at once when the back end
  // is out of reach, else a moment after the first screen (the results it saw are kept then).
  let kept: Promise<void> | undefined;
  let keeping = false;
  const keep = (): Promise<void> =>
    (kept ??= (opts.results ? Promise.resolve(opts.results) : import('./resultCache').then(({ openResultCache }) => openResultCache((l) => log.log(l))))
      .then(async (r) => {
        await r.ready;
        // what a customer kept goes once he is no longer the one signed in here
        const tidy = () => r.drop((key) => mayStay(key, channel.user?.uid));
        tidy();
        channel.onUser(tidy);
        store.keepResultsIn(r);
        rtdb.keepResultsIn(r);
        keeping = true;
      })
      .catch((e: unknown) => {
        // its code could not be fetched (offline on a first visit): the next outage tries again
        kept = undefined;
        log.log(`kept results not used: ${String(e)}`);
      }));
  // Offline with no worker to answer, the browser would keep the failed fetch of that code for the
  // page's whole life: it is asked for once the device is online again.
  const cannotFetch = () => typeof navigator !== 'undefined' && navigator.onLine === false && !navigator.serviceWorker?.controller;
  const keepWhenFetchable = (): Promise<void> => {
    if (opts.results || !cannotFetch()) return keep();
    globalThis.addEventListener?.('online', () => void keep(), { once: true });
    return Promise.resolve();
  };
  if (opts.results) void keep();
  else {
    const stop = channel.onOffline((off) => {
      if (keeping) stop();
      else if (off) void keepWhenFetchable();
    });
    setTimeout(() => void keepWhenFetchable(), 3000);
  }
  const auth = new LocalAuth(channel);
  await channel.start(opts.startWaitMs ?? 5000, (items) => {
    store.adopt(items);
    rtdb.adopt(items);
  });
  // offline, the kept results are there before the first screen asks (they load in a moment)
  if (channel.offline) await keepWhenFetchable();
  return {
    kind: 'local',
    store,
    auth,
    files: new LocalFileStore(base, channel),
    rtdb,
    messaging: new LocalMessaging(base, storage, channel),
    http: makeHttp(base),
    links: webLinks,
    clipboard: webClipboard,
    log,
    connection: watchConnection({ unreachable: () => channel.offline, onChange: (cb) => channel.onOffline(cb) }),
    // the back end enters a staff session's writes in the change log itself, in the same transaction
    audited: {
      writeBatch: (_actor, writes) => store.writeBatch(writes),
      updateTree: (_actor, path, values) => rtdb.update(path, values),
    },
    staffOrders: opts.staffOrders ? opts.staffOrders(() => channel.token ?? undefined) : new LocalStaffOrders(base, channel),
    close() {
      auth.close();
      channel.close();
    },
  };
}
