// What was acknowledged survives kill -9 of the back end process, kinds of values included; bookings
// cut off by it are neither lost nor doubled, and each is told to the staff once.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, type Msg, ServerProcess, freePort, noticesLeft, signIn, startTestServer, tempDir, wire } from './test/helpers';

describe('restart durability', () => {
  let proc: ServerProcess | undefined;
  afterAll(async () => {
    await proc?.stop('SIGKILL');
    if (proc) rmSync(proc.dataDir, { recursive: true, force: true });
  });

  it('every acknowledged write is there after kill -9 and a restart', async () => {
    proc = new ServerProcess(await freePort(), tempDir('lab-kill-'));
    await proc.start();
    const c = await Client.open(proc.url);
    const me = await signIn(c, proc.url);
    const path = `Customer/${me.uid}`;

    // Many writes in flight at once; the last acknowledgement is followed at once by kill -9.
    const writes: Promise<Msg>[] = [];
    for (let i = 0; i < 300; i++) {
      writes.push(c.request({ t: 'set', path, merge: true, wid: `w${i}`, fields: { cart: wire.map({ [`item${i}`]: wire.int(i + 1) }), last: wire.int(i) } }));
    }
    writes.push(
      c.request({
        t: 'set',
        path,
        merge: true,
        fields: { a: wire.int(750), b: wire.real(750), c: wire.real(750.5), when: wire.ts('2026-12-19T10:00:00.123456000Z'), none: wire.nul() },
      }),
    );
    writes.push(c.request({ t: 'rtUpdate', path: `chat/${me.uid}`, values: { name: 'اسم', 'messages/-k1': { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } } }));
    const answers = await Promise.all(writes);
    expect(answers.every((m) => m.t === 'ack')).toBe(true);
    proc.child!.kill('SIGKILL');
    await new Promise((r) => proc!.child!.once('exit', r));
    c.close();

    await proc.start();
    const d = await Client.open(proc.url);
    // The session was kept as well.
    expect((await d.ok({ t: 'auth', token: me.token })).user.uid).toBe(me.uid);
    const doc = (await d.ok({ t: 'get', path })).doc;
    expect(Object.keys(doc.fields.cart.mapValue.fields)).toHaveLength(300);
    expect(doc.fields.cart.mapValue.fields.item299).toEqual(wire.int(300));
    expect(doc.fields).toMatchObject({
      last: wire.int(299),
      a: wire.int(750),
      b: wire.real(750),
      c: wire.real(750.5),
      when: wire.ts('2026-12-19T10:00:00.123456000Z'),
      none: wire.nul(),
    });
    const room = await d.request({ t: 'rtListen', path: `chat/${me.uid}`, mode: 'value' });
    expect(room.value).toEqual({ name: 'اسم', messages: { '-k1': { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } } });
    // The write ids survived too: a repeat is not applied again.
    await d.ok({ t: 'set', path, merge: true, wid: 'w0', fields: { last: wire.int(-1) } });
    expect((await d.ok({ t: 'get', path })).doc.fields.last).toEqual(wire.int(299));
    d.close();
    expect(await proc.stop('SIGTERM')).toBe(0);
  });

  it('bookings of 40 customers cut off by kill -9: each stored once and told to each staff device once', async () => {
    const dir = tempDir('lab-kill-orders-');
    // the staff devices, registered before the process starts
    const setup = await startTestServer({ dataDir: dir });
    const devices = [setup.engine.staff.push.register('t', 'desk 1'), setup.engine.staff.push.register('t', 'desk 2')];
    setup.engine.staff.setDoc('Config/Standard', { adminDevice: devices }, { merge: true });
    await setup.close();
    const p = new ServerProcess(await freePort(), dir, { LAB_CODES_PER_ADDRESS: '1000' });
    await p.start();
    const customers = await Promise.all(
      Array.from({ length: 40 }, async (_, n) => {
        const c = await Client.open(p.url);
        return { n, c, me: await signIn(c, p.url), acked: new Set<string>(), sent: new Map<string, Msg>() };
      }),
    );
    const booking = (cu: (typeof customers)[number], k: number): Msg => {
      const id = `kill${String(cu.n).padStart(2, '0')}${String(k).padStart(3, '0')}xxxxxxxxxxx`;
      const fields = { name: wire.str(`زبون ${cu.n}`), uid: wire.str(cu.me.uid), items: wire.arr(wire.str('صورة الدم X 1')), defaultTotalPrice: wire.int(10), orderID: wire.str(id) };
      return { t: 'set', path: `Orders/${id}`, create: true, wid: `b-${id}`, fields };
    };
    // each customer books one after another; the kill comes while many are in flight
    let acks = 0;
    const killed = new Promise<void>((resolve) => {
      for (const cu of customers) {
        void (async () => {
          for (let k = 0; k < 50; k++) {
            const msg = booking(cu, k);
            cu.sent.set(msg.path, msg);
            const m = await Promise.race([cu.c.request(msg), new Promise<Msg>((r) => setTimeout(() => r({ t: 'gone' }), 3000))]);
            if (m.t !== 'ack') return;
            cu.acked.add(msg.path);
            if (++acks === 400) resolve();
          }
        })();
      }
    });
    await killed;
    p.child!.kill('SIGKILL');
    await new Promise((r) => p.child!.once('exit', r));
    customers.forEach((cu) => cu.c.close());

    await p.start();
    // each customer's app sends again what it had not seen acknowledged, with the same write id
    await Promise.all(
      customers.map(async (cu) => {
        const c = await Client.open(p.url);
        await c.ok({ t: 'auth', token: cu.me.token });
        for (const [path, msg] of cu.sent) if (!cu.acked.has(path)) expect((await c.request(msg)).t, path).toBe('ack');
        c.close();
      }),
    );
    await expect.poll(() => noticesLeft(dir)).toBe(0);
    expect(await p.stop('SIGTERM')).toBe(0);

    const db = new Database(join(dir, 'lab.sqlite'), { readonly: true });
    const stored = (db.prepare("SELECT id FROM docs WHERE collection = 'Orders' AND id LIKE 'kill%'").all() as { id: string }[]).map((r) => `Orders/${r.id}`);
    const told = db.prepare('SELECT token, data FROM outbox').all() as { token: string; data: string }[];
    db.close();
    rmSync(dir, { recursive: true, force: true });
    const sent = customers.flatMap((cu) => [...cu.sent.keys()]);
    expect(acks).toBeGreaterThanOrEqual(400);
    expect(sent.length).toBeGreaterThan(acks);
    expect(stored.sort()).toEqual([...sent].sort());
    const perOrder = new Map<string, string[]>();
    for (const t of told) {
      const path = `Orders/${(JSON.parse(t.data) as { orderId: string }).orderId}`;
      perOrder.set(path, [...(perOrder.get(path) ?? []), t.token]);
    }
    expect([...perOrder.keys()].sort()).toEqual([...sent].sort());
    for (const [path, tokens] of perOrder) expect(tokens.sort(), path).toEqual([...devices].sort());
  }, 60_000);
});
