// Names that mean something to JavaScript objects, merge paths and oversized uploads: each write is
// stored as acknowledged or refused and not stored, never acknowledged and then dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, dumpStore, signIn, staffConn, startTestServer, wire } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let c: Client;
let me: { uid: string; token: string };
let staff: ReturnType<typeof staffConn>;

beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
  c = await Client.open(server.url);
  me = await signIn(c, server.url);
  staff = staffConn(server.engine);
});
afterAll(async () => {
  c.close();
  await server.close();
});

const read = async (path: string) => (await c.ok({ t: 'get', path })).doc.fields as Msg;
/**
 * A function, because me is filled in by beforeAll; a constant built while the module loads would
 * read it while still undefined.
 */
const profile = () => `Customer/${me.uid}`;

describe('document field names and map keys', () => {
  it.each(['constructor', 'prototype', 'toString', 'hasOwnProperty'])('"%s" is stored like any other name, at the top and inside a map', async (key) => {
    // The computed key makes an own property even for "constructor". The two places hold different
    // values, the text "top" and the integer 2, so a mix-up between the levels would show.
    const fields = { [key]: wire.str('top'), cart: wire.map({ [key]: wire.int(2), cbc: wire.int(1) }) };
    await c.ok({ t: 'set', path: profile(), fields });
    expect(await read(profile())).toEqual(fields);
    // and a merge into the map keeps it
    await c.ok({ t: 'set', path: profile(), fields: { cart: wire.map({ esr: wire.int(1) }) }, merge: true });
    // The merge sent a cart with esr alone, yet three keys are expected: nested maps are merged
    // key by key, not replaced as a whole.
    expect((await read(profile())).cart).toEqual(wire.map({ [key]: wire.int(2), cbc: wire.int(1), esr: wire.int(1) }));
  });

  // as JSON text: parsed, "__proto__" is an own key (an object literal would set the prototype)
  it.each([
    ['a field "__proto__"', '{"__proto__": {"stringValue": "x"}}'],
    ['a map key "__proto__"', '{"cart": {"mapValue": {"fields": {"__proto__": {"integerValue": "1"}}}}}'],
    ['a deeper map key "__proto__"', '{"a": {"mapValue": {"fields": {"b": {"mapValue": {"fields": {"__proto__": {"mapValue": {"fields": {"isDoctor": {"booleanValue": true}}}}}}}}}}}'],
    ['a map key "__name__"', '{"cart": {"mapValue": {"fields": {"__name__": {"integerValue": "1"}}}}}'],
  ])('%s is refused with invalid-argument and nothing is stored', async (_name, text) => {
    const json = JSON.parse(text) as Msg;
    // A set without merge replaces the document, so each case starts from the same known content
    // whatever the case before it left behind.
    await c.ok({ t: 'set', path: profile(), fields: { firstName: wire.str('before') } });
    // The comparison takes all documents found under the data directory rather than one answer
    // from the engine, so a partial write or a stray document would show too.
    const before = dumpStore(server.dataDir).docs;
    const m = await c.request({ t: 'set', path: profile(), fields: json, merge: true });
    expect(m).toMatchObject({ t: 'error', code: 'invalid-argument' });
    expect(dumpStore(server.dataDir).docs).toEqual(before);
  });

  it('a "__proto__" inside a map cannot smuggle a staff flag past the rules', async () => {
    const m = await c.request({ t: 'set', path: profile(), fields: JSON.parse('{"cart": {"mapValue": {"fields": {"__proto__": {"booleanValue": true}}}}}') as Msg, merge: true });
    expect(m.t).toBe('error');
    expect((await read(profile())).isDoctor).toBeUndefined();
  });
});

describe('merge field paths', () => {
  // The first five rows test the shape of a path. The last one tests its size: 1501 one-byte
  // characters, a single byte over the limit.
  it.each([
    ['an empty path', ['']],
    ['an empty segment', ['cart..cbc']],
    ['a trailing dot', ['cart.']],
    ['a reserved name', ['__proto__']],
    ['a reserved segment', ['cart.__proto__']],
    ['a name over 1500 bytes', ['x'.repeat(1501)]],
  ])('%s is refused with invalid-argument', async (_name, mergeFields) => {
    // The fields themselves are ordinary, which leaves mergeFields as the ground for the refusal.
    const m = await c.request({ t: 'set', path: profile(), fields: { firstName: wire.str('x') }, mergeFields });
    expect(m).toMatchObject({ t: 'error', code: 'invalid-argument' });
  });

  it('a dotted path merges one key of a map and removes it when the data lacks it', async () => {
    await c.ok({ t: 'set', path: profile(), fields: { firstName: wire.str('علي'), cart: wire.map({ cbc: wire.int(1), esr: wire.int(2) }) } });
    // Just cart.cbc is listed, so fbs and firstName in the data are ignored: cbc goes from 1 to 5,
    // while esr stays 2 and the old first name stays.
    await c.ok({ t: 'set', path: profile(), fields: { cart: wire.map({ cbc: wire.int(5), fbs: wire.int(9) }), firstName: wire.str('ignored') }, mergeFields: ['cart.cbc'] });
    expect(await read(profile())).toEqual({ firstName: wire.str('علي'), cart: wire.map({ cbc: wire.int(5), esr: wire.int(2) }) });
    // A listed path with no value in the data means removal: cart.esr is absent from the empty
    // fields, so esr goes and cbc keeps its 5.
    await c.ok({ t: 'set', path: profile(), fields: {}, mergeFields: ['cart.esr'] });
    expect((await read(profile())).cart).toEqual(wire.map({ cbc: wire.int(5) }));
  });
});

describe('tree keys', () => {
  it('"__proto__", "constructor" and "prototype" are stored as keys like any other', () => {
    const value = JSON.parse('{"__proto__": {"isAdmin": false}, "constructor": 1, "prototype": "p"}') as Msg;
    expect(staff.request({ t: 'rtSet', path: 'chat/someone/meta', value }).t).toBe('ack');
    // The round trip through JSON rebuilds the engine's answer as plain objects with own keys,
    // "__proto__" included, so the comparison does not depend on how the engine builds its maps.
    expect(JSON.parse(JSON.stringify(server.engine.treeGet('chat/someone/meta')))).toEqual(value);
  });

  it('a message whose sender flag hides behind "__proto__" is refused and not stored', async () => {
    // The message has no isAdmin of its own. The flag sits one level down, and would seem present
    // if the value were copied by plain assignment, which sets the prototype.
    const value = JSON.parse('{"message": "x", "dateTime": "2026-01-01T10:00:00.000", "__proto__": {"isAdmin": false}}') as Msg;
    const m = await c.request({ t: 'rtSet', path: `chat/${me.uid}/messages/-Nproto00000000001`, value });
    expect(m).toMatchObject({ t: 'error', code: 'permission-denied' });
    // Read straight from the engine, so an answer of undefined means absence and not a refused
    // read.
    expect(server.engine.treeGet(`chat/${me.uid}/messages/-Nproto00000000001`)).toBeUndefined();
  });
});

describe('uploads over the limit', () => {
  it('eight concurrent uploads of 6 MiB all get their 413 with the error body', async () => {
    const body = Buffer.alloc(6 * 1024 * 1024, 0x41);
    // The first bytes agree with the declared image/png, which leaves the size, 6 MiB against a
    // limit of 5, as the reason for refusal.
    body.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // A failed connection becomes status 0 with its cause instead of rejecting, so one reset
    // socket does not hide the other answers and the assertion below can print what happened.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        fetch(`${server.url}/files/Customer/17000000009${String(i).padStart(2, '0')}img`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${me.token}`, 'content-type': 'image/png' },
          body,
        }).then(
          async (r) => ({ status: r.status, json: (await r.json()) as Msg }),
          (e: Error & { cause?: { code?: string } }) => ({ status: 0, json: { failed: e.cause?.code ?? e.message } as Msg }),
        ),
      ),
    );
    for (const a of answers) {
      expect(a.status, JSON.stringify(a.json)).toBe(413);
      expect(a.json.error.code).toBe('invalid-argument');
    }
    // This prefix covers the eight paths used above, 1700000000900img to 1700000000907img.
    expect(dumpStore(server.dataDir).files.filter((f) => String((f as Msg).path).startsWith('Customer/17000000009'))).toEqual([]);
  });
});
