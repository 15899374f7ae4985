import { errorText } from '../values';
// One message pipe to the local back end. The connection logic above it does not care whether the
// pipe is a browser WebSocket or a direct line into an engine in the same process (tests).

export interface TransportEvents {
  open(): void;
  /** One parsed message from the back end. */
  message(msg: unknown): void;
  /** The pipe is gone (also when it never opened). Called at most once. */
  close(reason: string): void;
}

export interface Transport {
  /** Sends one message; dropped silently when the pipe is not open. */
  send(msg: object): void;
  close(): void;
}

/** Opens a new pipe; called again for every reconnection. */
export type TransportFactory = (events: TransportEvents) => Transport;

/** The minimal WebSocket surface shared by the browser's WebSocket and the `ws` package. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** "/ws" on the page's own origin (wss: under https:). */
export function defaultSocketUrl(baseUrl?: string): string {
  const base = baseUrl ?? globalThis.location?.origin;
  if (!base) throw new Error('No page origin to reach the back end; pass baseUrl');
  const u = new URL('/ws', base);
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:';
  return u.toString();
}

const OPEN = 1;

export function webSocketTransport(url: string, Impl?: WebSocketConstructor): TransportFactory {
  const Ctor = Impl ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!Ctor) throw new Error('This environment has no WebSocket; pass one to webSocketTransport');
  return (events) => {
    let done = false;
    const finish = (reason: string) => {
      if (done) return;
      done = true;
      events.close(reason);
    };
    let ws: WebSocketLike;
    try {
      ws = new Ctor(url);
    } catch (e) {
      setTimeout(() => finish(String(e)), 0);
      return { send() {}, close() {} };
    }
    ws.onopen = () => {
      if (!done) events.open();
    };
    ws.onmessage = (ev) => {
      if (done) return;
      const text = typeof ev.data === 'string' ? ev.data : String(ev.data);
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        return; // a frame we cannot read is no message
      }
      events.message(msg);
    };
    ws.onclose = (ev) => finish(`closed ${ev.code ?? ''} ${ev.reason ?? ''}`.trim());
    ws.onerror = () => {
      // a close event follows; an error on its own says nothing more
    };
    return {
      send(msg) {
        if (!done && ws.readyState === OPEN) ws.send(JSON.stringify(msg));
      },
      close() {
        try {
          ws.close();
        } catch {
          // already closing
        }
        finish('closed by client');
      },
    };
  };
}

/** What an engine in the same process offers: one connection per call, messages both ways. */
export interface EngineLike {
  connect(
    send: (msg: unknown) => void,
    info: { address: string; staff?: boolean },
  ): { receive(msg: unknown): void; close(): void };
}

// Taken when this module loads, so that a test's fake timers do not stop the line to the engine.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const later = (fn: () => void): void => void realSetTimeout(fn, 0);

/**
 * A pipe straight into an engine. Messages travel as JSON text and are delivered on later turns of
 * the event loop, so nothing is shared by reference and no handler runs inside another, as on a network.
 */
export function inProcessTransport(engine: EngineLike, info: { address?: string; staff?: boolean } = {}): TransportFactory {
  return (events) => {
    let done = false;
    let conn: ReturnType<EngineLike['connect']>;
    try {
      conn = engine.connect(
        (msg) => {
          const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
          later(() => {
            if (!done) events.message(JSON.parse(text));
          });
        },
        { address: info.address ?? '127.0.0.1', ...(info.staff ? { staff: true } : {}) },
      );
    } catch (e) {
      // refused (too many connections, engine closed): the socket would close at once
      later(() => events.close(`refused: ${errorText(e)}`));
      return { send() {}, close() {} };
    }
    later(() => {
      if (!done) events.open();
    });
    return {
      send(msg) {
        if (done) return;
        const text = JSON.stringify(msg);
        later(() => {
          if (!done) conn.receive(text);
        });
      },
      close() {
        if (done) return;
        done = true;
        conn.close();
        later(() => events.close('closed by client'));
      },
    };
  };
}

/**
 * Wraps a factory so that the line can be cut and restored, as when the phone loses its network:
 * `offline()` drops the open pipe and refuses new ones until `online()`.
 */
export function switchableTransport(inner: TransportFactory): {
  factory: TransportFactory;
  offline(): void;
  online(): void;
  readonly isOnline: boolean;
} {
  let up = true;
  const open = new Set<{ t: Transport; cut(): void }>();
  const factory: TransportFactory = (events) => {
    if (!up) {
      later(() => events.close('offline'));
      return { send() {}, close() {} };
    }
    let alive = true;
    const entry = {
      t: undefined as unknown as Transport,
      cut() {
        if (!alive) return;
        alive = false;
        open.delete(entry);
        entry.t.close();
      },
    };
    entry.t = inner({
      open: () => alive && events.open(),
      message: (m) => alive && events.message(m),
      close: (r) => {
        open.delete(entry);
        events.close(alive ? r : 'offline');
        alive = false;
      },
    });
    open.add(entry);
    return {
      send: (m) => alive && entry.t.send(m),
      close: () => entry.t.close(),
    };
  };
  return {
    factory,
    offline() {
      up = false;
      for (const e of [...open]) e.cut();
    },
    online() {
      up = true;
    },
    get isOnline() {
      return up;
    },
  };
}
