// Bounded fuzzing of every HTTP endpoint and every WebSocket message type with malformed and random
// input from a seeded generator: each case is answered with a clear error (HTTP 4xx with
// {error: {code, message}}, a WebSocket `error`), the server stays up and serves as before, and
// nothing stored changes.
import fc from 'fast-check';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, dumpStore, signIn, startTestServer, wire } from './test/helpers';

/**
 * Seeds the generator below and the fast-check runs at the end, so a run repeats the same draws.
 * User ids, tokens and the time-based image name still differ between runs.
 */
const SEED = 20261219;
/**
 * The codes that count as a clear refusal, over HTTP and the socket alike. `unavailable`, which
 * the writer sends when a group commit fails, is not among them, so a storage failure during the
 * run shows up as a failed case.
 */
const CODES = new Set([
  'permission-denied',
  'unauthenticated',
  'invalid-argument',
  'not-found',
  'invalid-phone-number',
  'invalid-verification-code',
  'code-expired',
  'invalid-verification-id',
  'too-many-requests',
  'resource-exhausted',
]);

/** mulberry32: a small seeded generator, so a failing case can be run again. */
function prng(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step, so the sum in
  // `next` stays exact and wraps at 2^32.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would round products above
    // 2^53, and the sequence would no longer be that of the algorithm.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result divided by 2^32 lies in [0, 1) and cannot reach 1, which is what keeps
    // `int(n)` at or below n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // An empty list gives undefined, because `int(0)` is 0; callers must pass at least one choice.
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const text = (max = 24): string => {
    // Pieces that mean something to paths, tree keys, URLs, JSON or reserved names. The emoji is
    // one piece, so its surrogate pair is not split; `encodeURIComponent` would throw on half of
    // one.
    const pool = ['a', 'Z', '9', '/', '.', '..', '#', '$', '[', ']', ' ', '\n', '\u0000', '\u202e', 'ب', '😀', '%2F', '"', '\\', '__', '{', '}'];
    let s = '';
    // `int(max)` is drawn once, giving 0 to max - 1 pieces. `text(8)` thus joins at most 7 pieces,
    // may be empty, and can be longer than 7 characters since `%2F` counts as one piece.
    for (let i = int(max); i > 0; i--) s += pick(pool);
    return s;
  };
  /** Any JSON value, nested a little. */
  const json = (depth = 0): unknown => {
    // Containers are cases 6 to 8, so drawing from 6 below depth 2 leaves only plain values. At
    // most three containers nest: depths 0, 1 and 2 may open one, depth 3 cannot.
    const r = int(depth > 2 ? 6 : 9);
    if (r === 0) return null;
    if (r === 1) return next() < 0.5;
    if (r === 2) return int(2000) - 1000;
    if (r === 3) return next() * 1e6;
    if (r === 4 || r === 5) return text();
    if (r === 6) return Array.from({ length: int(4) }, () => json(depth + 1));
    // Equal random keys collapse into one, the last winning, so the object may have fewer entries
    // than were drawn.
    return Object.fromEntries(Array.from({ length: int(4) }, () => [text(8), json(depth + 1)]));
  };
  const bytes = (n: number) => Buffer.from(Array.from({ length: n }, () => int(256)));
  return { next, int, pick, text, json, bytes };
}

/**
 * One generator feeds all the makers, so the cases depend on the order of the draws. A list given
 * to `pick` is built in full first, so its unused random entries consume draws too; adding an
 * entry that draws, or reordering the makers, changes all later cases.
 */
const rnd = prng(SEED);

/**
 * Filled in by `beforeAll`. Code that reads these must run inside a test or a function called from
 * one; at load time they are still undefined.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let me: { uid: string; token: string; phone: string };
let other: { uid: string; token: string; phone: string };
let mine: Client;
let anon: Client;
let imagePath: string;
let imageToken: string;
let pushToken: string;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

beforeAll(async () => {
  // the request budget is not what this test is about
  server = await startTestServer({ limits: { codesPerAddress: 100_000, requestsPerSecond: 1_000_000, requestBurst: 1_000_000 } });
  mine = await Client.open(server.url);
  anon = await Client.open(server.url);
  me = await signIn(mine, server.url);
  const o = await Client.open(server.url);
  // The second customer supplies a uid and a valid token for requests that reach across accounts.
  // Its socket is not needed after signing in.
  other = await signIn(o, server.url);
  o.close();
  // something of everything: a profile, an order, a chat room, a file, a push token
  await mine.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { firstName: wire.str('علي'), cart: wire.map({ cbc: wire.int(1) }) } });
  // This order id is used again below: staff reports with a bad image address name it, and the
  // `set` cases try to write to it as its owner.
  await mine.ok({ t: 'set', path: 'Orders/fuzzOrder0000000001', fields: { uid: wire.str(me.uid), orderID: wire.str('fuzzOrder0000000001'), items: wire.arr(wire.str('CBC X 1')), defaultTotalPrice: wire.int(0) } });
  // The keys of `values` may be paths, so this one update writes the room's name and a first
  // message. The `rtSet` cases later aim at that same `-k1`.
  await mine.ok({ t: 'rtUpdate', path: `chat/${me.uid}`, values: { name: 'علي', 'messages/-k1': { message: 'مرحبا', dateTime: '2026-01-01T10:00:00.000', isAdmin: false } } });
  imagePath = `Customer/${Date.now()}img`;
  const up = await fetch(`${server.url}/files/${imagePath}`, { method: 'PUT', headers: { authorization: `Bearer ${me.token}`, 'content-type': 'image/png' }, body: PNG });
  // Stops the setup here if the upload is refused; otherwise the cases that use `imagePath` would
  // fail later for an unrelated reason.
  expect(up.status).toBe(200);
  const url = (await (await fetch(`${server.url}/api/files/url?path=${imagePath}`, { headers: { authorization: `Bearer ${me.token}` } })).json()) as { url: string };
  imageToken = new URL(url.url, server.url).searchParams.get('token')!;
  // A POST without a body yields a token here, which is why the malformed cases for this endpoint
  // all carry a body.
  pushToken = ((await (await fetch(`${server.url}/api/push/token`, { method: 'POST' })).json()) as { token: string }).token;
});
afterAll(async () => {
  // The optional calls matter when the setup fails part way: the clients or the server may be
  // undefined, and a TypeError here would add noise to the real error.
  mine?.close();
  anon?.close();
  await server?.close();
});

// ---------------------------------------------------------------- HTTP

interface HttpCase {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const json = (v: unknown) => ({ 'content-type': 'application/json', body: JSON.stringify(v) });
/**
 * Each of these fails in `JSON.parse`: cut short, a bare control character, or one brace too many.
 */
const badJson = () => rnd.pick(['{', '{"a":', '[1,', 'nul', '{"token": "x"', '\u0000', '{"a": 1}}']);
/**
 * Valid JSON whose top level is not an object, so parsing succeeds and the check on the body's
 * shape has to refuse it.
 */
const notObject = () => rnd.pick([[], [1, 2], 'text', 42, true, [{ token: 'x' }]]);
/**
 * Meant for both raw and encoded use. Put raw into a URL, `..` and `%2e%2e` segments are resolved
 * by `fetch` before sending; encoded into a query value, they reach the server as written.
 */
const badPaths = () => rnd.pick(['', '.', '..', 'Customer/..', 'Customer/../x', 'Other/x', 'Customer/a b', 'Customer/%2e%2e', `Customer/${'x'.repeat(300)}`, 'Customer//x', rnd.text()]);
/** Header values must be printable ASCII; the random text is made so. */
const headerText = (max?: number) => encodeURIComponent(rnd.text(max));
/**
 * The undefined entry stands for a request with no Authorization header at all, which `withBody`
 * brings about by leaving the header out.
 */
const auths = () => rnd.pick([undefined, 'Bearer', 'Bearer ', `Bearer ${headerText(40)}`, 'Basic abc', `key=${headerText()}`, `Bearer ${'x'.repeat(300)}`]);

function withBody(c: Omit<HttpCase, 'body' | 'headers'>, headers: Record<string, string | undefined>, body: { 'content-type'?: string; body?: string | Buffer }): HttpCase {
  const h: Record<string, string> = {};
  // Undefined values must be dropped here, since `fetch` would turn one into the header text
  // "undefined".
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) h[k] = v;
  if (body['content-type']) h['content-type'] = body['content-type'];
  return { ...c, headers: h, body: body.body };
}

/** A malformed request for every endpoint, chosen at random among its ways of being wrong. */
const httpMakers: Record<string, () => HttpCase> = {
  'GET /__dev/sms': () => ({
    method: 'GET',
    path: `/__dev/sms${rnd.pick(['', '?phone=', `?phone=${encodeURIComponent(rnd.text())}`, '?phone=%2B964123', `?phone=%2B9647${String(rnd.int(1e9)).padStart(9, '0')}`, '?phone[]=1', '?phone=%2B964770000000x'])}`,
  }),
  'PUT /files/*': () => {
    // Picks what is wrong: 0 the authorization, 1 another customer's token on an image that
    // exists, 2 the path, 3 the content or its type. The remaining parts are kept plausible so
    // that the chosen fault is the one tested.
    const kind = rnd.int(4);
    const auth = kind === 0 ? auths() : `Bearer ${kind === 1 ? other.token : me.token}`;
    const path = kind === 1 ? imagePath : kind === 2 ? badPaths() : `Customer/fuzz${rnd.int(1000)}`;
    const body = kind === 3 ? rnd.pick([rnd.bytes(rnd.int(64)), Buffer.from('<svg onload=alert(1)>'), PNG]) : rnd.bytes(16);
    // For kind 3 the list leaves out `image/png`, so even the real PNG bytes go out under a type
    // that does not match them.
    const type = kind === 3 ? rnd.pick(['image/jpeg', 'image/svg+xml', 'text/html', 'image/gif']) : 'image/png';
    return withBody({ method: 'PUT', path: `/files/${path}` }, { authorization: auth }, { 'content-type': type, body });
  },
  'GET /api/files/url': () =>
    rnd.next() < 0.4
      ? withBody({ method: 'GET', path: `/api/files/url?path=${imagePath}` }, { authorization: auths() }, {})
      : withBody({ method: 'GET', path: `/api/files/url?path=${encodeURIComponent(badPaths())}` }, { authorization: `Bearer ${me.token}` }, {}),
  'GET /files/*': () => ({
    method: 'GET',
    path: rnd.pick([`/files/${imagePath}`, `/files/${imagePath}?token=${encodeURIComponent(rnd.text(40))}`, `/files/${encodeURIComponent(badPaths())}?token=${imageToken}`, `/files/Customer/none?token=${imageToken}`]),
  }),
  'POST /api/push/token': () => withBody({ method: 'POST', path: '/api/push/token' }, {}, rnd.pick([{ ...json(notObject()) }, { 'content-type': 'application/json', body: badJson() }, json({ token: rnd.pick([1, true, [], {}]) })])),
  'POST /api/push/subscribe': () =>
    withBody(
      { method: 'POST', path: '/api/push/subscribe' },
      {},
      rnd.pick([json(notObject()), json({ token: rnd.text(), topic: 'all' }), json({ token: pushToken, topic: rnd.pick(['', 'a b', '/x', 'x'.repeat(901), 7]) }), { 'content-type': 'application/json', body: badJson() }]),
    ),
  'staff without the token': () => {
    const [method, path] = rnd.pick([
      ['POST', '/api/staff/seed'],
      ['GET', '/api/staff/orders'],
      ['GET', '/api/staff/customers'],
      ['GET', '/api/staff/outbox'],
      ['POST', '/api/staff/report'],
      ['POST', '/api/staff/reply'],
      ['POST', '/api/staff/doctor'],
      ['GET', '/api/staff/doc?path=Config/Standard'],
      ['PUT', '/api/staff/doc'],
      ['GET', '/api/staff/tree?path=chat'],
    ] as const);
    // Near misses beside plain nonsense: a signed-in customer's own token, the staff token short
    // of its last character, and the staff token with one character too many.
    const auth = rnd.pick([auths(), `Bearer ${me.token}`, `Bearer ${server.staffToken.slice(0, -1)}`, `bearer ${server.staffToken}x`]);
    // One body carries the fields of all the staff POST and PUT endpoints listed, so a refusal is
    // not merely due to a missing field. GET gets none, because `fetch` throws on a GET with a
    // body.
    return withBody({ method, path }, { authorization: auth }, method === 'GET' ? {} : json({ reset: true, path: 'Offers/cbc', fields: {}, orderId: 'fuzzOrder0000000001', imageUrl: '/x.png', uid: me.uid, text: 'x', who: me.uid, on: true }));
  },
  'staff with malformed input': () => {
    // The token is right in this group, so each refusal has to come from the input, the method or
    // the path.
    const staff = { authorization: `Bearer ${server.staffToken}` };
    const r = rnd.int(8);
    if (r === 0) return withBody({ method: 'POST', path: '/api/staff/seed' }, staff, rnd.pick([json(notObject()), json({ reset: rnd.pick(['yes', 1, null]) }), { 'content-type': 'application/json', body: badJson() }]));
    if (r === 1)
      return withBody({ method: 'POST', path: '/api/staff/report' }, staff, rnd.pick([json(notObject()), json({ orderId: rnd.pick(['', 'a/b', 'none', 5]), imageUrl: '/x.png' }), json({ orderId: 'fuzzOrder0000000001', imageUrl: rnd.pick(['javascript:alert(1)', '//evil', ' ', 5]) }), json({ orderId: 'fuzzOrder0000000001', imageUrl: '/x.png', note: 5 })]));
    if (r === 2) return withBody({ method: 'POST', path: '/api/staff/reply' }, staff, rnd.pick([json(notObject()), json({ uid: rnd.pick(['', 'a/b', 'a.b', '#', 5, 'x'.repeat(800)]), text: 'x' }), json({ uid: me.uid, text: rnd.pick([5, null, {}]) })]));
    if (r === 3) return withBody({ method: 'POST', path: '/api/staff/doctor' }, staff, rnd.pick([json(notObject()), json({ who: rnd.pick(['', 'nobody', 'a/b', 5, '0770']), on: true }), json({ who: me.uid, on: rnd.pick(['yes', 1, null]) })]));
    if (r === 4) return withBody({ method: 'GET', path: `/api/staff/doc?path=${encodeURIComponent(rnd.pick(['', 'a', 'a/b/c', '../x', 'Offers/', rnd.text()]))}` }, staff, {});
    if (r === 5)
      return withBody(
        { method: 'PUT', path: '/api/staff/doc' },
        staff,
        rnd.pick([json(notObject()), json({ path: rnd.pick(['', 'a', 'a/b/c', 5]), fields: {} }), json({ path: 'Offers/cbc', fields: rnd.pick([{ x: rnd.json() }, { x: { integerValue: 'x' } }, 5, { __name__: wire.int(1) }, { x: { stringValue: 1 } }]), merge: true })]),
      );
    if (r === 6) return withBody({ method: 'GET', path: `/api/staff/tree?path=${encodeURIComponent(rnd.pick(['a.b', 'chat/#', 'chat/$x', 'a//b', `${'x'.repeat(800)}`, 'a[0]']))}` }, staff, {});
    // Reached for r = 7: known paths with unsuitable methods, and unknown ones. `?` and `#` are
    // removed from the random text because they would start a query or fragment and shorten the
    // path under test.
    return withBody({ method: rnd.pick(['DELETE', 'PATCH', 'POST', 'PUT']), path: rnd.pick(['/api/staff/orders', '/api/staff/nothing', '/api/health', `/api/${rnd.text(6).replace(/[?#]/g, '')}`]) }, staff, json(rnd.json()));
  },
  'unknown API paths': () => ({ method: rnd.pick(['GET', 'POST', 'DELETE']), path: `/${rnd.pick(['api', '__dev', 'fcm', 'files'])}/${encodeURIComponent(rnd.text(10))}x` }),
};

async function askHttp(c: HttpCase): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}${c.path}`, { method: c.method, headers: c.headers, body: c.body as BodyInit | undefined });
  let body: unknown;
  // An answer that is not JSON becomes an undefined body. The caller then finds no `error` in it
  // and records the case as a failure, instead of the whole run ending in a parse exception.
  try {
    body = await res.json();
  } catch {
    body = undefined;
  }
  return { status: res.status, body };
}

// ---------------------------------------------------------------- WebSocket

/** A message to send: JSON text (or bytes) and whether the answer may name its id. */
interface WsCase {
  raw: string | Buffer;
  /**
   * Null means the message carries no usable id, and the answer must then have `id: null`; the run
   * compares the two strictly.
   */
  id: string | null;
}

let serial = 0;
const nextId = () => `f${++serial}`;
/**
 * The default applies when `id` is left out, giving a fresh one per call. An explicit null sends
 * `m` as it is, with whatever id it holds itself. `JSON.stringify` drops undefined properties, so
 * an undefined entry in the makers tests a missing field.
 */
const msg = (m: Msg, id: string | null = nextId()): WsCase => ({ raw: JSON.stringify(id === null ? m : { ...m, id }), id });

const badTags = (): unknown =>
  rnd.pick([
    rnd.json(),
    { unknownValue: 1 },
    { integerValue: 'abc' },
    { integerValue: '1.5' },
    { doubleValue: 'x' },
    { timestampValue: 'yesterday' },
    { timestampValue: '2026-13-40T00:00:00Z' },
    { stringValue: 5 },
    { booleanValue: 'true' },
    { nullValue: 0 },
    { mapValue: 5 },
    { mapValue: { fields: [1] } },
    { arrayValue: { values: 'x' } },
    { stringValue: 'a', integerValue: '1' },
    nested(25),
  ]);
/**
 * Wraps a null in n maps from the inside out: `nested(2)` is a map with `a`, holding a map with
 * `a`, holding null. `badTags` uses 25 levels of otherwise valid values, so depth is all that is
 * wrong.
 */
function nested(n: number): unknown {
  let v: unknown = { nullValue: null };
  for (let i = 0; i < n; i++) v = { mapValue: { fields: { a: v } } };
  return v;
}
/**
 * The same idea for the chat tree, whose values are plain JSON without type tags.
 */
function nestedTree(n: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < n; i++) v = { a: v };
  return v;
}
const badDocPath = () => rnd.pick([5, null, '', 'Offers', 'a/b/c', 'Offers/', '/Offers/cbc', 'Offers/..', `Offers/${'x'.repeat(1600)}`, rnd.json()]);
const badTreePath = () => rnd.pick([5, null, [], 'chat/a.b', 'chat/#', 'chat/$', 'chat/[x]', 'chat//x', `chat/${'x'.repeat(800)}`, 'chat/\u0001']);
/**
 * A function, because `me` is set in `beforeAll`; a constant would read it while the module loads
 * and throw.
 */
const ownRoom = () => `chat/${me.uid}`;

/** Every message type with the ways it can be malformed; each must end in an error. */
const wsMakers: Record<string, () => WsCase> = {
  // The filter keeps the random value only if it is neither text nor null, so the token is wrong
  // by type. The four fixed entries pass it, so `pick` has something to choose from.
  auth: () => msg({ t: 'auth', token: rnd.pick([5, true, [], {}, rnd.json()].filter((v) => typeof v !== 'string' && v !== null)) }),
  // The list around a well-formed number matters: converted to text it equals the number itself,
  // so a check that converts before matching would accept it.
  verify: () => msg({ t: 'verify', phone: rnd.pick([undefined, 5, '', '+964', '07701234567', '+9647701234', `+964${'7'.repeat(11)}`, rnd.text(), '+9647701234567\n', ['+9647701234567']]) }),
  signIn: () => msg({ t: 'signIn', verificationId: rnd.pick([undefined, '', 5, rnd.text(40), {}]), code: rnd.pick([undefined, '123456', rnd.json()]) }),
  // About seven in ten have a malformed path. The others are well formed but must be refused:
  // another customer's profile, an unknown collection, and an order that does not exist.
  get: () => (rnd.next() < 0.7 ? msg({ t: 'get', path: badDocPath() }) : msg({ t: 'get', path: rnd.pick([`Customer/${other.uid}`, 'Secrets/x', 'Orders/none']) })),
  set: () => {
    const r = rnd.int(7);
    const path = `Customer/${me.uid}`;
    if (r === 0) return msg({ t: 'set', path: badDocPath(), fields: {} });
    // The last three are names at fault: an empty one, a reserved one, and one of 1501 bytes.
    // `checkFieldNames` counts that last one because it is over 500 characters, and refuses it for
    // being over 1500 bytes.
    if (r === 1) return msg({ t: 'set', path, fields: rnd.pick([5, 'x', [], null, { '': wire.int(1) }, { __x__: wire.int(1) }, { ['f'.repeat(1501)]: wire.int(1) }]) });
    // An empty random name is replaced by `f`, so that the malformed value is at fault and not the
    // name.
    if (r === 2) return msg({ t: 'set', path, fields: { [rnd.text(6) || 'f']: badTags() } });
    // Null belongs here: the writer takes only undefined as "not given" for `merge`, so null is
    // refused as not a boolean.
    if (r === 3) return msg({ t: 'set', path, fields: { a: wire.int(1) }, merge: rnd.pick(['yes', 1, null, {}]) });
    if (r === 4) return msg({ t: 'set', path, fields: { a: wire.int(1) }, mergeFields: rnd.pick(['a', [1], [''], {}, [null]]) });
    // Null is left out on purpose: `widKey` treats it like a missing id, and the write would go
    // through. The text of 129 characters is one over the limit.
    if (r === 5) return msg({ t: 'set', path, fields: { a: wire.int(1) }, wid: rnd.pick([5, '', 'w'.repeat(129), {}, []]) });
    return msg({ t: 'set', path: rnd.pick(['Offers/cbc', `Customer/${other.uid}`, 'Config/Standard', 'Orders/fuzzOrder0000000001', 'Secrets/x']), fields: { a: wire.int(1) } });
  },
  listen: () => {
    const r = rnd.int(5);
    if (r === 0) return msg({ t: 'listen', target: rnd.pick([undefined, 5, 'Offers', [], {}, { doc: 5 }, { query: 5 }]) });
    if (r === 1) return msg({ t: 'listen', target: { doc: badDocPath() } });
    if (r === 2) return msg({ t: 'listen', target: { query: { collection: rnd.pick([5, '', 'a/b', null]), where: [] } } });
    if (r === 3)
      return msg({
        t: 'listen',
        target: {
          query: {
            collection: 'Offers',
            where: rnd.pick([5, {}, 'x', [5], [{ value: wire.int(1) }], [{ field: '', value: wire.int(1) }], [{ field: 'a', value: badTags() }], Array.from({ length: 31 }, () => ({ field: 'a', value: wire.int(1) }))]),
          },
        },
      });
    // Well-formed targets that must still be refused: another customer's profile, whole
    // collections without a condition, and an unknown collection.
    return msg({ t: 'listen', target: rnd.pick([{ doc: `Customer/${other.uid}` }, { query: { collection: 'Customer', where: [] } }, { query: { collection: 'Orders', where: [] } }, { doc: 'Secrets/x' }]) });
  },
  unlisten: () => msg({ t: 'unlisten', of: rnd.pick([undefined, null, {}, [], true]) }),
  rtSet: () => {
    const r = rnd.int(4);
    if (r === 0) return msg({ t: 'rtSet', path: badTreePath(), value: 'x' });
    if (r === 1) return msg({ t: 'rtSet', path: `${ownRoom()}/x`, value: rnd.pick([[1], { 'a.b': 1 }, { a: [1] }, { '': 1 }, nestedTree(40), { a: { 'x#': 1 } }]) });
    // Written by hand because `JSON.stringify` would turn the number into null; the text 1e400 is
    // valid JSON and parses to Infinity. The order of the two properties matters: `raw` is
    // evaluated first and advances `serial`, so `id` then repeats the id just sent.
    if (r === 2) return { raw: `{"t":"rtSet","path":"${ownRoom()}/x","value":1e400,"id":"${nextId()}"}`, id: `f${serial}` };
    return msg({ t: 'rtSet', path: rnd.pick(['', 'chat', `chat/${other.uid}`, 'chat/test', 'other', `${ownRoom()}/messages/-k1`]), value: { message: 'x', isAdmin: rnd.pick([true, 'no', undefined]) } });
  },
  rtUpdate: () => {
    const r = rnd.int(5);
    if (r === 0) return msg({ t: 'rtUpdate', path: badTreePath(), values: { a: 1 } });
    if (r === 1) return msg({ t: 'rtUpdate', path: ownRoom(), values: rnd.pick([5, 'x', [], null, [1, 2]]) });
    // The pair `messages` and `messages/k` fails the overlap check: the segments of the first,
    // chat/uid/messages, are a prefix of the second's, so the result would depend on which is
    // applied first.
    if (r === 2) return msg({ t: 'rtUpdate', path: ownRoom(), values: rnd.pick([{ 'a.b': 1 }, { 'a//b': 1 }, { messages: 1, 'messages/k': 2 }, { a: [1] }, { '#': 1 }]) });
    // `onTreeWrite` measures the JSON text of the values: 1,048,586 characters and two quotes make
    // 1,048,588 bytes. Raising `maxTreeWriteBytes` to that or more would let the signed-in
    // customer's write past this check.
    if (r === 3) return msg({ t: 'rtUpdate', path: ownRoom(), values: { big: 'x'.repeat(1024 * 1024 + 10) } });
    return msg({ t: 'rtUpdate', path: rnd.pick(['', 'chat', `chat/${other.uid}`, 'chat/test']), values: { name: 'x' } });
  },
  // The path is malformed or forbidden in both branches, so the message must be refused even when
  // the mode is the valid `value`.
  rtListen: () => msg({ t: 'rtListen', path: rnd.next() < 0.5 ? badTreePath() : rnd.pick(['', 'chat', `chat/${other.uid}`, 'chat/test']), mode: rnd.next() < 0.5 ? rnd.pick(['', 'values', 5, null, 'CHILD']) : 'value' }),
  'unknown type': () => msg({ t: rnd.pick([undefined, 5, '', 'delete', 'SET', 'query', rnd.text(8)]), path: 'Offers/cbc' }),
  'ping, signOut with a bad id': () => msg({ t: rnd.pick(['ping', 'signOut', 'set', 'auth']), path: 'Offers/x', fields: {} , ...(rnd.next() < 0.5 ? {} : { id: rnd.pick([null, {}, [], true, '', 'i'.repeat(101)]) }) }, null),
  'not an object': () => ({ raw: JSON.stringify(rnd.pick([5, 'x', null, true, [], [{ t: 'ping', id: 1 }]])), id: null }),
  'not JSON': () => ({ raw: rnd.pick([badJson(), rnd.text(30), '', '{"t":"ping","id":1e400}']), id: null }),
  'binary noise': () => ({ raw: rnd.bytes(1 + rnd.int(200)), id: null }),
};

/**
 * A bare socket that sends exactly the bytes it is given, including text that is not JSON. `next`
 * hands out the answers one at a time in the order they arrive.
 */
async function openRaw(): Promise<{ ws: WebSocket; next(ms?: number): Promise<Msg> }> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  const queue: Msg[] = [];
  const waiters: ((m: Msg) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Msg;
    // A message goes to the oldest waiter, or into the queue when nobody waits. `next` empties the
    // queue before it waits, so answers keep their order.
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  await new Promise<void>((res, rej) => (ws.once('open', () => res()), ws.once('error', rej)));
  return {
    ws,
    next: (ms = 3000) =>
      queue.length
        ? Promise.resolve(queue.shift()!)
        : new Promise((res, rej) => {
            // On a timeout the waiter stays in the list. An answer that comes late is then spent
            // on it and is not mistaken for the answer to the next case.
            const t = setTimeout(() => rej(new Error('no answer')), ms);
            waiters.push((m) => (clearTimeout(t), res(m)));
          }),
  };
}

// ---------------------------------------------------------------- the run

describe(`fuzzing with seed ${SEED}`, () => {
  it('answers every malformed request with a clear error and changes nothing', async () => {
    // Taken after the setup and before the first case, so it holds the seeded documents, files and
    // sign-ins that must come out unchanged.
    const before = dumpStore(server.dataDir);
    // Failures are collected rather than asserted on the spot, so one run reports all of them and
    // the sequence of cases goes on undisturbed.
    const failures: string[] = [];

    // HTTP: 20 cases per endpoint group
    for (const [name, make] of Object.entries(httpMakers)) {
      for (let i = 0; i < 20; i++) {
        const c = make();
        const { status, body } = await askHttp(c);
        const err = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
        // Accepts 4xx with a known code and a message that is not empty. A 2xx fails as well:
        // malformed input that is accepted counts as much as a crash.
        const clear = status >= 400 && status < 500 && typeof err?.code === 'string' && CODES.has(err.code) && typeof err.message === 'string' && err.message !== '';
        // `JSON.stringify(undefined)` returns undefined, hence the `?.` for answers that had no
        // JSON body.
        if (!clear) failures.push(`${name}: ${c.method} ${c.path.slice(0, 120)} → ${status} ${JSON.stringify(body)?.slice(0, 200)}`);
      }
    }

    // WebSocket: 20 cases per message type, on a signed-in and on a visitor's connection
    const signed = await openRaw();
    signed.ws.send(JSON.stringify({ t: 'auth', id: 'a0', token: me.token }));
    expect((await signed.next()).user.uid).toBe(me.uid);
    const visitor = await openRaw();
    for (const [name, make] of Object.entries(wsMakers)) {
      for (let i = 0; i < 20; i++) {
        // Even cases go to the signed-in connection and odd ones to the visitor, ten of each per
        // type. Every maker's message must therefore be refused for both.
        const conn = i % 2 === 0 ? signed : visitor;
        const c = make();
        // Text is sent as a text frame and a Buffer as a binary one. One message is in flight at a
        // time, so the next answer belongs to this case.
        conn.ws.send(c.raw);
        let answer: Msg;
        try {
          answer = await conn.next();
        } catch {
          failures.push(`${name}: no answer to ${String(c.raw).slice(0, 120)}`);
          continue;
        }
        const clear = answer.t === 'error' && answer.id === c.id && CODES.has(answer.code) && typeof answer.message === 'string' && answer.message !== '';
        if (!clear) failures.push(`${name}: ${String(c.raw).slice(0, 150)} → ${JSON.stringify(answer).slice(0, 200)}`);
      }
    }

    expect(failures).toEqual([]);
    // the connections still work as before: the customer is still signed in
    signed.ws.send(JSON.stringify({ t: 'get', id: 'last', path: `Customer/${me.uid}` }));
    // Reading the customer's own profile shows that none of the malformed `auth` and `signOut`
    // messages changed who this connection is signed in as.
    expect((await signed.next()).doc.fields.firstName).toEqual(wire.str('علي'));
    visitor.ws.send(JSON.stringify({ t: 'get', id: 'last', path: 'Offers/cbc' }));
    expect((await visitor.next()).doc.exists).toBe(true);
    signed.ws.close();
    visitor.ws.close();
    expect((await mine.request({ t: 'ping' })).t).toBe('pong');
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const fresh = await Client.open(server.url);
    expect((await fresh.ok({ t: 'auth', token: me.token })).user.uid).toBe(me.uid);
    fresh.close();
    // Compares the whole store, so a refused request that left any row behind fails here even
    // though its answer was correct.
    expect(dumpStore(server.dataDir)).toEqual(before);
  }, 60_000);
});

// ---------------------------------------------------------------- properties (fast-check)

// Keys that mean something to JavaScript objects or to the store, beside plain ones.
const fcKey = fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', '__name__', 'isDoctor', 'cart', 'a', 'a.b', ''), fc.string({ maxLength: 6 }));
/**
 * `tie('v')` lets maps and lists contain further values of the same kind, with `depthSize` keeping
 * the nesting small. Cross shrinking lets a failing nested value reduce to the first choice, null.
 */
const fcValue: fc.Arbitrary<Msg> = fc.letrec<{ v: Msg }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(wire.nul()),
    fc.boolean().map(wire.bool),
    fc.integer({ min: -1000, max: 1000 }).map(wire.int),
    fc.string({ maxLength: 8 }).map(wire.str),
    fc.dictionary(fcKey, tie('v'), { maxKeys: 3 }).map((f) => ({ mapValue: { fields: f } })),
    fc.array(tie('v'), { maxLength: 3 }).map((values) => ({ arrayValue: { values } })),
  ),
})).v;
// fc.dictionary makes own "__proto__" keys, as JSON.parse does
const fcFields = fc.dictionary(fcKey, fcValue, { maxKeys: 4 });

/** The stored value at a field path of wire fields, or undefined. */
function wireAt(fields: Msg | undefined, segs: string[]): Msg | undefined {
  // The top-level fields are wrapped as a map value so that the first step works like the others;
  // an empty path returns this wrapper.
  let cur: Msg | undefined = { mapValue: { fields: fields ?? {} } };
  for (const s of segs) {
    const f: Msg | undefined = cur?.mapValue?.fields;
    // `Object.hasOwn` is needed because names such as `constructor` and `toString` are among the
    // keys; a plain lookup would find them on the prototype. A step into something that is not a
    // map also ends here.
    if (!f || !Object.hasOwn(f, s)) return undefined;
    cur = f[s];
  }
  return cur;
}

/** Every leaf of wire fields with its path (maps are descended, an empty map is a leaf). */
function leaves(fields: Msg, prefix: string[] = []): [string[], Msg][] {
  return Object.entries(fields).flatMap(([k, v]) => {
    const f = (v as Msg).mapValue?.fields;
    // For `a` holding `b` = 1 and an empty map `c`, the result is the paths [a, b] and [a, c]. The
    // extra brackets around a single leaf are there because `flatMap` removes one level.
    return f && Object.keys(f).length ? leaves(f, [...prefix, k]) : [[[...prefix, k], v as Msg] as [string[], Msg]];
  });
}

// These properties do not predict which input is accepted. They take the server's answer and check
// the stored state against it, in both directions.
describe('acknowledged means stored, refused means not stored', () => {
  it('document writes of random names and values over the socket', async () => {
    const path = `Customer/${me.uid}`;
    const stored = async () => (await mine.ok({ t: 'get', path })).doc.fields as Msg | undefined;
    await fc.assert(
      fc.asyncProperty(
        fcFields,
        fc.constantFrom('set', 'merge', 'mergeFields'),
        fc.array(fc.oneof(fcKey, fc.tuple(fcKey, fcKey).map(([a, b]) => `${a}.${b}`)), { maxLength: 3 }),
        async (fields, mode, paths) => {
          const before = dumpStore(server.dataDir).docs;
          const old = await stored();
          // The `paths` are drawn independently of `fields`, so a path may name something the
          // write does not contain.
          const msg = { t: 'set', path, fields, ...(mode === 'merge' ? { merge: true } : mode === 'mergeFields' ? { mergeFields: paths } : {}) };
          const answer = await mine.request(msg);
          if (answer.t !== 'ack') {
            expect(CODES.has(answer.code), JSON.stringify(answer)).toBe(true);
            // Keys such as `__proto__` and `__name__` are reserved, so a part of the runs ends
            // here, where the documents must be exactly as before the request.
            expect(dumpStore(server.dataDir).docs).toEqual(before);
            return;
          }
          const now = await stored();
          // A merge keeps neighbours inside maps, so only the written leaves are compared. They
          // are looked up by lists of names, in which a key `a.b` stays one name, whereas the
          // `mergeFields` paths are split at the dots.
          if (mode === 'set') expect(now).toEqual(fields);
          else if (mode === 'merge') for (const [segs, v] of leaves(fields)) expect(wireAt(now, segs), segs.join('.')).toEqual(v);
          else {
            // A path missing from the written fields gives undefined on the right, so the stored
            // field must be absent too: naming a path without a value removes it.
            for (const p of paths) expect(wireAt(now, p.split('.')), p).toEqual(wireAt(fields, p.split('.')));
            // what no path names stays as it was
            for (const k of Object.keys(old ?? {})) if (!paths.some((p) => p.split('.')[0] === k)) expect(now?.[k]).toEqual(old![k]);
          }
        },
      ),
      { numRuns: 150, seed: SEED },
    );
  }, 60_000);

  it('messages of random keys in the chat tree', async () => {
    const room = `chat/${me.uid}/messages`;
    // The expected form of a stored tree value: null children go, and maps left empty go with
    // them. `{a: null, b: {c: null}, d: 1}` becomes `{d: 1}`, and a value with nothing left
    // becomes undefined. False, 0 and empty text stay.
    const clean = (v: unknown): unknown => {
      if (typeof v !== 'object' || v === null) return v;
      const e = Object.entries(v).map(([k, x]) => [k, clean(x)] as const).filter(([, x]) => x !== null && x !== undefined);
      return e.length ? Object.fromEntries(e) : undefined;
    };
    // Keys that are empty or contain a character the tree forbids are filtered out, so the values
    // vary without most runs being refused for a name.
    const treeValue: fc.Arbitrary<unknown> = fc.letrec<{ t: unknown }>((tie) => ({
      t: fc.oneof({ depthSize: 'small' }, fc.constant(null), fc.boolean(), fc.integer(), fc.string({ maxLength: 6 }), fc.dictionary(fcKey.filter((k) => k !== '' && !/[.#$[\]/]/.test(k)), tie('t'), { maxKeys: 3 })),
    })).t;
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.record({ message: fc.oneof(fc.string({ maxLength: 8 }), fc.integer()), dateTime: fc.constant('2026-01-01T10:00:00.000'), isAdmin: fc.oneof(fc.constant(false), fc.boolean(), fc.constant('false')) }, { requiredKeys: [] }),
        fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'image'), treeValue, { maxKeys: 2 }),
        async (base, extra) => {
          // A new key per run, so that no message meets an earlier one. The number is padded to 14
          // digits, making 20 characters in all.
          const key = `-Nfuzz${String(++n).padStart(14, '0')}`;
          // The round trip yields the plain objects that the socket would deliver, with
          // `__proto__` as an ordinary own key, so the comparison is with what was really sent.
          const value = JSON.parse(JSON.stringify({ ...base, ...extra })) as Msg;
          const before = dumpStore(server.dataDir).tree;
          const answer = await mine.request({ t: 'rtSet', path: `${room}/${key}`, value });
          const now = server.engine.treeGet(`${room}/${key}`);
          // A message whose values all clean away is acknowledged yet leaves nothing stored.
          // Undefined has to be kept apart here because `JSON.parse` cannot read it.
          if (answer.t === 'ack') expect(now === undefined ? undefined : JSON.parse(JSON.stringify(now))).toEqual(clean(value));
          else expect(dumpStore(server.dataDir).tree).toEqual(before);
        },
      ),
      { numRuns: 150, seed: SEED },
    );
  }, 60_000);

  it('uploads of random sizes, kinds and claimed types over HTTP', async () => {
    const heads = { png: PNG, gif: Buffer.from('GIF89a'), svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), text: Buffer.from('hello') };
    let n = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...(Object.keys(heads) as (keyof typeof heads)[])),
        fc.constantFrom('image/png', 'image/gif', 'image/svg+xml', 'text/plain', 'image/jpeg'),
        fc.constantFrom(16, 1024, 5 * 1024 * 1024, 5 * 1024 * 1024 + 1),
        async (kind, type, size) => {
          const path = `Customer/${1_800_000_000_000 + ++n}img`;
          const body = Buffer.alloc(size);
          // `copy` stops at the end of the target: at size 16 only the first 16 of the PNG's 29
          // bytes fit. Larger bodies are zeros after the head, up to the sizes 5,242,880 and
          // 5,242,881 that lie one byte apart.
          heads[kind].copy(body);
          const before = dumpStore(server.dataDir).files;
          const res = await fetch(`${server.url}/files/${path}`, { method: 'PUT', headers: { authorization: `Bearer ${me.token}`, 'content-type': type }, body });
          const answer = (await res.json()) as Msg;
          if (res.ok) {
            const { url } = (await (await fetch(`${server.url}/api/files/url?path=${path}`, { headers: { authorization: `Bearer ${me.token}` } })).json()) as { url: string };
            // Fetched without an Authorization header, so the address alone must give access, and
            // the bytes must match the upload in full.
            const got = Buffer.from(await (await fetch(new URL(url, server.url))).arrayBuffer());
            expect(got.equals(body)).toBe(true);
          } else {
            expect(CODES.has(answer.error.code), JSON.stringify(answer)).toBe(true);
            // Compares the number of files, which is enough to show that a refused upload to a new
            // path added none.
            expect(dumpStore(server.dataDir).files.length).toBe(before.length);
          }
        },
      ),
      { numRuns: 40, seed: SEED },
    );
  }, 60_000);
});
