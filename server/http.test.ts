// The HTTP endpoints: push (tokens, topics and the outbox; no send endpoint), the file store, the
// staff endpoints, the seed, and serving the app and the seed pictures.
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, signIn, staffConn, staffFetch, startTestServer, tempDir, wire } from './test/helpers';
import { isHashedAsset } from './approutes';

/**
 * Starts one server over a small made-up build folder and talks to it with real HTTP requests,
 * looking into server.engine where an answer alone would not show the effect. Customer requests
 * carry the session token signIn returns, staff requests go through staffFetch, and a few tests
 * open a WebSocket Client to write or listen. Documents, outbox and stored files are shared by all
 * tests here, so the tests use object paths of their own or compare with values read beforehand.
 * The build folder is filled before the server starts and removed after it has closed.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Created while the module loads, so the folder exists by the time beforeAll fills it.
 */
const dist = tempDir('lab-dist-');

beforeAll(async () => {
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html dir="rtl"><body>app</body></html>');
  // The part after the dash, Ab3dE9_x, stands for a build hash; logo.png below has none. The
  // caching tests rest on that difference.
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js'), 'console.log(1)');
  // The script gets a gzip and a Brotli copy beside it, while index.html gets neither. The
  // compression tests further down so cover both a file with ready copies and a page without them.
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'index-Ab3dE9_x.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(dist, 'assets', 'logo.png'), 'png');
  // Every sign-in here comes from the same machine, so a low limit on codes per address would make
  // later sign-ins fail for reasons that have nothing to do with the test.
  server = await startTestServer({ distDir: dist, limits: { codesPerAddress: 1000 } });
});
afterAll(async () => {
  // The server goes first, since it serves from the folder that the next line deletes.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The extra headers are spread last, so a caller can also replace the content type. fetch resolves
 * for a 4xx answer too, which is why the tests read the status themselves.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * A function rather than a constant: server is assigned only in beforeAll, and each call reads the
 * document anew, so serverKey and staffDevice show the state after a reset as well.
 */
const config = () => server.engine.getDoc('Config/Standard')!;
const serverKey = () => config().accessTokenNotification as string;
const staffDevice = () => (config().adminDevice as string[])[0];
/**
 * A complete, plausible notification, so that a 404 for it comes from the missing route and not
 * from a faulty body.
 */
const request = (to: string, body = 'سارة علي') => ({
  notification: { body, title: 'طلبية جديدة' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
  to,
});

describe('push', () => {
  it('issues a token per browser, keeps a known one and records topic subscriptions', async () => {
    const t1 = ((await (await post('/api/push/token', {})).json()) as Msg).token;
    const t2 = ((await (await post('/api/push/token', {})).json()) as Msg).token;
    expect(t1).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(t2).not.toBe(t1);
    // A browser that sends a token the server already knows gets the same one back, so its
    // subscriptions stay attached to it.
    expect(((await (await post('/api/push/token', { token: t1 })).json()) as Msg).token).toBe(t1);
    expect((await post('/api/push/subscribe', { token: t1, topic: 'all' })).status).toBe(200);
    expect(server.engine.push.topicsOf(t1)).toEqual(['all']);
    expect((await post('/api/push/subscribe', { token: 'unknown', topic: 'all' })).status).toBe(404);
    // The token is a known one here, so it is the space in the topic that earns the 400; the line
    // before has a good topic and an unknown token, which gives 404.
    expect((await post('/api/push/subscribe', { token: t1, topic: 'a b' })).status).toBe(400);
  });

  it('the seed names one staff device the push service issued, and a server key', () => {
    expect(config().adminDevice).toHaveLength(1);
    // known() asks whether the push service issued this token, which is more than having the right
    // shape: a notice to a token it never issued would be refused.
    expect(server.engine.push.known(staffDevice())).toBe(true);
    expect(serverKey()).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // The headers are functions because the table is built while tests are collected, before
  // beforeAll has run; calling serverKey() directly in a row would fail on the unassigned server.
  it.each([
    ['the server key', () => ({ authorization: `key=${serverKey()}` })],
    ['no key', () => ({})],
  ])('no send endpoint takes a notification from a client (with %s): 404, nothing recorded', async (_name, headers) => {
    // The outbox is shared, so the test compares with the count before the request instead of
    // expecting it to be empty.
    const before = server.engine.push.outbox().length;
    const res = await post('/fcm/send', request(staffDevice()), headers());
    expect(res.status).toBe(404);
    expect(server.engine.push.outbox()).toHaveLength(before);
  });

  it('the staff outbox lists title, body, token, time and data', async () => {
    // Delivered through the engine, since no HTTP route sends a notification. The priority and the
    // data given here must come back in the listing.
    server.engine.push.deliver(staffDevice(), { title: 'طلبية جديدة', body: 'سارة علي', priority: 'high', data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', orderId: 'o1' } });
    const r = await staffFetch(server, 'GET', '/api/staff/outbox');
    expect(r.status).toBe(200);
    // The click action appears twice: as a field of its own, taken from data.click_action, and
    // still inside data. The id and time are matched by type and shape, as they differ on each
    // run.
    expect(r.json.outbox[0]).toEqual({
      id: expect.any(Number),
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      token: staffDevice(),
      title: 'طلبية جديدة',
      body: 'سارة علي',
      clickAction: 'FLUTTER_NOTIFICATION_CLICK',
      priority: 'high',
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', orderId: 'o1' },
    });
  });
});

/**
 * Eight leading bytes and 64 bytes of filler, 72 in all. This is no complete picture, yet the
 * upload test expects it to be accepted as image/png, so acceptance must not come to depend on
 * decoding the image.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

describe('file store', () => {
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };
  // Both users sign in over one connection, which is then closed. The tests go on using both
  // tokens over HTTP, so a session has to outlive its socket and a later sign-in on the same
  // connection.
  beforeAll(async () => {
    const c = await Client.open(server.url);
    me = await signIn(c, server.url);
    other = await signIn(c, server.url);
    c.close();
  });
  // Without a token no authorization header is sent at all, which differs from sending a wrong
  // one. The path goes into the URL as written, so a row can bring its own percent-encoding, such
  // as a%20b.
  const put = (path: string, body: Buffer | string, type: string, token?: string) =>
    fetch(`${server.url}/files/${path}`, { method: 'PUT', headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: typeof body === 'string' ? body : new Uint8Array(body) });

  it('stores an image of a signed-in user and serves it by its download URL only', async () => {
    expect((await put('Customer/1700000000000img', PNG, 'image/png', me.token)).status).toBe(200);
    const u = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent('Customer/1700000000000img')}`, { headers: { authorization: `Bearer ${me.token}` } });
    const { url } = (await u.json()) as { url: string };
    // The URL is relative to the server and carries a download token of its own, separate from the
    // session token.
    expect(url).toMatch(/^\/files\/Customer\/1700000000000img\?token=[A-Za-z0-9_-]{40,}$/);
    // No authorization header is sent: the token in the URL is enough to read the file.
    const got = await fetch(`${server.url}${url}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    // nosniff keeps a browser from treating the bytes as another type than the one declared.
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    // Reading an object without its right download token gives 403, whereas asking for a download
    // URL without a session gives 401. With a session, a path that holds nothing gives 404.
    expect((await fetch(`${server.url}/files/Customer/1700000000000img?token=wrong`)).status).toBe(403);
    expect((await fetch(`${server.url}/files/Customer/1700000000000img`)).status).toBe(403);
    expect((await fetch(`${server.url}/api/files/url?path=Customer/1700000000000img`)).status).toBe(401);
    expect((await fetch(`${server.url}/api/files/url?path=Customer/none`, { headers: { authorization: `Bearer ${me.token}` } })).status).toBe(404);
  });

  // Apart from the fault its name states, a row is meant to be acceptable, so the status points at
  // that one check. The largest body is 72 + 5 × 1,048,576 = 5,242,952 bytes, 72 over the limit,
  // and it starts with the bytes accepted elsewhere, so only its size can be the reason for 413.
  it.each([
    ['without a session', 'Customer/1700000000101img', PNG, 'image/png', undefined, 401],
    ['with a made-up session', 'Customer/1700000000102img', PNG, 'image/png', 'nope', 401],
    ['outside Customer/', 'Orders/1700000000103img', PNG, 'image/png', 'me', 400],
    ['with a ".." part', 'Customer/%2E%2E/1700000000104img', PNG, 'image/png', 'me', 400],
    ['with an odd character', 'Customer/a%20b', PNG, 'image/png', 'me', 400],
    ['that is SVG', 'Customer/1700000000105img', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml', 'me', 400],
    ['whose bytes are no image', 'Customer/1700000000106img', 'hello', 'image/png', 'me', 400],
    ['whose type does not match its bytes', 'Customer/1700000000107img', JPEG, 'image/png', 'me', 400],
    ['over 5 MiB', 'Customer/1700000000108img', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 'me', 413],
  ])('refuses an upload %s', async (_name, path, body, type, who, status) => {
    // The table is built before anyone has signed in, so 'me' is swapped for the real token here.
    // Other values pass through: undefined sends no header, 'nope' is sent as it stands.
    const token = who === 'me' ? me.token : who;
    const res = await put(path, body, type, token);
    expect(res.status).toBe(status);
    // Only the presence of an error code is checked, so that each refusal keeps the JSON error
    // form clients read.
    expect(((await res.json()) as Msg).error.code).toBeTypeOf('string');
  });

  it('accepts a JPEG and never overwrites a stored object, not even for its owner', async () => {
    expect((await put('Customer/1700000000200img', JPEG, 'image/jpeg', me.token)).status).toBe(200);
    // The type fits the bytes in both of these attempts, so the 403 is due to the object already
    // stored under that path.
    expect((await put('Customer/1700000000200img', PNG, 'image/png', other.token)).status).toBe(403);
    expect((await put('Customer/1700000000200img', PNG, 'image/png', me.token)).status).toBe(403);
  });

  // Both paths lie under Customer/ and use permitted characters, but lack the required form
  // directly below it. They are answered with 403, not with the 400 the table above expects for
  // paths such as Orders/.
  it('keeps profile images under Customer/<milliseconds>img only', async () => {
    expect((await put('Customer/avatar.png', PNG, 'image/png', me.token)).status).toBe(403);
    expect((await put('Customer/x/1700000000201img', PNG, 'image/png', me.token)).status).toBe(403);
  });
});

describe('staff endpoints and the seed', () => {
  it('need the staff token, kept with owner-only permissions', async () => {
    expect((await fetch(`${server.url}/api/staff/orders`)).status).toBe(401);
    expect((await fetch(`${server.url}/api/staff/orders`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    // The mask drops the file type bits that mode also holds: 0o100600 & 0o777 leaves 0o600, read
    // and write for the owner and nothing for group or others.
    expect(statSync(join(server.dataDir, 'staff-token')).mode & 0o777).toBe(0o600);
  });

  it('the seed is a realistic catalogue whose links and pictures resolve', () => {
    const e = server.engine;
    const offers = e.query('Offers');
    // The lower bounds also give the loops below something to work on, as a loop over an empty
    // list would pass without checking anything.
    expect(offers.length).toBeGreaterThanOrEqual(25);
    expect(offers.filter((o) => o.fields.isSlide === true).length).toBeGreaterThanOrEqual(3);
    expect(offers.filter((o) => o.fields.isOffer === true).length).toBeGreaterThanOrEqual(3);
    expect(offers.some((o) => typeof o.fields.oldPrice === 'object')).toBe(true); // a Real
    // Devices and brands are linked by an id field inside the document, departments further down
    // by the document's own id. The spelling differs too: deviceId in an offer, deviceID in a
    // device.
    const deviceIds = new Set(e.query('Devices').map((d) => d.fields.deviceID));
    const brandIds = new Set(e.query('Brands').map((b) => b.fields.brandID));
    // An offer may leave out its device or department and is then skipped, but each device must
    // name an existing brand.
    for (const o of offers) if (o.fields.deviceId) expect(deviceIds.has(o.fields.deviceId)).toBe(true);
    for (const d of e.query('Devices')) expect(brandIds.has(d.fields.brandID)).toBe(true);
    const deps = new Set(e.query('Department').map((d) => d.id));
    for (const o of offers) if (o.fields.departmentID) expect(deps.has(o.fields.departmentID as string)).toBe(true);
    // A set, since several documents may share a picture. Only strings directly in a document's
    // fields are looked at, not those nested in lists or maps.
    const pictures = new Set<string>();
    for (const c of ['Offers', 'Department', 'Clinics', 'Doctors', 'Brands', 'Devices', 'information']) {
      for (const d of e.query(c)) for (const v of Object.values(d.fields)) if (typeof v === 'string' && v.startsWith('/seed-images/')) pictures.add(v);
    }
    // '/seed-images/cbc.svg' becomes seed-images/cbc.svg beside this test. The path is passed as
    // the message, so a failure names the missing picture.
    for (const p of pictures) expect(existsSync(join(__dirname, p.replace('/seed-images/', 'seed-images/'))), p).toBe(true);
    expect(e.getDoc('information/myInfo')?.name).toBeTypeOf('string');
  });

  it('seeding again writes nothing; a reset rewrites the catalogue and keeps the key and staff device', async () => {
    // Both values are read before the reset, because serverKey() and staffDevice() read the
    // current document at each call.
    const key = serverKey();
    const device = staffDevice();
    // An edited price shows the difference between the two calls: plain seeding must leave the 1
    // alone, while the reset must bring back 10000 and remove Offers/extra, which the seed does
    // not contain.
    staffConn(server.engine).set('Offers/cbc', { oldPrice: wire.int(1) }, { merge: true });
    expect((await staffFetch(server, 'POST', '/api/staff/seed', {})).json).toEqual({ written: 0, deleted: 0 });
    expect(server.engine.getDoc('Offers/cbc')?.oldPrice).toBe(1);
    staffConn(server.engine).set('Offers/extra', { name: wire.str('x') });
    const reset = await staffFetch(server, 'POST', '/api/staff/seed', { reset: true });
    expect(reset.json.deleted).toBeGreaterThan(40);
    expect(server.engine.getDoc('Offers/cbc')?.oldPrice).toBe(10000);
    expect(server.engine.getDoc('Offers/extra')).toBeUndefined();
    expect(serverKey()).toBe(key);
    expect(staffDevice()).toBe(device);
  });

  it('doctor on/off by national or international number reaches the open customer document', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    // Signing in alone creates no Customer document, so there is nothing to switch on until the
    // client has written its profile.
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: me.uid, on: true })).status).toBe(404); // no profile yet
    await c.ok({ t: 'set', path: `Customer/${me.uid}`, merge: true, fields: { firstName: wire.str('د. سامر'), phone: wire.str(me.phone) } });
    // The listener opens before the staff calls, so each switch arrives as the next message under
    // its id, in the order the calls were made.
    const first = await c.request({ t: 'listen', target: { doc: `Customer/${me.uid}` } });
    // Drops the four characters of +964 and puts a 0 in front: +9647700000000 becomes 07700000000.
    // Both forms must find the same customer.
    const national = `0${me.phone.slice(4)}`;
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: national, on: true })).json).toEqual({ uid: me.uid, isDoctor: true });
    expect((await c.next(first.id)).doc.fields.isDoctor).toEqual(wire.bool(true));
    await staffFetch(server, 'POST', '/api/staff/doctor', { who: me.phone, on: false });
    expect((await c.next(first.id)).doc.fields.isDoctor).toEqual(wire.bool(false));
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: '07000000000', on: true })).status).toBe(404);
    c.close();
  });

  it('report refuses an unknown order and an address that is no link', async () => {
    expect((await staffFetch(server, 'POST', '/api/staff/report', { orderId: 'none', imageUrl: '/x.png' })).status).toBe(404);
    // The order is unknown here too, yet the answer is 400 and not 404, so the address has to be
    // checked before the order is looked up.
    expect((await staffFetch(server, 'POST', '/api/staff/report', { orderId: 'none', imageUrl: 'javascript:alert(1)' })).status).toBe(400);
  });
});

describe('serving the app', () => {
  it('serves seed pictures with long-lived cache headers', async () => {
    const res = await fetch(`${server.url}/seed-images/cbc.svg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // 31,536,000 seconds are 365 days. With immutable the browser does not ask again within that
    // time, so a changed picture needs a new name to be seen.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('answers page paths with index.html, unknown API paths with a JSON 404', async () => {
    // There is no file for /orders/history; it gets the page so that reloading or opening a deep
    // link still starts the app.
    for (const p of ['/', '/orders/history']) {
      const res = await fetch(`${server.url}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('dir="rtl"');
    }
    const api = await fetch(`${server.url}/api/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as Msg).error.code).toBe('not-found');
    // A path that looks like a file must not fall back to the page, or a browser would receive
    // HTML where it expects a script.
    expect((await fetch(`${server.url}/missing.js`)).status).toBe(404);
  });

  it('caches hashed build files for a year and everything else not', async () => {
    expect((await fetch(`${server.url}/assets/index-Ab3dE9_x.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect((await fetch(`${server.url}/assets/logo.png`)).headers.get('cache-control')).toBe('no-cache');
    // Taking a plain name for a hashed one would pin that file in browsers for a year. The
    // 'longname' of the next case has eight characters, as many as the hash Ab3dE9_x, so length
    // alone must not decide.
    expect(isHashedAsset('/x/dist/firebase-messaging-sw.js')).toBe(false);
    expect(isHashedAsset('/x/dist/assets/some-longname.png')).toBe(false);
  });

  // Brotli wins when both are accepted. For 'identity' the expected value is null, which is what
  // headers.get returns for an absent header.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', null],
  ])('sends the compressed copy of a build file a browser accepts (%s)', async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/index-Ab3dE9_x.js`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    // Expected for the uncompressed answer as well, so that a cache between server and browser
    // keeps the variants apart.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // fetch has already undone the compression, so the same text is expected in each case; a
    // damaged or mismatched copy would show up here.
    expect(await res.text()).toBe('console.log(1)');
  });

  it.each([
    ['/', 'br', 'br'],
    ['/orders/history', 'gzip, deflate', 'gzip'],
    ['/index.html', 'gzip, deflate, br', 'br'],
    ['/', 'identity', null],
  ])('sends the page %s compressed when the browser accepts it (%s)', async (path, accept, encoding) => {
    const res = await fetch(`${server.url}${path}`, { headers: { 'accept-encoding': accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // no-cache allows a stored copy but makes the browser check it before use, so a new build's
    // page is picked up although its scripts are cached for a year.
    expect(res.headers.get('cache-control')).toBe('no-cache');
    if (encoding) expect(res.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await res.text()).toContain('dir="rtl"');
  });
});
