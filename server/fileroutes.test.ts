// The file store over HTTP: uploads of a signed-in user, what is refused, and downloads by address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, signIn, startTestServer } from './test/helpers';

/**
 * Runs the HTTP file routes against one real server that every test here shares. Two accounts sign
 * in first, and their tokens then go with plain fetch calls that upload, ask for a download
 * address and read the object back. Stored objects outlive the test that made them, so each test
 * uses paths of its own.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Only the leading bytes belong to the format and the other 64 are filler, so an accepted upload
 * shows that the store does not need a picture that can be decoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

describe('file store', () => {
  let me: { uid: string; token: string };
  let other: { uid: string; token: string };
  // The connection is needed only for signing in; the HTTP requests carry the tokens, which still
  // work after it is closed.
  beforeAll(async () => {
    const c = await Client.open(server.url);
    me = await signIn(c, server.url);
    other = await signIn(c, server.url);
    c.close();
  });
  // Without a token the authorization header is left out altogether, which is how the case without
  // a session gets its 401.
  const put = (path: string, body: Buffer | string, type: string, token?: string) =>
    fetch(`${server.url}/files/${path}`, { method: 'PUT', headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: typeof body === 'string' ? body : new Uint8Array(body) });

  it('stores an image of a signed-in user and serves it by its download URL only', async () => {
    expect((await put('Customer/1700000000000img', PNG, 'image/png', me.token)).status).toBe(200);
    const u = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent('Customer/1700000000000img')}`, { headers: { authorization: `Bearer ${me.token}` } });
    const { url } = (await u.json()) as { url: string };
    // The address is relative to the server, so the download below puts server.url in front of it.
    expect(url).toMatch(/^\/files\/Customer\/1700000000000img\?token=[A-Za-z0-9_-]{40,}$/);
    const got = await fetch(`${server.url}${url}`);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    // A download is decided by the token in the address, hence 403 here; asking for an address
    // needs a session, hence 401 without one.
    expect((await fetch(`${server.url}/files/Customer/1700000000000img?token=wrong`)).status).toBe(403);
    expect((await fetch(`${server.url}/files/Customer/1700000000000img`)).status).toBe(403);
    expect((await fetch(`${server.url}/api/files/url?path=Customer/1700000000000img`)).status).toBe(401);
    expect((await fetch(`${server.url}/api/files/url?path=Customer/none`, { headers: { authorization: `Bearer ${me.token}` } })).status).toBe(404);
  });

  // Each row but the last three breaks a rule on caller, path or type. The last has a valid PNG
  // start and 72 + 5,242,880 = 5,242,952 bytes, so only its size is wrong.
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
    // The table is built while tests are collected, before beforeAll has signed anyone in, so rows
    // say 'me' and the token is looked up here.
    const token = who === 'me' ? me.token : who;
    const res = await put(path, body, type, token);
    expect(res.status).toBe(status);
    expect(((await res.json()) as Msg).error.code).toBeTypeOf('string');
  });

  it('accepts a JPEG and never overwrites a stored object, not even for its owner', async () => {
    expect((await put('Customer/1700000000200img', JPEG, 'image/jpeg', me.token)).status).toBe(200);
    // The PNG is acceptable in itself, so the 403 comes from the path being taken.
    expect((await put('Customer/1700000000200img', PNG, 'image/png', other.token)).status).toBe(403);
    expect((await put('Customer/1700000000200img', PNG, 'image/png', me.token)).status).toBe(403);
  });

  it('keeps profile images under Customer/<milliseconds>img only', async () => {
    expect((await put('Customer/avatar.png', PNG, 'image/png', me.token)).status).toBe(403);
    expect((await put('Customer/x/1700000000201img', PNG, 'image/png', me.token)).status).toBe(403);
  });
});
