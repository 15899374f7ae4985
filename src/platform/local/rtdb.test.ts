import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import type { ChildHandlers } from '../ports';
import type { BackendError, TreeValue } from '../values';
import { compareKeys, getAt, normalize, setAt } from './rtdb';

const PHONE = '+9647709998877';

let t: TestBackend;
afterEach(() => t?.close());

function childLog() {
  const events: [string, string, TreeValue?][] = [];
  const errors: BackendError[] = [];
  const on: ChildHandlers = {
    added: (k, v) => events.push(['added', k, v]),
    changed: (k, v) => events.push(['changed', k, v]),
    removed: (k) => events.push(['removed', k]),
  };
  return { events, errors, on, error: (e: BackendError) => errors.push(e) };
}

const msg = (message: string, isAdmin = false) => ({ message, dateTime: '2026-01-01T10:00:00.000', isAdmin });
const barrier = (t: TestBackend) => t.backend.store.getDoc('Offers/__barrier');

async function customerRoom() {
  t = await makeTestBackend();
  const user = await signInTestCustomer(t.backend, PHONE);
  return { user, room: `chat/${user.uid}` };
}

describe('realtime tree', () => {
  it('shows the own set and update in value listens at once, and reports the confirmation no more', async () => {
    const { room } = await customerRoom();
    const values: TreeValue[] = [];
    t.backend.rtdb.onValue(room, (v) => values.push(v), (e) => {
      throw e;
    });
    await vi.waitFor(() => expect(values).toEqual([null]));

    const k = t.backend.rtdb.pushKey(`${room}/messages`);
    const w1 = t.backend.rtdb.set(`${room}/messages/${k}`, msg('مرحبا'));
    const w2 = t.backend.rtdb.update(room, { lastMessage: 'مرحبا', lastMessageDate: '2026-01-01T10:00:00.000' });
    expect(values).toEqual([null, { messages: { [k]: msg('مرحبا') } }, { messages: { [k]: msg('مرحبا') }, lastMessage: 'مرحبا', lastMessageDate: '2026-01-01T10:00:00.000' }]);
    await Promise.all([w1, w2]);
    await barrier(t);
    expect(values).toHaveLength(3);
    expect(t.staff.treeGet(room)).toEqual(values[2]);

    t.staff.treeSet(`${room}/messages/zz`, msg('أهلا', true));
    await vi.waitFor(() => expect(values).toHaveLength(4));
    expect(values[3]).toMatchObject({ messages: { [k]: msg('مرحبا'), zz: msg('أهلا', true) } });
  });

  it('gives child events for own writes at once and resumes after a reconnection with what changed meanwhile', async () => {
    const { room } = await customerRoom();
    const messages = `${room}/messages`;
    t.staff.treeSet(`${messages}/a`, msg('1', true));
    t.staff.treeSet(`${messages}/b`, msg('2', true));
    const log = childLog();
    t.backend.rtdb.onChildEvents(messages, log.on, log.error);
    await vi.waitFor(() => expect(log.events).toHaveLength(2));
    expect(log.events).toEqual([['added', 'a', msg('1', true)], ['added', 'b', msg('2', true)]]);

    const k = t.backend.rtdb.pushKey(messages);
    const w = t.backend.rtdb.update(messages, { [k]: msg('3') });
    expect(log.events.at(-1)).toEqual(['added', k, msg('3')]);
    await w;
    await barrier(t);
    expect(log.events).toHaveLength(3);

    // away: the laboratory removes one message and changes another; the customer writes one
    t.offline();
    t.staff.treeSet(`${messages}/a`, null);
    t.staff.treeSet(`${messages}/b`, msg('2!', true));
    const k2 = t.backend.rtdb.pushKey(messages);
    const w2 = t.backend.rtdb.set(`${messages}/${k2}`, msg('4'));
    expect(log.events.at(-1)).toEqual(['added', k2, msg('4')]);
    t.online();
    await w2;
    await vi.waitFor(() => expect(log.events).toHaveLength(6));
    expect(log.events.slice(4)).toHaveLength(2);
    expect(log.events.slice(4)).toEqual(expect.arrayContaining([['changed', 'b', msg('2!', true)], ['removed', 'a']]));
    await barrier(t);
    expect(log.events).toHaveLength(6);
    expect(Object.keys(t.staff.treeGet(messages) as object).sort()).toEqual(['b', k, k2].sort());
    expect(log.errors).toEqual([]);
  });

  it.each([
    ['another customer’s room', (room: string) => [`${room}x/messages/m`, msg('x')]],
    ['a message posing as the laboratory', (room: string) => [`${room}/messages/m`, msg('x', true)]],
  ])('rejects %s and takes the write back out of the listen', async (_n, make) => {
    const { room } = await customerRoom();
    const log = childLog();
    t.backend.rtdb.onChildEvents(`${room}/messages`, log.on, log.error);
    await barrier(t);
    const [path, value] = make(room) as [string, TreeValue];
    const err = await t.backend.rtdb.set(path, value).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'permission-denied' });
    if (path.startsWith(`${room}/`)) expect(log.events).toEqual([['added', 'm', value], ['removed', 'm']]);
    else expect(log.events).toEqual([]);
    expect(t.staff.treeGet(`${room}/messages`)).toBeUndefined();
  });

  it('sends a listen refused by the access rules to its error callback', async () => {
    const { room } = await customerRoom();
    const errors: BackendError[] = [];
    t.backend.rtdb.onValue(`${room}x`, () => {}, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
  });

  it('refuses bad paths and values before sending', async () => {
    t = await makeTestBackend();
    const { rtdb } = t.backend;
    await expect(rtdb.set('chat//x', 1)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(rtdb.set('chat/x', { 'a.b': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(rtdb.set('chat/x', [1, 2] as unknown as TreeValue)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(rtdb.update('chat/x', { '': 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(() => rtdb.pushKey('')).toThrow();
  });
});

describe('tree helpers', () => {
  it.each([
    [{ a: { b: 1 } }, ['a', 'b'], null, null],
    [{ a: { b: 1, c: 2 } }, ['a', 'b'], null, { a: { c: 2 } }],
    [null, ['a', 'b'], 1, { a: { b: 1 } }],
    [{ a: 1 }, ['a', 'b'], 2, { a: { b: 2 } }],
    [{ a: 1 }, [], { x: {} }, null],
  ] as [TreeValue, string[], TreeValue, TreeValue][])('setAt(%j, %j, %j) = %j', (tree, segs, v, want) => {
    expect(setAt(tree, segs, v)).toEqual(want);
  });

  it('reads through missing nodes as null and drops empty objects', () => {
    expect(getAt({ a: { b: 1 } }, ['a', 'b'])).toBe(1);
    expect(getAt({ a: 1 }, ['a', 'b'])).toBeNull();
    expect(normalize({ a: {}, b: { c: null }, d: 0 })).toEqual({ d: 0 });
  });

  it('orders integer keys by value before text keys', () => {
    expect(['b', '10', '-LZ', '9', 'a', '-1'].sort(compareKeys)).toEqual(['-1', '9', '10', '-LZ', 'a', 'b']);
  });
});
