// The realtime tree: set, merge update of children, value and child listens, the staff reply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { timeOrderedKey } from './engine/pushkey';
import { labDateTimeText } from './labtime';
import { Timestamp } from '../common/values';
import { Client, type Msg, signIn, staffConn, staffFetch, startTestServer } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let c: Client;
let me: { uid: string };

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  c = await Client.open(server.url);
  me = await signIn(c, server.url);
});
afterAll(async () => {
  c.close();
  await server.close();
});

const room = () => `chat/${me.uid}`;

describe('tree writes', () => {
  it('an update replaces only the named children; the other summary fields and the messages stay', async () => {
    await c.ok({ t: 'rtUpdate', path: room(), values: { name: 'سارة علي', phone: '+9647700000001', id: me.uid } });
    await c.ok({ t: 'rtSet', path: `${room()}/messages/-a`, value: { message: 'سطر\nسطر', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } });
    await c.ok({ t: 'rtUpdate', path: room(), values: { lastMessage: 'سطر\nسطر', lastMessageDate: '2026-01-01T10:00:00.000' } });
    expect(server.engine.treeGet(room())).toEqual({
      id: me.uid,
      lastMessage: 'سطر\nسطر',
      lastMessageDate: '2026-01-01T10:00:00.000',
      messages: { '-a': { dateTime: '2026-01-01T10:00:00.000', isAdmin: false, message: 'سطر\nسطر' } },
      name: 'سارة علي',
      phone: '+9647700000001',
    });
    // An empty update changes nothing and is still acknowledged.
    expect((await c.request({ t: 'rtUpdate', path: room(), values: {} })).t).toBe('ack');
    expect(Object.keys(server.engine.treeGet(room()) as object)).toHaveLength(6);
  });

  it('a message of 10,000 characters is stored whole', async () => {
    const long = 'م'.repeat(10000);
    await c.ok({ t: 'rtSet', path: `${room()}/messages/-long`, value: { message: long, dateTime: '2026-01-01T10:00:01.000', isAdmin: false } });
    expect((server.engine.treeGet(`${room()}/messages/-long`) as Msg).message).toBe(long);
  });

  const bad: [string, Msg][] = [
    ['a list value', { t: 'rtSet', path: 'chat/x/list', value: [1, 2] }],
    ['a key with a dot', { t: 'rtUpdate', path: 'chat/x', values: { 'a.b': 1 } }],
    ['a key with $', { t: 'rtSet', path: 'chat/x/$a', value: 1 }],
    ['an empty segment', { t: 'rtSet', path: 'chat//x', value: 1 }],
    ['overlapping update paths', { t: 'rtUpdate', path: 'chat/x', values: { a: 1, 'a/b': 2 } }],
    ['values that are not an object', { t: 'rtUpdate', path: 'chat/x', values: 5 }],
    ['a bad listen mode', { t: 'rtListen', path: 'chat/x', mode: 'all' }],
  ];
  it.each(bad)('%s is refused as invalid-argument', async (_name, msg) => {
    expect(await c.request(msg)).toMatchObject({ t: 'error', code: 'invalid-argument' });
  });
});

describe('tree listens', () => {
  it('value mode gets the whole node now and after each change, nothing for a write of the same value', async () => {
    const path = `${room()}/name`;
    const first = await c.request({ t: 'rtListen', path, mode: 'value' });
    expect(first).toMatchObject({ t: 'rtValue', value: 'سارة علي' });
    await c.ok({ t: 'rtUpdate', path: room(), values: { name: 'سارة علي' } });
    await c.ok({ t: 'rtUpdate', path: room(), values: { phone: '+9647700000002' } });
    expect(await c.quiet(first.id)).toEqual([]);
    await c.ok({ t: 'rtUpdate', path: room(), values: { name: 'سارة' } });
    expect(await c.next(first.id)).toMatchObject({ t: 'rtValue', value: 'سارة' });
    await c.ok({ t: 'rtSet', path: room() + '/name', value: null });
    expect(await c.next(first.id)).toMatchObject({ t: 'rtValue', value: null });
  });

  it('child mode reports the existing children, then added, changed and removed; a staff reply arrives live', async () => {
    const path = `${room()}/messages`;
    const first = await c.request({ t: 'rtListen', path, mode: 'child' });
    const id = first.id;
    const initial = [first, ...(await c.quiet(id))];
    expect(initial.map((m) => [m.event, m.key])).toEqual([
      ['added', '-a'],
      ['added', '-long'],
    ]);

    const before = timeOrderedKey();
    const r = await staffFetch(server, 'POST', '/api/staff/reply', { uid: me.uid, text: 'أهلاً بك' });
    expect(r.status).toBe(200);
    const added = await c.next(id);
    expect(added).toMatchObject({ t: 'rtChild', event: 'added', key: r.json.key, value: { message: 'أهلاً بك', isAdmin: true } });
    expect([23, 26]).toContain(added.value.dateTime.length);
    expect(added.value.dateTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
    expect(r.json.key > before).toBe(true);

    staffConn(server.engine).request({ t: 'rtSet', path: `${path}/-a/message`, value: 'معدل' });
    expect(await c.next(id)).toMatchObject({ event: 'changed', key: '-a', value: { message: 'معدل', isAdmin: false } });
    expect(await c.quiet(id)).toEqual([]);

    staffConn(server.engine).request({ t: 'rtSet', path: `${path}/-long`, value: null });
    expect(await c.next(id)).toMatchObject({ event: 'removed', key: '-long', value: { isAdmin: false } });
  });
});

describe('keys and moments', () => {
  it('push keys are 20 characters and sort in the order they were made, also within one millisecond', () => {
    const keys = [timeOrderedKey(1000), timeOrderedKey(1000), timeOrderedKey(1000), timeOrderedKey(1001), timeOrderedKey(5_000_000_000_000)];
    expect(keys.every((k) => k.length === 20)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each([
    // 2026-01-01T10:00:00Z: 13:00 in Baghdad (UTC+3, no summer time), 05:00 in New York
    [new Timestamp(1767261600, 0), 'Asia/Baghdad', '2026-01-01T13:00:00.000'],
    [new Timestamp(1767261600, 123_000_000), 'Asia/Baghdad', '2026-01-01T13:00:00.123'],
    [new Timestamp(1767261600, 123_456_000), 'Asia/Baghdad', '2026-01-01T13:00:00.123456'],
    [new Timestamp(1767261600, 1_000), 'UTC', '2026-01-01T10:00:00.000001'],
    [new Timestamp(1767261600, 0), 'America/New_York', '2026-01-01T05:00:00.000'],
    // midnight in Baghdad, when the server's UTC clock still shows the day before
    [new Timestamp(1767214799, 999_000_000), 'Asia/Baghdad', '2025-12-31T23:59:59.999'],
    [new Timestamp(1767214800, 0), 'Asia/Baghdad', '2026-01-01T00:00:00.000'],
    [new Timestamp(1767214800, 0), 'UTC', '2025-12-31T21:00:00.000'],
  ])('the laboratory clock text of %s in %s is %s', (ts, zone, text) => {
    expect(labDateTimeText(ts, zone)).toBe(text);
  });

  it('an unknown LAB_TIME_ZONE fails with its name', () => {
    expect(() => labDateTimeText(new Timestamp(0, 0), 'Mars/Olympus')).toThrow(/LAB_TIME_ZONE "Mars\/Olympus"/);
  });
});
