// Who may not do what: a visitor without a session, a customer reaching another customer's data, and
// a customer trying the laboratory's actions, against every collection, the realtime tree, the file
// store, the push endpoint and the staff endpoints. Every attempt is refused with a clear error and
// nothing stored changes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, dumpStore, signIn, staffConn, startTestServer, wire } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let visitor: Client;
let a: Client;
let b: Client;
let posing: Client;
let A: { uid: string; token: string; phone: string };
let B: { uid: string; token: string; phone: string };
let pushKey: string;
let baseline: Record<string, unknown[]>;
const ORDER_A = 'orderOfCustomerA0001';
const IMAGE_A = 'Customer/1766000000000img';
const LAB_MESSAGE = '-lab0000000000000001';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

const order = (uid: string, orderID: string, extra: Msg = {}) => ({
  name: wire.str('زبون'),
  uid: wire.str(uid),
  items: wire.arr(wire.str('CBC X 1')),
  defaultTotalPrice: wire.int(10000),
  orderBy: wire.str(''),
  orderID: wire.str(orderID),
  ...extra,
});
const customerMessage = { message: 'x', dateTime: '2026-01-01T10:00:00.000', isAdmin: false };

beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
  const staff = staffConn(server.engine);
  visitor = await Client.open(server.url);
  a = await Client.open(server.url);
  b = await Client.open(server.url);
  posing = await Client.open(server.url);
  A = await signIn(a, server.url);
  B = await signIn(b, server.url);
  // the staff token is no session: a connection that offers it stays a visitor
  expect((await posing.ok({ t: 'auth', token: server.staffToken })).user).toBeNull();
  await a.ok({ t: 'set', path: `Customer/${A.uid}`, fields: { firstName: wire.str('أ'), phone: wire.str(A.phone), cart: wire.map({ cbc: wire.int(1) }) } });
  await b.ok({ t: 'set', path: `Customer/${B.uid}`, fields: { firstName: wire.str('ب'), phone: wire.str(B.phone) } });
  staff.set(`Customer/${A.uid}`, { isDoctor: wire.bool(false), isActive: wire.bool(true) }, { merge: true });
  await a.ok({ t: 'set', path: `Orders/${ORDER_A}`, fields: order(A.uid, ORDER_A) });
  await a.ok({ t: 'rtUpdate', path: `chat/${A.uid}`, values: { name: 'أ', 'messages/-own0000000000000001': customerMessage } });
  staff.request({ t: 'rtSet', path: `chat/${A.uid}/messages/${LAB_MESSAGE}`, value: { message: 'أهلاً', dateTime: '2026-01-01T10:00:00.000', isAdmin: true } });
  const up = await fetch(`${server.url}/files/${IMAGE_A}`, { method: 'PUT', headers: { authorization: `Bearer ${A.token}`, 'content-type': 'image/png' }, body: PNG });
  expect(up.status).toBe(200);
  pushKey = String(server.engine.getDoc('Config/Standard')!.accessTokenNotification);
  baseline = dumpStore(server.dataDir);
});
afterAll(async () => {
  [visitor, a, b, posing].forEach((c) => c?.close());
  await server?.close();
});

type Who = 'visitor' | 'other' | 'customer' | 'staff token as session';
const conn = (w: Who) => ({ visitor, other: b, customer: a, 'staff token as session': posing })[w];

// ---------------------------------------------------------------- the document store and the tree

const CATALOGUE = ['Offers', 'Department', 'Clinics', 'Doctors', 'Brands', 'Devices', 'Provinces', 'information'];

// [attempt, who, request (built once the users exist), expected code]; "other" is customer B
// reaching customer A's data, "customer" is A trying what only the laboratory does.
const wsCases: [string, Who, () => Msg, string][] = [
  ...CATALOGUE.flatMap((c): [string, Who, () => Msg, string][] => [
    [`replaces a document of ${c}`, 'visitor', () => ({ t: 'set', path: `${c}/x1`, fields: { name: wire.str('x') } }), 'permission-denied'],
    [`replaces a document of ${c}`, 'customer', () => ({ t: 'set', path: `${c}/x1`, fields: { name: wire.str('x') } }), 'permission-denied'],
    [`merges into a seeded document of ${c}`, 'customer', () => ({ t: 'set', path: `${c}/${c === 'information' ? 'myInfo' : 'cbc'}`, merge: true, fields: { oldPrice: wire.int(1) } }), 'permission-denied'],
    [`writes ${c} with a staff token offered as session`, 'staff token as session', () => ({ t: 'set', path: `${c}/x2`, fields: {} }), 'permission-denied'],
  ]),
  // a customer's profile and cart
  ["reads A's customer document", 'visitor', () => ({ t: 'get', path: `Customer/${A.uid}` }), 'permission-denied'],
  ["reads A's customer document", 'other', () => ({ t: 'get', path: `Customer/${A.uid}` }), 'permission-denied'],
  ["listens to A's customer document", 'other', () => ({ t: 'listen', target: { doc: `Customer/${A.uid}` } }), 'permission-denied'],
  ['queries the customers', 'other', () => ({ t: 'listen', target: { query: { collection: 'Customer', where: [{ field: 'phone', value: wire.str(A.phone) }] } } }), 'permission-denied'],
  ["merges into A's cart", 'other', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { cart: wire.map({ fbs: wire.int(9) }) } }), 'permission-denied'],
  ["replaces A's customer document", 'other', () => ({ t: 'set', path: `Customer/${A.uid}`, fields: { firstName: wire.str('x') } }), 'permission-denied'],
  ["writes A's cart field alone", 'visitor', () => ({ t: 'set', path: `Customer/${A.uid}`, mergeFields: ['cart'], fields: { cart: wire.map({}) } }), 'permission-denied'],
  ['sets his own isDoctor', 'customer', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { isDoctor: wire.bool(true) } }), 'permission-denied'],
  ['clears his own isActive', 'customer', () => ({ t: 'set', path: `Customer/${A.uid}`, mergeFields: ['isActive'], fields: {} }), 'permission-denied'],
  ['sets his own isApproved', 'customer', () => ({ t: 'set', path: `Customer/${A.uid}`, merge: true, fields: { isApproved: wire.bool(true) } }), 'permission-denied'],
  ['replaces his own document without the staff flags', 'customer', () => ({ t: 'set', path: `Customer/${A.uid}`, fields: { firstName: wire.str('أ') } }), 'permission-denied'],
  // orders
  ["reads A's order", 'visitor', () => ({ t: 'get', path: `Orders/${ORDER_A}` }), 'permission-denied'],
  ["reads A's order", 'other', () => ({ t: 'get', path: `Orders/${ORDER_A}` }), 'permission-denied'],
  ["listens to A's order", 'other', () => ({ t: 'listen', target: { doc: `Orders/${ORDER_A}` } }), 'permission-denied'],
  ["queries A's orders", 'visitor', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(A.uid) }] } } }), 'permission-denied'],
  ["queries A's orders", 'other', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(A.uid) }] } } }), 'permission-denied'],
  ['queries all orders', 'customer', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [] } } }), 'permission-denied'],
  ['queries orders by another field', 'customer', () => ({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'orderID', value: wire.str(ORDER_A) }] } } }), 'permission-denied'],
  ['creates an order', 'visitor', () => ({ t: 'set', path: 'Orders/newOrder000000000001', fields: order('', 'newOrder000000000001') }), 'permission-denied'],
  ['creates an order in A\'s name', 'other', () => ({ t: 'set', path: 'Orders/newOrder000000000002', fields: order(A.uid, 'newOrder000000000002') }), 'permission-denied'],
  ["merges into A's order", 'other', () => ({ t: 'set', path: `Orders/${ORDER_A}`, merge: true, fields: { name: wire.str('x') } }), 'permission-denied'],
  ["replaces A's order with one of his own", 'other', () => ({ t: 'set', path: `Orders/${ORDER_A}`, fields: order(B.uid, ORDER_A) }), 'permission-denied'],
  ['changes his own order', 'customer', () => ({ t: 'set', path: `Orders/${ORDER_A}`, merge: true, fields: { defaultTotalPrice: wire.int(1) } }), 'permission-denied'],
  ['attaches a report to his own order', 'customer', () => ({ t: 'set', path: `Orders/${ORDER_A}`, merge: true, fields: { resultImage: wire.str('/x.png') } }), 'permission-denied'],
  ...['resultImage', 'note', 'response', 'isDoctor', 'uidDoctor'].map((f, i): [string, Who, () => Msg, string] => [
    `creates an order carrying "${f}"`,
    'customer',
    () => ({ t: 'set', path: `Orders/newOrder00000000001${i}`, fields: order(A.uid, `newOrder00000000001${i}`, { [f]: wire.str('x') }) }),
    'permission-denied',
  ]),
  ['creates an order whose orderID is not its id', 'customer', () => ({ t: 'set', path: 'Orders/newOrder000000000020', fields: order(A.uid, 'another') }), 'permission-denied'],
  // the configuration and anything else
  ['reads Config/Standard', 'visitor', () => ({ t: 'get', path: 'Config/Standard' }), 'permission-denied'],
  ['listens to Config/Standard', 'visitor', () => ({ t: 'listen', target: { doc: 'Config/Standard' } }), 'permission-denied'],
  ['merges a staff device into Config/Standard', 'customer', () => ({ t: 'set', path: 'Config/Standard', merge: true, fields: { adminDevice: wire.arr(wire.str('mine')) } }), 'permission-denied'],
  ['replaces the server key', 'customer', () => ({ t: 'set', path: 'Config/Standard', fields: { accessTokenNotification: wire.str('mine') } }), 'permission-denied'],
  ['reads another configuration document', 'customer', () => ({ t: 'get', path: 'Config/Other' }), 'permission-denied'],
  ['queries Config', 'customer', () => ({ t: 'listen', target: { query: { collection: 'Config', where: [] } } }), 'permission-denied'],
  ['reads an unknown collection', 'customer', () => ({ t: 'get', path: 'Secrets/x' }), 'permission-denied'],
  ['writes an unknown collection', 'customer', () => ({ t: 'set', path: 'Secrets/x', fields: {} }), 'permission-denied'],
  // the realtime tree
  ["listens to A's chat room", 'visitor', () => ({ t: 'rtListen', path: `chat/${A.uid}`, mode: 'value' }), 'permission-denied'],
  ["listens to A's chat room", 'other', () => ({ t: 'rtListen', path: `chat/${A.uid}`, mode: 'value' }), 'permission-denied'],
  ["listens to A's messages", 'other', () => ({ t: 'rtListen', path: `chat/${A.uid}/messages`, mode: 'child' }), 'permission-denied'],
  ["writes a message into A's room", 'visitor', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/-x1`, value: customerMessage }), 'permission-denied'],
  ["writes a message into A's room", 'other', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/-x1`, value: customerMessage }), 'permission-denied'],
  ["updates A's room summary", 'other', () => ({ t: 'rtUpdate', path: `chat/${A.uid}`, values: { lastMessage: 'x' } }), 'permission-denied'],
  ["removes A's room", 'other', () => ({ t: 'rtSet', path: `chat/${A.uid}`, value: null }), 'permission-denied'],
  ['listens to all rooms', 'customer', () => ({ t: 'rtListen', path: 'chat', mode: 'child' }), 'permission-denied'],
  ['listens to the whole tree', 'customer', () => ({ t: 'rtListen', path: '', mode: 'value' }), 'permission-denied'],
  ['listens to the staff room "test"', 'customer', () => ({ t: 'rtListen', path: 'chat/test', mode: 'value' }), 'permission-denied'],
  ['writes the staff room "test"', 'customer', () => ({ t: 'rtSet', path: 'chat/test/messages/-x1', value: customerMessage }), 'permission-denied'],
  ['writes outside the chat', 'customer', () => ({ t: 'rtSet', path: 'other/x', value: 1 }), 'permission-denied'],
  ['updates the root', 'customer', () => ({ t: 'rtUpdate', path: '', values: { [`chat/${A.uid}/name`]: 'x', 'other/x': 1 } }), 'permission-denied'],
  ['writes a message posing as the laboratory', 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/-x2`, value: { ...customerMessage, isAdmin: true } }), 'permission-denied'],
  ['writes a message without isAdmin', 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/-x3`, value: { message: 'x' } }), 'permission-denied'],
  ["changes the laboratory's reply", 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/${LAB_MESSAGE}/message`, value: 'x' }), 'permission-denied'],
  ["turns the laboratory's reply into his own", 'customer', () => ({ t: 'rtUpdate', path: `chat/${A.uid}/messages`, values: { [LAB_MESSAGE]: customerMessage } }), 'permission-denied'],
  ["removes the laboratory's reply", 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages/${LAB_MESSAGE}`, value: null }), 'permission-denied'],
  ['empties his room, replies and all', 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}`, value: null }), 'permission-denied'],
  ['replaces his messages by a text', 'customer', () => ({ t: 'rtSet', path: `chat/${A.uid}/messages`, value: 'x' }), 'permission-denied'],
];

describe('the document store and the realtime tree refuse', () => {
  it.each(wsCases)('%s (%s)', async (_what, who, build, code) => {
    const answer = await conn(who).request(build());
    expect(answer).toMatchObject({ t: 'error', code });
    expect(answer.message).toMatch(/refused|no access|belongs|needs|must|only/);
    expect(dumpStore(server.dataDir)).toEqual(baseline);
  });
});

// ---------------------------------------------------------------- HTTP: files, push, staff

type HttpAuth = 'none' | 'A' | 'B' | 'made-up' | 'A as server key' | 'wrong key' | 'server key' | 'staff token as server key';
const header = (h: HttpAuth): Record<string, string> => {
  switch (h) {
    case 'none':
      return {};
    case 'A':
      return { authorization: `Bearer ${A.token}` };
    case 'B':
      return { authorization: `Bearer ${B.token}` };
    case 'made-up':
      return { authorization: 'Bearer madeUpSessionToken0000000000000000000000' };
    case 'A as server key':
      return { authorization: `key=${A.token}` };
    case 'wrong key':
      return { authorization: `key=${pushKey}x` };
    case 'server key':
      return { authorization: `key=${pushKey}` };
    case 'staff token as server key':
      return { authorization: `key=${server.staffToken}` };
  }
};

const notice = (to: () => string) => () => ({ notification: { title: 'طلبية جديدة', body: 'x' }, priority: 'high', data: { click_action: 'x' }, to: to() });
const STAFF: [string, string, unknown][] = [
  ['POST', '/api/staff/seed', { reset: true }],
  ['GET', '/api/staff/orders', undefined],
  ['GET', '/api/staff/customers', undefined],
  ['GET', '/api/staff/outbox', undefined],
  ['POST', '/api/staff/report', { orderId: ORDER_A, imageUrl: '/seed-images/cbc.svg', note: 'x' }],
  ['POST', '/api/staff/reply', { uid: 'A', text: 'x' }],
  ['POST', '/api/staff/doctor', { who: 'A', on: true }],
  ['GET', '/api/staff/doc?path=Config/Standard', undefined],
  ['PUT', '/api/staff/doc', { path: 'Offers/cbc', fields: { oldPrice: { integerValue: '1' } }, merge: true }],
  ['GET', '/api/staff/tree?path=chat', undefined],
];

// [attempt, method, path, auth, body (built once the users exist), status, code]
const httpCases: [string, string, () => string, HttpAuth, (() => unknown) | undefined, number, string][] = [
  ['uploads an image without a session', 'PUT', () => '/files/Customer/1766000000001img', 'none', () => PNG, 401, 'unauthenticated'],
  ['uploads an image with a made-up session', 'PUT', () => '/files/Customer/1766000000002img', 'made-up', () => PNG, 401, 'unauthenticated'],
  ["overwrites A's image", 'PUT', () => `/files/${IMAGE_A}`, 'B', () => PNG, 403, 'permission-denied'],
  ["asks for the download address of A's image", 'GET', () => `/api/files/url?path=${IMAGE_A}`, 'B', undefined, 403, 'permission-denied'],
  ['asks for a download address without a session', 'GET', () => `/api/files/url?path=${IMAGE_A}`, 'none', undefined, 401, 'unauthenticated'],
  ["downloads A's image without the token", 'GET', () => `/files/${IMAGE_A}`, 'none', undefined, 403, 'permission-denied'],
  ["downloads A's image with a wrong token", 'GET', () => `/files/${IMAGE_A}?token=guess`, 'B', undefined, 403, 'permission-denied'],
  ['sends a push without the server key', 'POST', () => '/fcm/send', 'none', notice(() => 'x'), 404, 'not-found'],
  ['sends a push with the server key', 'POST', () => '/fcm/send', 'server key', notice(() => 'x'), 404, 'not-found'],
  ['sends a push with the staff token as the key', 'POST', () => '/fcm/send', 'staff token as server key', notice(() => 'x'), 404, 'not-found'],
  ['subscribes an unknown device token', 'POST', () => '/api/push/subscribe', 'none', () => ({ token: 'noSuchDeviceToken', topic: 'all' }), 404, 'not-found'],
  ...STAFF.flatMap(([method, path, body]): [string, string, () => string, HttpAuth, (() => unknown) | undefined, number, string][] =>
    (['none', 'A', 'made-up'] as const).map((who) => [
      `calls ${method} ${path.split('?')[0]} as ${who === 'none' ? 'nobody' : who === 'A' ? 'a customer' : 'a made-up token'}`,
      method,
      () => path,
      who,
      body === undefined ? undefined : () => JSON.parse(JSON.stringify(body).replaceAll('"A"', JSON.stringify(A.uid))),
      401,
      'unauthenticated',
    ]),
  ),
];

describe('the file store, the push endpoint and the staff endpoints refuse', () => {
  it.each(httpCases)('%s', async (_what, method, path, auth, body, status, code) => {
    const payload = body?.();
    const isBytes = Buffer.isBuffer(payload);
    const res = await fetch(`${server.url}${path()}`, {
      method,
      headers: { ...header(auth), ...(payload === undefined ? {} : { 'content-type': isBytes ? 'image/png' : 'application/json' }) },
      body: payload === undefined ? undefined : isBytes ? new Uint8Array(payload) : JSON.stringify(payload),
    });
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { error?: { code?: string; message?: string } };
    expect(answer.error?.code).toBe(code);
    expect(answer.error?.message).toBeTruthy();
    // an answer of a staff endpoint never leaks: it carries only the error
    expect(Object.keys(answer)).toEqual(['error']);
    expect(dumpStore(server.dataDir)).toEqual(baseline);
  });

  it('and what was allowed in the set-up still is: the rules refuse only what they should', async () => {
    expect((await a.request({ t: 'get', path: `Customer/${A.uid}` })).t).toBe('doc');
    expect((await a.request({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(A.uid) }] } } })).docs).toHaveLength(1);
    expect((await visitor.request({ t: 'get', path: 'Offers/cbc' })).doc.exists).toBe(true);
    const url = await fetch(`${server.url}/api/files/url?path=${IMAGE_A}`, { headers: header('A') });
    expect(url.status).toBe(200);
    const got = await fetch(`${server.url}${((await url.json()) as { url: string }).url}`);
    expect(got.status).toBe(200);
    const staffRead = await fetch(`${server.url}/api/staff/orders`, { headers: { authorization: `Bearer ${server.staffToken}` } });
    expect(((await staffRead.json()) as { orders: { id: string }[] }).orders.map((o) => o.id)).toEqual([ORDER_A]);
  });
});
