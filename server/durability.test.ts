// What was acknowledged survives kill -9 of the back end process, kinds of values included.
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import { Client, type Msg, ServerProcess, freePort, signIn, tempDir, wire } from './test/helpers';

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
});
