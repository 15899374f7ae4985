// The document store over a real socket: typed values, equality queries, merge writes, live
// results and bad input.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FieldName, Real, type StoredMap, type StoredValue, Timestamp, encodeFields, isStoredMap, mapOf, mergeFields } from '../common/values';
import { type DocEntry, makeEntry, mergeEntry, sameEntry } from './engine/docs';
import { Client, type Msg, signIn, staffConn, startTestServer, wire } from './test/helpers';

/**
 * One server is shared by the file and is not reset between tests. Tests that expect exact
 * contents use a collection or document of their own, so a new test should not write into
 * `Department`, `Clinics`, `Provinces` or `Brands`.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let staff: ReturnType<typeof staffConn>;

beforeAll(async () => {
  // Starting without the seed lets tests state whole results, such as the six `Department` ids or
  // the empty first answer for `Clinics`.
  server = await startTestServer({ seed: false, limits: { codesPerAddress: 1000, codesPerNumber: 100 } });
  staff = staffConn(server.engine);
});
afterAll(() => server.close());

const fieldsOf = (m: Msg) => m.doc.fields;

describe('typed values', () => {
  it('keep their kind: 750, 750.0 and 750.5 stay three different things, a timestamp keeps its microseconds', async () => {
    // The values sit where a kind is easily lost. In JavaScript 750 and 750.0 are one number, so
    // the wire tag must carry the difference. 9007199254740991 is the largest safe integer. NaN
    // and the infinities have no JSON number and travel as text, and the timestamp has digits
    // below the millisecond that a `Date` would drop.
    const fields = {
      int: wire.int(750),
      realIntegral: wire.real(750),
      real: wire.real(750.5),
      negative: wire.int(-3),
      big: wire.int(9007199254740991),
      nan: { doubleValue: 'NaN' },
      inf: { doubleValue: '-Infinity' },
      time: wire.ts('2026-12-19T10:00:00.123456000Z'),
      nothing: wire.nul(),
      text: wire.str('صورة الدم'),
      yes: wire.bool(true),
      list: wire.arr(wire.int(1), wire.real(1), wire.str('1')),
      nested: wire.map({ inner: wire.map({ deep: wire.real(0.25) }) }),
      emptyMap: wire.map({}),
    };
    staff.set('Offers/typed', fields);
    // The write went in through the staff connection; the read comes over a socket from a client
    // that has not signed in, so the values pass through the full encoding on the way out.
    const c = await Client.open(server.url);
    const got = await c.ok({ t: 'get', path: 'Offers/typed' });
    c.close();
    expect(got.doc).toMatchObject({ path: 'Offers/typed', id: 'typed', exists: true });
    // The list and the empty map are spelled out so that the answer must carry their `values` and
    // `fields` keys, even where the map has nothing in it.
    expect(fieldsOf(got)).toEqual({
      ...fields,
      list: { arrayValue: { values: [wire.int(1), wire.real(1), wire.str('1')] } },
      emptyMap: { mapValue: { fields: {} } },
    });
  });

  it('a missing document reads as not existing, which is no error', async () => {
    const c = await Client.open(server.url);
    const got = await c.ok({ t: 'get', path: 'Offers/never-written' });
    c.close();
    expect(got.doc).toEqual({ path: 'Offers/never-written', id: 'never-written', exists: false });
  });
});

describe('equality queries', () => {
  // The documents differ in one respect at a time: number kind, fraction, text, stored null and
  // missing key. `q-null` and `q-none` also have no `on`, so a condition on that field must pass
  // them over.
  beforeAll(() => {
    staff.set('Department/q-int', { price: wire.int(750), kind: wire.str('a'), on: wire.bool(true) });
    staff.set('Department/q-real', { price: wire.real(750), kind: wire.str('b'), on: wire.bool(true) });
    staff.set('Department/q-half', { price: wire.real(750.5), kind: wire.str('a'), on: wire.bool(false) });
    staff.set('Department/q-text', { price: wire.str('750'), kind: wire.str('a'), on: wire.bool(true) });
    staff.set('Department/q-null', { price: wire.nul(), kind: wire.str('a') });
    staff.set('Department/q-none', { kind: wire.str('a'), tags: wire.map({ x: wire.int(1), y: wire.real(2) }) });
  });

  // Numbers match by value here, whatever their kind, while `sameEntry` further down holds 750 and
  // 750.0 to be different. Both rules are needed: a query finds either kind, yet a change of kind
  // is still a change. In the map row the stored x is the integer 1 and y the real 2, and the
  // query asks for them with kinds and key order exchanged.
  const cases: [string, { field: string; value: Msg }[], string[]][] = [
    ['integer 750 finds the integer and the integral real', [{ field: 'price', value: wire.int(750) }], ['q-int', 'q-real']],
    ['real 750.0 finds the same two', [{ field: 'price', value: wire.real(750) }], ['q-int', 'q-real']],
    ['real 750.5 finds only itself', [{ field: 'price', value: wire.real(750.5) }], ['q-half']],
    ['the text "750" is not a number', [{ field: 'price', value: wire.str('750') }], ['q-text']],
    ['null finds a stored null, not a missing key', [{ field: 'price', value: wire.nul() }], ['q-null']],
    ['all conditions must hold', [{ field: 'price', value: wire.int(750) }, { field: 'kind', value: wire.str('a') }], ['q-int']],
    ['a boolean condition', [{ field: 'on', value: wire.bool(true) }, { field: 'kind', value: wire.str('a') }], ['q-int', 'q-text']],
    ['maps compare by content across number kinds', [{ field: 'tags', value: wire.map({ y: wire.int(2), x: wire.real(1) }) }], ['q-none']],
    ['no match gives an empty list', [{ field: 'kind', value: wire.str('z') }], []],
  ];

  it.each(cases)('%s', async (_name, where, ids) => {
    const c = await Client.open(server.url);
    const snap = await c.listenQuery('Department', where);
    c.close();
    expect(snap.t).toBe('snapshot');
    // The ids are compared without sorting, so each row also fixes the order of the answer.
    expect(snap.docs.map((d: Msg) => d.id)).toEqual(ids);
  });

  it('no conditions list the whole collection in document-id order', async () => {
    const c = await Client.open(server.url);
    const snap = await c.listenQuery('Department');
    c.close();
    // The documents were written as int, real, half, text, null, none, so this order cannot come
    // from the order of writing.
    expect(snap.docs.map((d: Msg) => d.id)).toEqual(['q-half', 'q-int', 'q-none', 'q-null', 'q-real', 'q-text']);
  });
});

describe('writes', () => {
  it('merge: maps merge key by key, null is a stored value, other keys stay; replace keeps only what is given', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    const path = `Customer/${me.uid}`;
    await c.ok({ t: 'set', path, fields: { cart: wire.map({ a: wire.int(1), b: wire.int(2) }), firstName: wire.str('سارة'), phone: wire.str(me.phone) } });
    await c.ok({ t: 'set', path, merge: true, fields: { cart: wire.map({ b: wire.int(5), c: wire.int(1) }), firstName: wire.nul() } });
    // The stored cart was a=1, b=2 and the merge brought b=5, c=1: a stays, b is replaced and c is
    // added. `firstName` is kept as a null and not removed, and `phone`, which the merge did not
    // mention, is untouched.
    expect(fieldsOf(await c.ok({ t: 'get', path }))).toEqual({
      cart: wire.map({ a: wire.int(1), b: wire.int(5), c: wire.int(1) }),
      firstName: wire.nul(),
      phone: wire.str(me.phone),
    });

    // mergeFields: the listed field is replaced whole, the others stay.
    await c.ok({ t: 'set', path, mergeFields: ['cart'], fields: { cart: wire.map({ z: wire.int(9) }), phone: wire.str('ignored') } });
    // The cart lost a, b and c because a listed field is replaced and not merged. The new `phone`
    // was in the data but not in the list, so it had no effect.
    expect(fieldsOf(await c.ok({ t: 'get', path }))).toEqual({
      cart: wire.map({ z: wire.int(9) }),
      firstName: wire.nul(),
      phone: wire.str(me.phone),
    });

    // a path in mergeFields: one key of the map, set or (missing from the data) removed; a key may hold a dot
    await c.ok({ t: 'set', path, mergeFields: [['cart', 'y.1']], fields: { cart: wire.map({ 'y.1': wire.int(2) }) } });
    // z is named in the path but absent from the data, which means removal. The empty map does not
    // clear the cart, because the path limits the write to that one key.
    await c.ok({ t: 'set', path, mergeFields: [['cart', 'z']], fields: { cart: wire.map({}) } });
    await c.ok({ t: 'set', path, mergeFields: [['cart', 'x']], fields: { cart: wire.map({ x: wire.int(1) }) } });
    // The cart went from z=9 to z=9 with y.1=2, then to y.1=2 alone, then gained x=1. Had the dot
    // in `y.1` been read as a separator, the result would hold a map `y` instead.
    expect(fieldsOf(await c.ok({ t: 'get', path })).cart).toEqual(wire.map({ 'y.1': wire.int(2), x: wire.int(1) }));
    // In turn: a path with no names, a path with an empty name, a list holding a number, and a
    // bare name where a list is required.
    for (const bad of [[[]], [['']], ['cart', 5], 'cart']) {
      expect(await c.request({ t: 'set', path, mergeFields: bad, fields: {} })).toMatchObject({ t: 'error', code: 'invalid-argument' });
    }

    // With neither `merge` nor `mergeFields` the write replaces the document, so the cart, the
    // null name and the phone are gone.
    await c.ok({ t: 'set', path, fields: { lastName: wire.str('علي') } });
    expect(fieldsOf(await c.ok({ t: 'get', path }))).toEqual({ lastName: wire.str('علي') });
    c.close();
  });

  it('a create stores a new document once: over an existing one it fails as already-exists, its own repeat is acknowledged', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    // The word and a 13-digit moment make 19 characters, so the cut at 20 removes nothing, and the
    // id with an x added below is still a different one.
    const id = `create${Date.now()}`.slice(0, 20);
    const fields = { uid: wire.str(me.uid), orderID: wire.str(id), name: wire.str('أول'), items: wire.arr(wire.str('صورة الدم X 1')), defaultTotalPrice: wire.int(10000) };
    expect((await c.request({ t: 'set', path: `Orders/${id}`, wid: 'c-1', create: true, fields })).t).toBe('ack');
    // The document exists by now, yet the same `wid` marks this as the first write sent again, as
    // after a lost answer. The write id must therefore be looked at before the existence check, or
    // a client that retries would be told that its own order is in the way.
    expect((await c.request({ t: 'set', path: `Orders/${id}`, wid: 'c-1', create: true, fields })).t).toBe('ack');
    // A new `wid` makes this a separate create, which is judged by whether the document exists.
    // The name read back afterwards must still be the first one.
    const second = await c.request({ t: 'set', path: `Orders/${id}`, wid: 'c-2', create: true, fields: { ...fields, name: wire.str('ثان') } });
    expect(second).toMatchObject({ t: 'error', code: 'already-exists' });
    expect(fieldsOf(await c.ok({ t: 'get', path: `Orders/${id}` })).name).toEqual(wire.str('أول'));
    // The id is unused, so the refusal can't be for an existing document; it is for asking to
    // create and merge at once.
    expect(await c.request({ t: 'set', path: `Orders/${id}x`, create: true, merge: true, fields })).toMatchObject({ t: 'error', code: 'invalid-argument' });
    c.close();
  });

  it('a write id is applied once; its repeat is acknowledged and changes nothing', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    const path = `Customer/${me.uid}`;
    expect((await c.request({ t: 'set', path, wid: 'w-1', fields: { n: wire.int(1) } })).t).toBe('ack');
    // The repeat carries another value on purpose. If it were applied, the read below would give 2
    // and not 1.
    expect((await c.request({ t: 'set', path, wid: 'w-1', fields: { n: wire.int(2) } })).t).toBe('ack');
    expect(fieldsOf(await c.ok({ t: 'get', path }))).toEqual({ n: wire.int(1) });

    // Write ids belong to their writer: another customer's write with the same id is applied.
    const other = await Client.open(server.url);
    // The second customer reuses `w-1` as it stands. If ids were remembered without their writer,
    // this write would be acknowledged and lost, and the document would not hold 3.
    const them = await signIn(other, server.url);
    await other.ok({ t: 'set', path: `Customer/${them.uid}`, wid: 'w-1', fields: { n: wire.int(3) } });
    expect(fieldsOf(await other.ok({ t: 'get', path: `Customer/${them.uid}` }))).toEqual({ n: wire.int(3) });
    other.close();
    c.close();
  });
});

describe('telling a change from a write of the same content', () => {
  // Seconds and nanoseconds: `t(10, 1000)` and `t(10, 2000)` are 1 and 2 microseconds past the
  // same second, closer than milliseconds can tell apart.
  const t = (s: number, n: number) => new Timestamp(s, n);
  // These rows rule out shortcuts. Comparing text fails on key order, comparing lengths fails on
  // the swapped values, and `===` fails on NaN, which is not equal to itself and would make every
  // repeat look like a change.
  it.each<[string, StoredMap, StoredMap, boolean]>([
    ['the same fields', { a: 'x', n: 1 }, { a: 'x', n: 1 }, true],
    ['another key order', { a: 'x', n: 1 }, { n: 1, a: 'x' }, true],
    ['another key order inside a map', { m: { a: 1, b: [1, 2] } }, { m: { b: [1, 2], a: 1 } }, true],
    ['values swapped between keys (text of the same length)', { a: 'x', b: 'y' }, { b: 'x', a: 'y' }, false],
    ['an integer and a real of the same value', { n: 750 }, { n: new Real(750) }, false],
    ['NaN and NaN', { r: new Real(NaN) }, { r: new Real(NaN) }, true],
    ['two moments a microsecond apart', { at: t(10, 1000) }, { at: t(10, 2000) }, false],
    ['a list in another order', { l: ['a', 'b'] }, { l: ['b', 'a'] }, false],
    ['a field more', { a: 'x' }, { a: 'x', b: null }, false],
  ])('%s: same = %s', (_what, a, b, same) => {
    expect(sameEntry(makeEntry(a), makeEntry(b))).toBe(same);
    // The comparison must not depend on which side comes first. In the last row everything in the
    // first document is also in the second, so a check that walked the first one's keys alone
    // would miss `b`.
    expect(sameEntry(makeEntry(b), makeEntry(a))).toBe(same);
  });
});

describe("a write's entry made from the earlier one", () => {
  // the stored text and wire form must be what encoding the new fields from scratch gives
  const expectFresh = (fields: StoredMap, prev: ReturnType<typeof makeEntry>) => {
    // `prev` is there to build on and must not show in the result. `toEqual` pays no heed to key
    // order, so it is the comparison of the text, character by character, that catches a key in
    // the wrong place.
    const e = makeEntry(fields, prev);
    expect(e.wire).toEqual(encodeFields(fields));
    expect(e.text).toBe(JSON.stringify(encodeFields(fields)));
    return e;
  };
  // For example `cart(3)` is k0=0, k1=1, k2=2.
  const cart = (n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, i]));
  // The rows aim at the places where parts of the earlier text could be reused wrongly. With a=1,
  // b=22 turned into a=11, b=2 the total length is the same, but b starts one character later, so
  // an unchanged length does not mean unchanged positions. The last two rows give no data and name
  // a field path, which removes what it names; here a path is written with a dot.
  it.each<[string, StoredMap, StoredMap, FieldName[]?]>([
    ['one entry of a map changed', { name: 'x', cart: cart(5) }, { cart: { k2: 99 } }],
    ['the first and the last entry changed', { cart: cart(5), z: 1 }, { cart: { k0: 'a', k4: new Real(1.5) } }],
    ['a key added to a map', { cart: cart(3), z: true }, { cart: { new: 1 } }],
    ['two entries whose lengths change by as much', { cart: { a: 1, b: 22 }, z: 1 }, { cart: { a: 11, b: 2 } }],
    ['a field added', { a: 1 }, { b: [1, 'x', null] }],
    ['into an empty document', {}, { a: { b: { c: 1 } } }],
    ['a map three deep', { a: { b: { c: 1, d: 2 }, e: 3 } }, { a: { b: { d: new Timestamp(10, 1000) } } }],
    ['an empty map over a map', { cart: cart(3) }, { cart: {} }],
    ['a map over an integer', { a: 1, b: 2 }, { a: { x: 1 } }],
    ['an integer over a map', { a: { x: 1 }, b: 2 }, { a: 1 }],
    ['names that need escapes', { 'q"u\\ote': { 'تحليل\u2028': 1 }, b: 'ن' }, { 'q"u\\ote': { 'تحليل\u2028': 2, '\t': 'x' } }],
    ['nothing changed', { a: { b: 1 } }, { a: { b: 1 } }],
    ['a key removed by a field path', { cart: cart(3), b: 1 }, {}, ['cart.k1']],
    ['a field removed by a field path', { a: 1, b: 2, c: 3 }, {}, ['b']],
  ])('%s', (_what, before, data, fields) => {
    // The starting entry is made from scratch. The first round builds on it and the second builds
    // on the result, adding `later`, so whatever an entry carries along for its successor is put
    // to use as well.
    let prev = makeEntry(before);
    // twice: the second write starts from an entry made this way
    for (const k of [1, 2]) prev = expectFresh(mergeFields(prev.fields, k === 1 ? data : { ...data, later: k }, fields), prev);
  });

  it('a whole document written over another, keys in another order', () => {
    // The two documents have the same content, so `sameEntry` would call them equal, but the new
    // text must follow the key order of the new fields and not that of the entry before.
    expectFresh({ b: 2, a: { y: 1, x: 2 } }, makeEntry({ a: { x: 2, y: 1 }, b: 2 }));
  });

  it('any sequence of merges', () => {
    // With six names to draw from, merges keep meeting keys that are already stored. One name
    // needs an escape in JSON and one lies outside ASCII.
    const key = fc.constantFrom('a', 'b', 'c', 'cart', 'k"', 'ع');
    const leaf: fc.Arbitrary<StoredValue> = fc.oneof(fc.integer(), fc.string({ maxLength: 4 }), fc.boolean(), fc.constant(null), fc.double().map((x) => new Real(x)));
    // `letrec` lets a map hold further values of the same sort, so maps nest; lists hold plain
    // values only. The small depth size keeps the documents shallow.
    const value: fc.Arbitrary<StoredValue> = fc.letrec<{ v: StoredValue }>((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(leaf, { maxLength: 2 }), fc.dictionary(key, tie('v'), { maxKeys: 3 })),
    })).v;
    const doc = fc.dictionary(key, value, { maxKeys: 4 }) as fc.Arbitrary<StoredMap>;
    // The fixed seed gives the same 300 sequences on each run, so a failure can be repeated. Each
    // merge builds on the entry made by the one before it, and a mistake carried along would
    // surface in a later step.
    fc.assert(
      fc.property(doc, fc.array(doc, { maxLength: 6 }), (first, merges) => {
        let prev = makeEntry(first);
        for (const m of merges) prev = expectFresh(mergeFields(prev.fields, m), prev);
      }),
      { numRuns: 300, seed: 16 },
    );
  });
});

describe('a merge made from the keys it writes', () => {
  // maps without a prototype at every depth, as decoded writes are
  const bare = (v: StoredValue): StoredValue =>
    Array.isArray(v) ? v.map(bare) : isStoredMap(v) ? mapOf(Object.entries(v).map(([k, x]) => [k, x === undefined ? x! : bare(x)] as const)) : v;
  // A value that is no stored map passes as it is, a list by its members, and a map if it has no
  // prototype and its values pass in turn. On a map without a prototype, looking up a name such as
  // `constructor` finds a stored key or nothing, not something inherited.
  const prototypeLess = (v: StoredValue | undefined): boolean =>
    Array.isArray(v) ? v.every(prototypeLess) : !isStoredMap(v) || (Object.getPrototypeOf(v) === null && Object.values(v).every(prototypeLess));
  // fields as mergeFields makes them, key order included, and the text encoding them from scratch gives
  const expectMerged = (prev: DocEntry, data: StoredMap): DocEntry => {
    // `mergeFields` gives the reference result, and `mergeEntry` has to reach the same one from
    // the earlier entry and the written keys.
    const want = mergeFields(prev.fields, data);
    const e = mergeEntry(prev, data);
    expect(e.text).toBe(JSON.stringify(encodeFields(want)));
    // Encoding the entry's own fields again ties its two halves together: the text could be right
    // while the fields had another key order, and the next merge would start from that.
    expect(JSON.stringify(encodeFields(e.fields))).toBe(e.text);
    expect(e.fields).toEqual(want);
    // Needs its own check because `toEqual` does not compare prototypes.
    expect(prototypeLess(e.fields)).toBe(true);
    return e;
  };
  const cart = (n: number, at = 0) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`a${i}`, i + at]));
  // Several rows move parts of the text without changing its length: from a=1, b=22, c=333 to
  // a=111, c=3, the digits still number six, but b now starts two characters later. Integer-like
  // keys come first in a JavaScript object in rising order, so the new key 3 belongs before 7 and
  // not at the end. A lone surrogate is written by `JSON.stringify` as a six-character escape, so
  // a name's length in the text differs from its length in memory.
  it.each<[string, StoredMap, StoredMap]>([
    ['one entry of a map of fifty', { name: 'x', cart: cart(50) }, { cart: { a17: 1700 } }],
    ['several entries, written in another order than stored', { cart: cart(8), z: 1 }, { cart: { a6: 'x', a0: 1e6, a3: null } }],
    ['parts growing and shrinking by as much', { cart: { a: 1, b: 22, c: 333 }, z: 1 }, { cart: { a: 111, c: 3 } }],
    ['the first and the last part of the document', { a: 1, m: { x: 1 }, z: 1 }, { z: 'last', a: 'first' }],
    ['keys added, at the top and inside a map', { cart: cart(3), z: true }, { cart: { new: 1, a1: -5 }, added: [1, 'x'] }],
    ['into an empty document', {}, { a: { b: { c: 1 } }, d: 2 }],
    ['into an empty map', { cart: {}, z: 1 }, { cart: { a: 1 } }],
    ['a map three deep', { a: { b: { c: 1, d: 2 }, e: 3 }, f: 4 }, { a: { b: { d: new Timestamp(10, 1000) }, g: { h: 1 } } }],
    ['an empty map over a map, which replaces it', { cart: cart(3), z: 1 }, { cart: {} }],
    ['an empty map over a scalar and as a new key', { a: 1 }, { a: {}, b: {} }],
    ['a map over a scalar', { a: 1, b: 2 }, { a: { x: 1 } }],
    ['a scalar over a map', { a: { x: 1 }, b: 2 }, { a: 1 }],
    ['a list over a map and a map over a list', { a: { x: 1 }, b: [1, { y: 2 }] }, { a: [{ z: 1 }], b: { y: 3 } }],
    ['numeric keys, which JavaScript puts first', { b: 1, 7: 'x', cart: { z: 1, 10: 1 } }, { 3: 'new', 7: 'y', cart: { 2: 'new', 10: 2 } }],
    ['names that need escapes', { 'q"u\\ote': { 'تحليل\u2028': 1, '\t': 2 }, b: 'ن' }, { 'q"u\\ote': { 'تحليل\u2028': 'ك', '\u0001': 'x', '\ud83d\ude00': 1 } }],
    ['a lone surrogate and a line feed in names and values', { '\ud800': 1, m: { '\n': 'a' } }, { '\ud800': '\udfff', m: { '\n': '\ud800"\\', '\ud83d': true } }],
    ['every kind of value', { v: 1 }, { v: new Real(-0), r: new Real(NaN), i: new Real(Infinity), e: new Real(1e21), t: new Timestamp(-1, 999999000), l: [null, false, [1]] }],
    ['a value left undefined', { a: 1, b: 2 }, { a: undefined as unknown as StoredValue, c: 3 }],
  ])('%s', (_what, before, data) => {
    const first = makeEntry(bare(before) as StoredMap);
    // Four writes in a row: the data, an unrelated new key, the data again, which by then is
    // mostly stored already, and the data together with a changed key.
    const writes = [data, { later: 2 }, data, { ...data, later: 3 }].map((d) => bare(d) as StoredMap);
    let prev = first;
    // Keeps every entry of the chain, so the older ones can be checked and merged into again after
    // newer ones were made from them.
    const made = [first];
    for (const d of writes) made.push((prev = expectMerged(prev, d)));
    // each entry made stays as it was, and any write merges into any of them (a group undone)
    for (const e of made) expect(JSON.stringify(encodeFields(e.fields))).toBe(e.text);
    // The four writes go into each of the five entries, 20 merges more per row, so an entry must
    // not rely on being the newest.
    for (const e of made) for (const d of writes) expectMerged(e, d);
  });

  it('a merge into an entry whose next one has been made already, as when a group is undone', () => {
    // parts of the same total length moved inside the map, then moved back by a later write
    const before = makeEntry(bare({ m: { a: 1, b: 22, c: 3 }, z: 1 }) as StoredMap);
    // a, b and c take four digits before and after, but b now begins one character later.
    // Positions remembered from `before` would be wrong for this entry.
    const moved = expectMerged(before, bare({ m: { a: 11, b: 2 } }) as StoredMap);
    const next = expectMerged(moved, bare({ z: 2 }) as StoredMap);
    // The result is dropped on purpose. This merge exists to have a successor made from `next`
    // before the line below uses `next` again.
    expectMerged(next, bare({ m: { a: 1, b: 22 } }) as StoredMap);
    // a must read 11, as it was in `next`, and not 1 from the merge just dropped; b takes the new
    // 5 and c keeps 3.
    expect(expectMerged(next, bare({ m: { b: 5 } }) as StoredMap).wire.m).toEqual({ mapValue: { fields: { a: { integerValue: '11' }, b: { integerValue: '5' }, c: { integerValue: '3' } } } });
  });

  it('any sequence of merges, each from any entry made before it', () => {
    // Adds to the names used above those that order or escape differently: the integer-like '0'
    // and '12', a backslash, a line separator and a character made of two code units.
    const key = fc.constantFrom('a', 'b', 'cart', 'k"', 'ع', '\\', '\u2028', '0', '12', '\ud83d\ude00');
    const leaf: fc.Arbitrary<StoredValue> = fc.oneof(fc.integer(), fc.string({ maxLength: 4, unit: 'binary' }), fc.boolean(), fc.constant(null), fc.double().map((x) => new Real(x)));
    const value: fc.Arbitrary<StoredValue> = fc.letrec<{ v: StoredValue }>((tie) => ({
      v: fc.oneof({ depthSize: 'small' }, leaf, fc.array(leaf, { maxLength: 2 }), fc.dictionary(key, tie('v'), { maxKeys: 3 })),
    })).v;
    const doc = fc.dictionary(key, value, { maxKeys: 4 }).map((d) => bare(d) as StoredMap);
    fc.assert(
      fc.property(doc, fc.array(fc.tuple(doc, fc.nat()), { maxLength: 8 }), (first, merges) => {
        const made = [makeEntry(first)];
        // The remainder counts back from the newest entry, at most two steps. With five entries
        // made and `from` at 5, 5 % 3 is 2, so the merge starts from index 2; a remainder of 0
        // takes the newest. The minimum keeps the index from going below zero while there are
        // fewer than three.
        for (const [m, from] of merges) made.push(expectMerged(made[made.length - 1 - (from % Math.min(made.length, 3))], m));
        // Looks at all entries again after the last merge, which shows that making later entries
        // did not alter the earlier ones they share parts with.
        for (const e of made) expect(JSON.stringify(encodeFields(e.fields))).toBe(e.text);
      }),
      { numRuns: 400, seed: 16 },
    );
  });
});

describe('live results', () => {
  /** A result with `changes` applied by their positions, as a client keeping a list in order does. */
  const applyChanges = (docs: Msg[], m: Msg): Msg[] => {
    expect(m.t).toBe('changes');
    // Works on a copy, so the caller's earlier list stays as it was.
    const out = [...docs];
    for (const c of m.changes) {
      // The removal comes first and `newIndex` counts in the shortened list. Moving pb from 2 to 1
      // in pa, pd, pb leaves pa, pd and then gives pa, pb, pd. An `oldIndex` of -1 means there is
      // nothing to take out, a `newIndex` of -1 nothing to put in. The id check catches a position
      // that points at the wrong document.
      if (c.oldIndex >= 0) expect(out.splice(c.oldIndex, 1)[0].id).toBe(c.doc.id);
      if (c.newIndex >= 0) out.splice(c.newIndex, 0, c.doc);
    }
    return out;
  };
  const steps = (m: Msg) => m.changes.map((c: Msg) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

  it('a query gets the full result at once, then each change that alters it as changes with positions, and nothing otherwise', async () => {
    const c = await Client.open(server.url);
    const where = [{ field: 'isActive', value: wire.bool(true) }];
    const first = await c.listenQuery('Clinics', where);
    const id = first.id;
    expect(first).toMatchObject({ t: 'snapshot', docs: [] });
    let docs: Msg[] = first.docs;
    // Takes the next message and applies it to the running `docs`. The positions refer to the list
    // as the previous message left it, so each message for this listen has to pass through here in
    // order.
    const next = async () => {
      const m = await c.next(id);
      docs = applyChanges(docs, m);
      return m;
    };

    staff.set('Clinics/c2', { isActive: wire.bool(true), name: wire.str('two') });
    expect(steps(await next())).toEqual([['added', 'c2', -1, 0]]);
    staff.set('Clinics/c1', { isActive: wire.bool(true), name: wire.str('one') });
    const added = await next();
    // c1 sorts before c2 and so enters at 0, pushing c2 to 1, although it was written later.
    expect(steps(added)).toEqual([['added', 'c1', -1, 0]]);
    expect(added.changes[0].doc).toEqual({ path: 'Clinics/c1', id: 'c1', exists: true, fields: { isActive: wire.bool(true), name: wire.str('one') } });

    // The same content again, a document outside the result, and a no-op merge: silence.
    staff.set('Clinics/c1', { name: wire.str('one'), isActive: wire.bool(true) });
    staff.set('Clinics/c3', { isActive: wire.bool(false) });
    staff.set('Clinics/c2', { name: wire.str('two') }, { merge: true });
    // One wait covers all three writes: c1 with its keys in another order, c3 which does not
    // match, and c2 merged with the name it already has.
    expect(await c.quiet(id)).toEqual([]);

    // A change inside the result, a document leaving it, one entering it.
    staff.set('Clinics/c2', { name: wire.str('two!') }, { merge: true });
    expect(steps(await next())).toEqual([['modified', 'c2', 1, 1]]);
    staff.set('Clinics/c1', { isActive: wire.bool(false) }, { merge: true });
    // The document still exists; it is reported as removed because it no longer matches the query.
    expect(steps(await next())).toEqual([['removed', 'c1', 0, -1]]);
    staff.set('Clinics/c3', { isActive: wire.bool(true) }, { merge: true });
    expect(steps(await next())).toEqual([['added', 'c3', -1, 1]]);

    // Several documents of one commit come in one message, each position after the steps before it.
    staff.set('Clinics/c0', { isActive: wire.bool(true) });
    // The addition of c0 has to be applied before the deletion, or the list would be one document
    // short for the positions that follow.
    await next();
    expect(server.engine.deleteDocs(['Clinics/c0', 'Clinics/c3'])).toBe(2);
    // The list was c0, c2, c3. Once c0 is gone, c3 stands at 1, so its step says 1 and not 2.
    expect(steps(await next())).toEqual([
      ['removed', 'c0', 0, -1],
      ['removed', 'c3', 1, -1],
    ]);

    // What the changes built is what a new listen of the query gets whole.
    const fresh = await Client.open(server.url);
    const whole = await fresh.listenQuery('Clinics', where);
    expect(whole.t).toBe('snapshot');
    // `docs` was built from the first answer and the changes alone, so equality here covers every
    // position and document sent so far.
    expect(docs).toEqual(whole.docs);
    expect(docs.map((d) => d.fields.name)).toEqual([wire.str('two!')]);
    fresh.close();

    // After unlisten nothing arrives.
    expect((await c.ok({ t: 'unlisten', of: id })).t).toBe('ok');
    // c4 matches the query, so the silence that follows is due to the unlisten and not to the
    // condition.
    staff.set('Clinics/c4', { isActive: wire.bool(true) });
    expect(await c.quiet(id)).toEqual([]);
    c.close();
  });

  it('an ordered, bounded query gets its changes too: a document moving, and one pulled in past the limit', async () => {
    const c = await Client.open(server.url);
    const put = (id: string, n: number) => staff.set(`Provinces/${id}`, { rank: wire.int(n), isActive: wire.bool(true) });
    put('pa', 1);
    put('pb', 2);
    put('pc', 3);
    put('pd', 4);
    const query = { collection: 'Provinces', where: [{ field: 'isActive', value: wire.bool(true) }], range: { field: 'rank', descending: true }, limit: 3 };
    const first = await c.request({ t: 'listen', target: { query } });
    // The ranks are pa=1, pb=2, pc=3, pd=4. Highest first with a limit of three, pa is left out.
    expect(first.docs.map((d: Msg) => d.id)).toEqual(['pd', 'pc', 'pb']);
    let docs: Msg[] = first.docs;

    put('pa', 9); // from beyond the limit to the top: pb falls out
    let m = await c.next(first.id);
    docs = applyChanges(docs, m);
    // The removal comes before the addition, so a list kept by these steps does not go past the
    // limit of three on the way.
    expect(steps(m)).toEqual([
      ['removed', 'pb', 2, -1],
      ['added', 'pa', -1, 0],
    ]);
    put('pc', 0); // out of the first three: pb comes back at the end
    m = await c.next(first.id);
    docs = applyChanges(docs, m);
    // pa has 9, pd 4 and pb 2, while pc with 0 drops out. The server has to find pb again among
    // the documents past the limit, since the write itself concerned pc alone.
    expect(docs.map((d) => d.id)).toEqual(['pa', 'pd', 'pb']);
    put('pb', 5); // moves within the list
    m = await c.next(first.id);
    docs = applyChanges(docs, m);
    // With rank 5 pb goes between pa at 9 and pd at 4. A move is one step with both positions, not
    // a removal and an addition.
    expect(steps(m)).toEqual([['modified', 'pb', 2, 1]]);
    put('pc', 0); // the same again, beyond the limit: nothing
    expect(await c.quiet(first.id)).toEqual([]);

    const whole = await c.request({ t: 'listen', target: { query } });
    expect(docs).toEqual(whole.docs);
    c.close();
  });

  it('a document listen reports a missing document, its creation and its changes, but not a write of the same content', async () => {
    const c = await Client.open(server.url);
    const first = await c.request({ t: 'listen', target: { doc: 'information/myInfo' } });
    expect(first.docs).toEqual([{ path: 'information/myInfo', id: 'myInfo', exists: false }]);
    // For a single document the message carries it twice, as `doc` and as the one member of
    // `docs`.
    expect(first.doc).toEqual(first.docs[0]);
    staff.set('information/myInfo', { name: wire.str('المختبر') });
    const second = await c.next(first.id);
    expect(second.doc).toMatchObject({ exists: true, fields: { name: wire.str('المختبر') } });
    // The listener has already been told of this content, so writing it again must stay silent.
    staff.set('information/myInfo', { name: wire.str('المختبر') });
    expect(await c.quiet(first.id)).toEqual([]);
    c.close();
  });

  it('every client holding the query gets the change under its own listen id, as text', async () => {
    const where = [{ field: 'brandID', value: wire.str('B1') }];
    const clients = await Promise.all(Array.from({ length: 5 }, () => Client.open(server.url)));
    // listen ids of the same query: equal across clients, or not (after a ping, a string id, two on one connection)
    await clients[1].ok({ t: 'ping' });
    // A client numbers its requests from 1. The ping used up 1 on the second client, so its listen
    // gets 2 while the others get 1.
    const ids: (string | number)[] = await Promise.all(clients.map(async (c) => (await c.listenQuery('Brands', where)).id));
    // This id is text with quotes in it, so it has to be escaped when it is put into the JSON of a
    // message.
    const named = await clients[2].ok({ t: 'listen', id: 'brands "B1"', target: { query: { collection: 'Brands', where } } });
    const second = await clients[3].listenQuery('Brands', where);
    expect(ids).toEqual([1, 2, 1, 1, 1]);
    // Seven listens on five connections. Two of the connections hold the same query twice and must
    // get the change once for each id.
    const listens: [Client, string | number][] = [...clients.map((c, i): [Client, string | number] => [c, ids[i]]), [clients[2], named.id], [clients[3], second.id]];

    staff.set('Brands/b1', { brandID: wire.str('B1'), name: wire.str('علامة') });
    const got = await Promise.all(listens.map(([c, id]) => c.next(id)));
    expect(got.map((m) => [m.t, m.id])).toEqual(listens.map(([, id]) => ['changes', id]));
    for (const m of got) expect(m.changes).toEqual([{ type: 'added', doc: { path: 'Brands/b1', id: 'b1', exists: true, fields: { brandID: wire.str('B1'), name: wire.str('علامة') } }, oldIndex: -1, newIndex: 0 }]);
    // The frames must arrive as text; a message sent from a buffer could go out as a binary frame
    // with the same content.
    expect(clients.map((c) => c.binaryFrames)).toEqual([0, 0, 0, 0, 0]);
    clients.forEach((c) => c.close());
  });
});

describe('bad input is refused, nothing is written and the server stays up', () => {
  // The text alone is 10 bytes over 1 MiB, before the name and the rest of the document are
  // counted.
  const big = 'x'.repeat(1024 * 1024 + 10);
  // The last member of a row says whether the answer can carry the request's id. The malformed
  // message does contain an id, but it can't be parsed, so its error comes back with a null id
  // like that of the message without one.
  const cases: [string, string, boolean][] = [
    ['malformed JSON', '{"t":"set", "id": 1, "path": "Customer/x", fields: {}', false],
    ['no request id', JSON.stringify({ t: 'get', path: 'Offers/a' }), false],
    ['an unknown message type', JSON.stringify({ t: 'explode', id: 1 }), true],
    ['an unknown value tag', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad1', fields: { a: { bigValue: 1 } } }), true],
    ['two tags in one value', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad2', fields: { a: { stringValue: 'a', integerValue: '1' } } }), true],
    ['an integer that is not one', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad3', fields: { a: { integerValue: '1.5' } } }), true],
    ['a bad timestamp', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad4', fields: { a: { timestampValue: 'yesterday' } } }), true],
    ['an empty path segment', JSON.stringify({ t: 'set', id: 1, path: 'Offers//bad5', fields: {} }), true],
    ['a path of three segments', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad6/x', fields: {} }), true],
    ['a ".." segment', JSON.stringify({ t: 'get', id: 1, path: 'Offers/..' }), true],
    ['a path that is not text', JSON.stringify({ t: 'get', id: 1, path: 42 }), true],
    ['an empty field name', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad7', fields: { '': { stringValue: 'a' } } }), true],
    ['an empty nested field name', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad8', fields: { m: { mapValue: { fields: { '': { nullValue: null } } } } } }), true],
    ['a reserved field name', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad9', fields: { __name__: { stringValue: 'a' } } }), true],
    ['fields that are a list', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad10', fields: [] }), true],
    ['mergeFields that are not a list of names', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad11', fields: {}, mergeFields: 'a' }), true],
    ['a document over 1 MiB', JSON.stringify({ t: 'set', id: 1, path: 'Offers/bad12', fields: { a: { stringValue: big } } }), true],
    ['a query condition without a field', JSON.stringify({ t: 'listen', id: 1, target: { query: { collection: 'Offers', where: [{ value: { nullValue: null } }] } } }), true],
    ['a listen without a target', JSON.stringify({ t: 'listen', id: 1 }), true],
  ];

  it.each(cases)('%s', async (_name, text, hasId) => {
    const c = await Client.open(server.url);
    // Sends the text as it is, because the client's own request call would supply an id and valid
    // JSON.
    c.sendRaw(text);
    // The error is taken out before the ping below, since the client's own numbering also starts
    // at 1 and both answers would otherwise wait under the same id.
    const err = await c.next(hasId ? 1 : 'null');
    expect(err).toMatchObject({ t: 'error', code: 'invalid-argument', id: hasId ? 1 : null });
    expect(typeof err.message).toBe('string');
    // The same connection must still answer, so a refused message does not close it.
    expect((await c.request({ t: 'ping' })).t).toBe('pong');
    c.close();
    // Offers holds documents from other tests, so the check goes by the prefix. A new row that
    // writes needs an id starting with `bad`, or a stored document would go unnoticed.
    expect(server.engine.docIds('Offers').filter((id) => id.startsWith('bad'))).toEqual([]);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });

  it('a document just under 1 MiB is stored', async () => {
    // The other side of the limit: 100 bytes are left for whatever counts besides the text. The
    // length is checked afterwards, so a value cut short would fail.
    staff.set('Offers/large', { a: wire.str('y'.repeat(1024 * 1024 - 100)) });
    expect(server.engine.getDoc('Offers/large')?.a).toHaveLength(1024 * 1024 - 100);
  });
});
