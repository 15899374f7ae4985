// Test helpers: a small WebSocket client for the protocol, sign-in, a staff connection and a dump of
// the store; starting a back end is in harness.ts.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { expect } from 'vitest';
import type { RunningServer } from '../main';

export { ServerProcess, freePort, repoRoot, startTestServer, tempDir, testClock, type TestClock } from './harness';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Msg = Record<string, any>;

/** One protocol connection: requests get numeric ids; every message is kept per id. */
export class Client {
  private nextId = 1;
  private readonly queues = new Map<string, Msg[]>();
  private readonly waiters: { key: string; resolve: (m: Msg) => void }[] = [];
  readonly all: Msg[] = [];
  /** Messages that came as binary frames (a browser would get a Blob, not text). */
  binaryFrames = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) this.binaryFrames++;
      const m = JSON.parse(String(data)) as Msg;
      this.all.push(m);
      const key = m.t === 'user' ? 'user' : String(m.id);
      const w = this.waiters.findIndex((x) => x.key === key);
      if (w >= 0) this.waiters.splice(w, 1)[0].resolve(m);
      else {
        const q = this.queues.get(key) ?? [];
        q.push(m);
        this.queues.set(key, q);
      }
    });
  }

  static async open(base: string): Promise<Client> {
    const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((res, rej) => {
      ws.once('open', () => res());
      ws.once('error', rej);
    });
    return new Client(ws);
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a request and answers its first reply. */
  request(msg: Msg): Promise<Msg> {
    const id = msg.id ?? this.nextId++;
    this.ws.send(JSON.stringify({ ...msg, id }));
    return this.next(id);
  }

  /** Like request, but fails when the answer is an error. */
  async ok(msg: Msg): Promise<Msg> {
    const m = await this.request(msg);
    if (m.t === 'error') throw new Error(`${m.code}: ${m.message}`);
    return m;
  }

  /** The next message for an id (or "user" for user changes, "null" for errors without id). */
  next(id: string | number, timeoutMs = 10000): Promise<Msg> {
    const key = String(id);
    const q = this.queues.get(key);
    if (q && q.length) return Promise.resolve(q.shift()!);
    return new Promise((resolve, reject) => {
      const waiter = { key, resolve: (m: Msg) => (clearTimeout(timer), resolve(m)) };
      const timer = setTimeout(() => {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new Error(`no message for ${key} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  /**
   * Whatever came for the id before the answer to a ping sent now; used to show that nothing came.
   * The back end answers a connection in order, so all it sent this connection for what happened
   * before the ping (its own requests, staff writes, other clients' acknowledged writes) is in by then.
   */
  async quiet(id: string | number): Promise<Msg[]> {
    expect((await this.request({ t: 'ping' })).t).toBe('pong');
    const q = this.queues.get(String(id)) ?? [];
    this.queues.set(String(id), []);
    return q;
  }

  listenQuery(collection: string, where: { field: string; value: Msg }[] = []): Promise<Msg> {
    return this.request({ t: 'listen', target: { query: { collection, where } } });
  }

  close(): void {
    this.ws.close();
  }
}

export const wire = {
  int: (n: number) => ({ integerValue: String(n) }),
  real: (n: number) => ({ doubleValue: n }),
  str: (s: string) => ({ stringValue: s }),
  bool: (b: boolean) => ({ booleanValue: b }),
  nul: () => ({ nullValue: null }),
  ts: (s: string) => ({ timestampValue: s }),
  map: (fields: Msg) => ({ mapValue: { fields } }),
  arr: (...values: Msg[]) => ({ arrayValue: { values } }),
};

let phoneCounter = 0;

/** A fresh number of the right shape, different for every call in this process. */
export function newPhone(): string {
  phoneCounter++;
  return `+96477${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(5, '0')}`;
}

export async function codeFor(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}/__dev/sms?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) throw new Error(`no code for ${phone}: ${res.status}`);
  return ((await res.json()) as { code: string }).code;
}

/** Signs the client in as a new (or given) number; answers the uid and session token. */
export async function signIn(c: Client, base: string, phone = newPhone()): Promise<{ uid: string; token: string; phone: string }> {
  const v = await c.ok({ t: 'verify', phone });
  const code = await codeFor(base, phone);
  const s = await c.ok({ t: 'signIn', verificationId: v.verificationId, code });
  return { uid: s.user.uid, token: s.token, phone };
}

export async function staffFetch(server: { url: string; staffToken: string }, method: string, path: string, body?: unknown): Promise<{ status: number; json: Msg }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${server.staffToken}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Msg };
}

/** An in-process staff connection of the engine (passes every access rule). */
export function staffConn(engine: RunningServer['engine']): { request(msg: Msg): Msg; set(path: string, fields: Msg, extra?: Msg): void } {
  let id = 0;
  const answers = new Map<number, Msg>();
  const conn = engine.connect((m) => {
    const mm = m as Msg;
    if (typeof mm.id === 'number' && !answers.has(mm.id)) answers.set(mm.id, mm);
  }, { address: 'staff', staff: true });
  const request = (msg: Msg): Msg => {
    const n = ++id;
    conn.receive({ ...msg, id: n });
    const a = answers.get(n);
    if (!a) throw new Error(`no answer to ${msg.t}`);
    return a;
  };
  return {
    request,
    set(path, fields, extra = {}) {
      const a = request({ t: 'set', path, fields, ...extra });
      if (a.t !== 'ack') throw new Error(`staff set failed: ${a.code} ${a.message}`);
    },
  };
}

/** How many notices the back end has queued and not yet sent (or given up on), read from its SQLite file. */
export function noticesLeft(dataDir: string): number {
  const db = new Database(join(dataDir, 'lab.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Everything the back end keeps on disk that a request could change, read straight from its SQLite
 * file (a separate read-only connection sees what is committed): documents, the realtime tree, files,
 * the push outbox, device tokens and topics, users, sessions and the write ids.
 */
export function dumpStore(dataDir: string): Record<string, unknown[]> {
  const db = new Database(join(dataDir, 'lab.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const all = (sql: string) => db.prepare(sql).all();
    return {
      docs: all('SELECT collection, id, fields FROM docs ORDER BY collection, id'),
      tree: all('SELECT path, value FROM rt ORDER BY path'),
      files: all('SELECT path, content_type, size, owner, hex(bytes) AS bytes FROM files ORDER BY path'),
      outbox: all('SELECT id, token, title, body FROM outbox ORDER BY id'),
      pushTokens: all('SELECT token FROM push_tokens ORDER BY token'),
      pushTopics: all('SELECT token, topic FROM push_topics ORDER BY token, topic'),
      users: all('SELECT uid, phone FROM users ORDER BY uid'),
      sessions: all('SELECT token_hash, uid FROM sessions ORDER BY token_hash'),
      wids: all('SELECT wid FROM wids ORDER BY wid'),
    };
  } finally {
    db.close();
  }
}
