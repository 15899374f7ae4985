// Field transforms over a real socket: a count changed by what is added to it, not by the value a
// writer had seen, so writers that do not know of each other all count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, signIn, startTestServer, wire } from './test/helpers';

/**
 * One back end serves the whole suite. The cases stay apart because each signs in with a fresh
 * number and touches only the document named by its own uid, so none depends on what another left
 * behind.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  // Every case asks for a sign-in code from this one machine, more than twenty in all, so the
  // limits are set well above what a run uses.
  server = await startTestServer({ seed: false, limits: { codesPerAddress: 1000, codesPerNumber: 100 } });
});
afterAll(() => server.close());

/**
 * The path is typed unknown so that cases can pass either form, or a broken one. A list names one
 * key per element, so ['cart', 'a.b'] means the key "a.b" inside cart, while the string 'cart.a'
 * is split at its dot.
 */
const inc = (fieldPath: unknown, v: Msg) => ({ fieldPath, increment: v });
const max = (fieldPath: unknown, v: Msg) => ({ fieldPath, maximum: v });

/**
 * Opens a connection of its own and signs it in; the document at the returned path does not exist
 * yet, which the refusal cases rely on. The caller closes the connection.
 */
async function customer(): Promise<{ c: Client; path: string }> {
  const c = await Client.open(server.url);
  const me = await signIn(c, server.url);
  return { c, path: `Customer/${me.uid}` };
}

describe('field transforms', () => {
  // [what, the stored cart, the transforms, the cart after]
  const cases: [string, Msg | undefined, Msg[], Msg][] = [
    ['an increment adds to an integer and keeps it one', { a: wire.int(2), b: wire.int(5) }, [inc(['cart', 'a'], wire.int(1))], { a: wire.int(3), b: wire.int(5) }],
    ['an increment of an absent entry sets it to the amount', { b: wire.int(5) }, [inc(['cart', 'a'], wire.int(1))], { a: wire.int(1), b: wire.int(5) }],
    ['an increment into an absent map makes it', undefined, [inc('cart.a', wire.int(1))], { a: wire.int(1) }],
    ['a negative increment subtracts', { a: wire.int(3) }, [inc(['cart', 'a'], wire.int(-1))], { a: wire.int(2) }],
    ['a real on either side makes a real', { a: wire.real(1.5) }, [inc(['cart', 'a'], wire.int(1))], { a: wire.real(2.5) }],
    ['a value that is no number becomes the amount', { a: wire.str('x') }, [inc(['cart', 'a'], wire.int(4))], { a: wire.int(4) }],
    ['a key holding a dot is one key', { 'a.b': wire.int(1) }, [inc(['cart', 'a.b'], wire.int(1))], { 'a.b': wire.int(2) }],
    ['maximum raises a count below it', { a: wire.int(0) }, [max(['cart', 'a'], wire.int(1))], { a: wire.int(1) }],
    ['maximum keeps a count above it', { a: wire.int(4) }, [max(['cart', 'a'], wire.int(1))], { a: wire.int(4) }],
    ['transforms apply in turn: a decrement held at 1', { a: wire.int(1) }, [inc(['cart', 'a'], wire.int(-1)), max(['cart', 'a'], wire.int(1))], { a: wire.int(1) }],
    ['the same decrement above the floor', { a: wire.int(3) }, [inc(['cart', 'a'], wire.int(-1)), max(['cart', 'a'], wire.int(1))], { a: wire.int(2) }],
  ];

  it.each(cases)('%s', async (_what, stored, transforms, after) => {
    const { c, path } = await customer();
    // With no stored cart the field is left out altogether, so that case starts from a document
    // without the map, not with an empty one.
    await c.ok({ t: 'set', path, fields: { firstName: wire.str('سارة'), ...(stored ? { cart: wire.map(stored) } : {}) } });
    // The merge carries no fields, so any difference in the cart comes from the transforms alone.
    // Worked example: from 1, adding -1 gives 0 and the maximum with 1 lifts it back to 1; from 3
    // the same pair gives 2, which the maximum leaves.
    await c.ok({ t: 'set', path, merge: true, fields: {}, transforms });
    // Compares the complete field set, so a lost firstName or a stray entry fails too. Integers
    // and reals are encoded under different keys, so 3 stored as a real would not pass for
    // wire.int(3).
    expect((await c.ok({ t: 'get', path })).doc.fields).toEqual({ firstName: wire.str('سارة'), cart: wire.map(after) });
    c.close();
  });

  it('runs after the fields of the same write', async () => {
    const { c, path } = await customer();
    // The field write puts 10 in the entry and the increment then makes it 11. In the opposite
    // order the 10 would overwrite the increment and the result would be 10.
    await c.ok({ t: 'set', path, mergeFields: [['cart', 'a']], fields: { cart: wire.map({ a: wire.int(10) }) }, transforms: [inc(['cart', 'a'], wire.int(1))] });
    expect((await c.ok({ t: 'get', path })).doc.fields.cart).toEqual(wire.map({ a: wire.int(11) }));
    c.close();
  });

  it('two writers that each add 1 ten times, not waiting, leave 20 more', async () => {
    const one = await Client.open(server.url);
    const me = await signIn(one, server.url);
    const path = `Customer/${me.uid}`;
    await one.ok({ t: 'set', path, fields: { cart: wire.map({ a: wire.int(1) }) } });
    // a second connection of the same customer: another tab
    const two = await Client.open(server.url);
    // The token from the first sign-in makes this socket the same customer, so both connections
    // may write the same document.
    await two.ok({ t: 'auth', token: me.token });
    // Each write needs a wid of its own, or it would count as a repeat of an earlier one: the
    // first connection uses 0 to 9, the second 100 to 109.
    const plus = (c: Client, i: number) => c.request({ t: 'set', path, wid: `${i}`, merge: true, fields: {}, transforms: [inc(['cart', 'a'], wire.int(1))] });
    // request() sends before it returns its promise, so all twenty writes are on their way before
    // the first answer is awaited. A count that was read and then written back would lose some of
    // them; here 1 + 20 must give 21.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => [plus(one, i), plus(two, 100 + i)]).flat());
    expect(answers.map((a) => a.t)).toEqual(Array(20).fill('ack'));
    expect((await one.ok({ t: 'get', path })).doc.fields.cart).toEqual(wire.map({ a: wire.int(21) }));
    one.close();
    two.close();
  });

  it('a write sent again with its id adds once', async () => {
    const { c, path } = await customer();
    // request() adds a new message id at each send, so only the wid ties the two sends together.
    // Both are acknowledged, yet the entry, absent at first, ends at 1 and not 2.
    const once = { t: 'set', path, wid: 'again-1', merge: true, fields: {}, transforms: [inc(['cart', 'a'], wire.int(1))] };
    expect((await c.request(once)).t).toBe('ack');
    expect((await c.request(once)).t).toBe('ack');
    expect((await c.ok({ t: 'get', path })).doc.fields.cart).toEqual(wire.map({ a: wire.int(1) }));
    c.close();
  });

  it('the rules see the document as the transforms leave it: a customer cannot raise his own staff flag', async () => {
    const { c, path } = await customer();
    await c.ok({ t: 'set', path, fields: { firstName: wire.str('سارة') } });
    // The fields are empty, so a check of those alone would not notice isDoctor; the refusal has
    // to come from the result, where the absent flag would become 1. It uses request() because
    // ok() would throw on the expected error.
    expect(await c.request({ t: 'set', path, merge: true, fields: {}, transforms: [inc('isDoctor', wire.int(1))] })).toMatchObject({ t: 'error', code: 'permission-denied' });
    expect((await c.ok({ t: 'get', path })).doc.fields).toEqual({ firstName: wire.str('سارة') });
    c.close();
  });

  // The optional third element replaces the default merge flag. The last row needs it: its
  // transform is valid, so the create is the reason for the refusal. The list of 101 is one past
  // the limit.
  const refused: [string, unknown, Msg?][] = [
    ['transforms that are not a list', { fieldPath: 'a', increment: wire.int(1) }],
    ['a transform of an unknown kind', [{ fieldPath: 'a', appendMissingElements: wire.int(1) }]],
    ['a transform of two kinds', [{ fieldPath: 'a', increment: wire.int(1), maximum: wire.int(1) }]],
    ['a transform without a field path', [{ increment: wire.int(1) }]],
    ['an empty name in the field path', [inc(['cart', ''], wire.int(1))]],
    ['an amount that is no number', [inc('a', wire.str('1'))]],
    ['more than 100 transforms', Array.from({ length: 101 }, () => inc('a', wire.int(1)))],
    ['transforms on a create', [inc('a', wire.int(1))], { create: true }],
  ];

  it.each(refused)('refuses %s and writes nothing', async (_what, transforms, extra) => {
    const { c, path } = await customer();
    const answer = await c.request({ t: 'set', path, fields: {}, ...(extra ?? { merge: true }), transforms });
    expect(answer).toMatchObject({ t: 'error', code: 'invalid-argument' });
    // The document did not exist before, so even an empty one created by the refused write would
    // show here.
    expect((await c.ok({ t: 'get', path })).doc.exists).toBe(false);
    c.close();
  });
});
