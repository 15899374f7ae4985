// Group commit: the writes that arrive in one turn share one transaction and one fsync, yet each
// connection's answers keep their order, a refused write leaves no trace, listeners see each document
// once per group, and a group whose commit fails is taken back from memory too.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Engine, createEngine } from './engine/index';
import { type Msg, tempDir, wire } from './test/helpers';

// fsync of the write-ahead log, held back when a test asks so that it can finish them in any order
const wal = vi.hoisted(() => ({ hold: false, pending: [] as (() => void)[] }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const fsync = (fd: number, cb: (e: NodeJS.ErrnoException | null) => void) => {
    if (wal.hold) wal.pending.push(() => fs.fsync(fd, cb));
    else fs.fsync(fd, cb);
  };
  return { ...fs, default: { ...fs, fsync }, fsync };
});

let engine: Engine;
let dir: string;
afterEach(() => {
  wal.hold = false;
  wal.pending.splice(0).forEach((f) => f());
  engine?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** An in-process connection of a customer, signed in through verify and the inbox code. */
async function customer(phone: string, existingToken?: string) {
  const got: Msg[] = [];
  const waiting = new Map<unknown, (m: Msg) => void>();
  const conn = engine.connect((sent) => {
    const m = sent as Msg;
    got.push(m);
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  }, { address: '127.0.0.1' });
  let n = 0;
  /** Sends a request; resolves with its answer. */
  const ask = (m: Msg): Promise<Msg> =>
    new Promise((resolve) => {
      const id = `q${++n}`;
      waiting.set(id, resolve);
      conn.receive(JSON.stringify({ ...m, id }));
    });
  let token = existingToken;
  let uid: string;
  if (token) uid = (await ask({ t: 'auth', token })).user.uid;
  else {
    const v = await ask({ t: 'verify', phone });
    const s = await ask({ t: 'signIn', verificationId: v.verificationId, code: engine.devInbox!.latestFor(phone)!.code });
    token = s.token as string;
    uid = s.user.uid;
  }
  got.length = 0;
  return { conn, got, ask, uid, token: token! };
}

function start() {
  dir = tempDir('lab-group-');
  engine = createEngine({ dataDir: dir, log: () => {} });
}

describe('group commit', () => {
  it("keeps one connection's answers in order: a read after a write sees it, a later write not yet", async () => {
    start();
    const a = await customer('+9647700000101');
    const path = `Customer/${a.uid}`;
    const send = (m: Msg) => a.conn.receive(JSON.stringify(m));
    send({ t: 'set', id: 1, path, fields: { n: wire.int(1) } });
    send({ t: 'get', id: 2, path });
    send({ t: 'set', id: 3, path, merge: true, fields: { m: wire.int(2) } });
    send({ t: 'ping', id: 4 });
    await expect.poll(() => a.got.length).toBe(4);
    expect(a.got.map((m) => [m.t, m.id])).toEqual([
      ['ack', 1],
      ['doc', 2],
      ['ack', 3],
      ['pong', 4],
    ]);
    expect(a.got[1].doc.fields).toEqual({ n: wire.int(1) });
    expect(engine.getDoc(path)).toEqual({ n: 1, m: 2 });
  });

  it('answers a refused write of a group with its error and leaves no trace of it; the others stand', async () => {
    start();
    const a = await customer('+9647700000102');
    const b = await customer('+9647700000103');
    const order = (uid: string, id: string, extra: Msg = {}) => ({ uid: wire.str(uid), orderID: wire.str(id), items: wire.arr(), defaultTotalPrice: wire.int(0), ...extra });
    // all in one turn: one group
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, path: 'Orders/good00000000000000a', fields: order(a.uid, 'good00000000000000a') }));
    a.conn.receive(JSON.stringify({ t: 'set', id: 2, path: 'Orders/bad000000000000000a', fields: order(a.uid, 'bad000000000000000a', { resultImage: wire.str('/x.png') }) }));
    a.conn.receive(JSON.stringify({ t: 'rtUpdate', id: 3, path: `chat/${b.uid}`, values: { name: 'x' } }));
    b.conn.receive(JSON.stringify({ t: 'set', id: 1, path: 'Orders/good00000000000000b', fields: order(b.uid, 'good00000000000000b') }));
    b.conn.receive(JSON.stringify({ t: 'set', id: 2, path: 'Orders/x', fields: { 'bad-value': { integerValue: 'abc' } } }));
    await expect.poll(() => a.got.length + b.got.length).toBe(5);
    expect(a.got.map((m) => [m.id, m.t, m.code])).toEqual([
      [1, 'ack', undefined],
      [2, 'error', 'permission-denied'],
      [3, 'error', 'permission-denied'],
    ]);
    expect(b.got.map((m) => [m.id, m.t, m.code])).toEqual([
      [1, 'ack', undefined],
      [2, 'error', 'invalid-argument'],
    ]);
    expect(engine.docIds('Orders')).toEqual(['good00000000000000a', 'good00000000000000b']);
    expect(engine.treeGet(`chat/${b.uid}`)).toBeUndefined();
  });

  it('shows listeners a document written twice in one group once, as it ends up', async () => {
    start();
    const a = await customer('+9647700000104');
    const listener = await customer('', a.token);
    const path = `Customer/${a.uid}`;
    await listener.ask({ t: 'listen', target: { doc: path } });
    listener.got.length = 0;
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, path, merge: true, fields: { cart: wire.map({ cbc: wire.int(1) }) } }));
    a.conn.receive(JSON.stringify({ t: 'set', id: 2, path, merge: true, fields: { cart: wire.map({ fbs: wire.int(2) }) } }));
    await expect.poll(() => a.got.length).toBe(2);
    // the listener's messages come in order: all of that group is in before the answer to a ping
    await listener.ask({ t: 'ping' });
    expect(listener.got.filter((m) => m.t !== 'pong')).toHaveLength(1);
    expect(listener.got[0].doc.fields).toEqual({ cart: wire.map({ cbc: wire.int(1), fbs: wire.int(2) }) });
  });

  it('shows listeners nothing of a group whose writes bring a document back to where it began', async () => {
    start();
    const a = await customer('+9647700000110');
    const listener = await customer('', a.token);
    const path = `Customer/${a.uid}`;
    engine.setDoc(path, { n: 1 });
    await listener.ask({ t: 'listen', target: { doc: path } });
    listener.got.length = 0;
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, path, merge: true, fields: { n: wire.int(2) } }));
    a.conn.receive(JSON.stringify({ t: 'set', id: 2, path, merge: true, fields: { n: wire.int(1) } }));
    await expect.poll(() => a.got.length).toBe(2);
    await listener.ask({ t: 'ping' });
    expect(listener.got.filter((m) => m.t !== 'pong')).toEqual([]);
  });

  it('stores each document of a group as the group leaves it: a restart finds the answered writes and nothing of a refused batch', async () => {
    start();
    const a = await customer('+9647700000111');
    const path = `Customer/${a.uid}`;
    const send = (m: Msg) => a.conn.receive(JSON.stringify(m));
    // one turn: one group, in which the refused batch comes between two answered merges
    send({ t: 'set', id: 1, path, merge: true, fields: { cart: wire.map({ cbc: wire.int(1) }) } });
    send({ t: 'batch', id: 2, writes: [
      { path, merge: true, fields: { cart: wire.map({ tsh: wire.int(9) }) } },
      { path: 'Orders/x', fields: { uid: wire.str('someone-else') } },
    ] });
    send({ t: 'set', id: 3, path, merge: true, fields: { cart: wire.map({ fbs: wire.int(2) }) } });
    send({ t: 'set', id: 4, path: `Customer/${a.uid}x`, fields: { n: wire.int(1) } });
    await expect.poll(() => a.got.length).toBe(4);
    expect(a.got.map((m) => [m.id, m.t])).toEqual([[1, 'ack'], [2, 'error'], [3, 'ack'], [4, 'error']]);
    engine.close();
    engine = createEngine({ dataDir: dir, log: () => {} });
    expect(engine.getDoc(path)).toEqual({ cart: { cbc: 1, fbs: 2 } });
    expect(engine.docIds('Orders')).toEqual([]);
    expect(engine.getDoc(`Customer/${a.uid}x`)).toBeUndefined();
  });

  it('applies a write id once also when its repeat comes in the same group', async () => {
    start();
    const a = await customer('+9647700000105');
    const path = `Customer/${a.uid}`;
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, wid: 'same-write', path, merge: true, fields: { n: wire.int(1) } }));
    a.conn.receive(JSON.stringify({ t: 'set', id: 2, wid: 'same-write', path, merge: true, fields: { n: wire.int(2) } }));
    await expect.poll(() => a.got.map((m) => m.t)).toEqual(['ack', 'ack']);
    expect(engine.getDoc(path)).toEqual({ n: 1 });
  });

  it('takes a group whose commit fails back from memory and answers each write as unavailable', async () => {
    start();
    const a = await customer('+9647700000106');
    const path = `Customer/${a.uid}`;
    engine.setDoc(path, { n: 1 });
    const listener = await customer('', a.token);
    await listener.ask({ t: 'listen', target: { doc: path } });
    await listener.ask({ t: 'rtListen', path: `chat/${a.uid}`, mode: 'value' });
    listener.got.length = 0;
    // the disk refuses the commit (as on an I/O error): the group's transaction runs, then fails
    const inside = engine as unknown as { db: { transaction: (fn: () => void) => () => void }; writer: { atomic: (fn: () => void) => void } };
    const real = inside.writer.atomic;
    inside.writer.atomic = (fn) => {
      inside.writer.atomic = real;
      inside.db.transaction(() => {
        fn();
        throw new Error('disk I/O error');
      })();
    };
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, path, merge: true, fields: { n: wire.int(2) } }));
    a.conn.receive(JSON.stringify({ t: 'rtUpdate', id: 2, path: `chat/${a.uid}`, values: { name: 'x' } }));
    await expect.poll(() => a.got.length).toBe(2);
    expect(a.got.map((m) => [m.id, m.code])).toEqual([
      [1, 'unavailable'],
      [2, 'unavailable'],
    ]);
    expect(engine.getDoc(path)).toEqual({ n: 1 });
    expect(engine.treeGet(`chat/${a.uid}`)).toBeUndefined();
    expect((await a.ask({ t: 'get', path })).doc.fields).toEqual({ n: wire.int(1) });
    expect(listener.got).toEqual([]);
    // and the next group goes through
    expect((await a.ask({ t: 'set', path, merge: true, fields: { n: wire.int(3) } })).t).toBe('ack');
    expect(engine.getDoc(path)).toEqual({ n: 3 });
  });

  it('fails the whole group when storing one of its writes fails half way, and takes it all back', async () => {
    start();
    const a = await customer('+9647700000107');
    const b = await customer('+9647700000108');
    engine.setDoc(`Customer/${a.uid}`, { n: 1 });
    // the second write's row reaches the disk, then its write id cannot be stored
    const writer = (engine as unknown as { writer: { widInsert: { run: (...a: unknown[]) => unknown } } }).writer;
    const real = writer.widInsert.run.bind(writer.widInsert);
    writer.widInsert.run = () => {
      writer.widInsert.run = real;
      throw new Error('disk I/O error');
    };
    a.conn.receive(JSON.stringify({ t: 'set', id: 1, path: `Customer/${a.uid}`, merge: true, fields: { n: wire.int(2) } }));
    b.conn.receive(JSON.stringify({ t: 'set', id: 1, path: `Customer/${b.uid}`, wid: 'w-1', fields: { n: wire.int(5) } }));
    a.conn.receive(JSON.stringify({ t: 'rtUpdate', id: 2, path: `chat/${a.uid}`, values: { name: 'x' } }));
    await expect.poll(() => a.got.length + b.got.length).toBe(3);
    expect([...a.got, ...b.got].map((m) => m.code)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    expect(engine.getDoc(`Customer/${a.uid}`)).toEqual({ n: 1 });
    expect(engine.getDoc(`Customer/${b.uid}`)).toBeUndefined();
    expect(engine.treeGet(`chat/${a.uid}`)).toBeUndefined();
    // nothing of it reached the file either: the same write id goes through afterwards
    expect((await b.ask({ t: 'set', path: `Customer/${b.uid}`, wid: 'w-1', fields: { n: wire.int(5) } })).t).toBe('ack');
    expect(engine.getDoc(`Customer/${b.uid}`)).toEqual({ n: 5 });
  });

  it('holds each answer until an fsync started after its commit has ended, whichever fsync ends first', async () => {
    start();
    const a = await customer('+9647700000109');
    const path = `Customer/${a.uid}`;
    wal.hold = true;
    const write = async (id: number) => {
      a.conn.receive(JSON.stringify({ t: 'set', id, path, merge: true, fields: { [`n${id}`]: wire.int(id) } }));
      // committed: in memory, in a group of its own
      await expect.poll(() => engine.getDoc(path)?.[`n${id}`]).toBe(id);
    };
    const acked = () => a.got.filter((m) => m.t === 'ack').map((m) => m.id);
    // three groups: the first two get an fsync each at once, the third waits for one to end
    await write(1);
    await write(2);
    await write(3);
    expect(wal.pending).toHaveLength(2);
    expect(acked()).toEqual([]);
    const [first, second] = wal.pending.splice(0);
    // the later fsync covers the first two groups; the third's starts in the place it leaves
    second();
    await expect.poll(acked).toEqual([1, 2]);
    await expect.poll(() => wal.pending.length).toBe(1);
    // the earlier one ending tells nothing new
    first();
    await new Promise((r) => setImmediate(r));
    expect(acked()).toEqual([1, 2]);
    wal.pending.splice(0).forEach((f) => f());
    await expect.poll(acked).toEqual([1, 2, 3]);
  });
});

