// The bounds that keep one client from hurting the others: message size, live listens per
// connection, connections per address and the request budget of a connection and of a session.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits, limitsFromEnv } from './engine/limits';
import { Client, type Msg, signIn, staffFetch, startTestServer, testClock, wire } from './test/helpers';

/**
 * The bounds are small so that a handful of requests reaches them. Some tests spell the numbers
 * out in their expected messages (65536 bytes, 5 listens, 20 requests per second, bursts of 10),
 * so a change here has to be made there too.
 */
const LIMITS = { maxMessageBytes: 64 * 1024, listensPerConnection: 5, connectionsPerAddress: 6, requestsPerSecond: 20, requestBurst: 10, codesPerAddress: 1000 };
let server: Awaited<ReturnType<typeof startTestServer>>;
const clock = testClock();
beforeAll(async () => {
  // One server serves the whole file, so open sockets and spent budgets carry over from test to
  // test. Tests that count either one call socketsGone() or refill() first.
  server = await startTestServer({ limits: LIMITS, now: clock.now });
});
afterAll(() => server.close());
/** Until the back end has let go of the sockets of the tests before. */
const socketsGone = () => expect.poll(() => server.engine.openConnections()).toBe(0);

/** Enough time for the request budgets to fill up again, on the back end's clock. */
const refill = () => clock.advance((LIMITS.requestBurst / LIMITS.requestsPerSecond) * 1000 + 50);

/**
 * A bare socket for the tests that need the close code or the frames exactly as they came. The
 * message and close listeners are attached before open is awaited, so a frame or close that
 * follows the handshake at once is not lost.
 */
async function rawSocket(): Promise<{ ws: WebSocket; messages: Msg[]; closed: Promise<{ code: number; reason: string }> }> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  const messages: Msg[] = [];
  ws.on('message', (d) => messages.push(JSON.parse(String(d)) as Msg));
  const closed = new Promise<{ code: number; reason: string }>((r) => ws.on('close', (code, reason) => r({ code, reason: String(reason) })));
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    // A failed handshake rejects here. After a successful open the listener stays for one later
    // error, where the reject has no effect because the promise is already settled.
    ws.once('error', rej);
  });
  return { ws, messages, closed };
}

describe('message size', () => {
  it('refuses a message over the limit with its id and keeps the connection; nothing is stored', async () => {
    refill();
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    const big = 'x'.repeat(LIMITS.maxMessageBytes);
    // The note alone is 65536 ASCII characters, so the JSON around it takes the message just over
    // the limit. The answer has to carry the id "big", so that the sender can match the refusal to
    // its request.
    const ans = await c.request({ id: 'big', t: 'set', path: `Customer/${me.uid}`, fields: { note: wire.str(big) } });
    expect(ans).toMatchObject({ t: 'error', id: 'big', code: 'resource-exhausted' });
    expect(ans.message).toMatch(/at most 65536 bytes/);
    expect((await c.request({ t: 'ping' })).t).toBe('pong');
    const stored = await staffFetch(server, 'GET', `/api/staff/doc?path=Customer/${me.uid}`);
    expect(stored.json.exists).toBe(false);
    // just under the limit goes through
    await c.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { note: wire.str('y'.repeat(LIMITS.maxMessageBytes - 200)) } });
    c.close();
  });

  it('closes the socket (1009) for a message far over the limit', async () => {
    const s = await rawSocket();
    // This is 4 * 65536 + 1 = 262145 bytes. The message above was over by little and got an
    // answer; at this size the connection itself ends, with the WebSocket code for a message too
    // big.
    s.ws.send('z'.repeat(4 * LIMITS.maxMessageBytes + 1));
    expect((await s.closed).code).toBe(1009);
  });
});

describe('live listens per connection', () => {
  it('refuses one more than the limit, clearly, and takes a new one once another has ended', async () => {
    // The test makes nine calls on its connection, one below the burst of 10. With more of them, a
    // refusal could come from the request budget instead of the listen limit.
    refill();
    const c = await Client.open(server.url);
    const ids: number[] = [];
    for (let i = 0; i < LIMITS.listensPerConnection; i++) {
      const m = await c.listenQuery('Offers', [{ field: 'n', value: wire.int(i) }]);
      expect(m.t).toBe('snapshot');
      ids.push(m.id as number);
    }
    // The sixth listen is on the realtime tree while the first five are document queries, so both
    // kinds count against one limit. A visitor has no right to a chat room either, so this code
    // also shows that the limit is checked before the access rules.
    const over = await c.request({ t: 'rtListen', path: 'chat/x', mode: 'value' });
    expect(over).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect(over.message).toMatch(/at most 5 live listens per connection/);
    expect((await c.listenQuery('Department')).t).toBe('error');
    // Ending a listen names it by the id of the request that opened it, and gives back one place.
    await c.ok({ t: 'unlisten', of: ids[0] });
    expect((await c.listenQuery('Department')).t).toBe('snapshot');
    c.close();
  });
});

describe('connections per address', () => {
  it('refuses the connection over the limit with an error and close code 1013, and takes one again after a close', async () => {
    // All clients here share one address, so a socket left from an earlier test would take one of
    // the six places.
    await socketsGone();
    const open = await Promise.all(Array.from({ length: LIMITS.connectionsPerAddress }, () => rawSocket()));
    // The handshake of the seventh connection still succeeds, so rawSocket() resolves. The refusal
    // then arrives as one error frame, with a null id because it answers no request, followed by
    // the close.
    const refused = await rawSocket();
    const closed = await refused.closed;
    expect(closed.code).toBe(1013);
    expect(refused.messages).toEqual([
      { t: 'error', id: null, code: 'resource-exhausted', message: `connection refused: at most ${LIMITS.connectionsPerAddress} open connections from one address` },
    ]);
    // the ones inside the limit work
    open[0].ws.send(JSON.stringify({ t: 'ping', id: 1 }));
    await expect.poll(() => open[0].messages).toEqual([{ t: 'pong', id: 1 }]);
    open[1].ws.close();
    await open[1].closed;
    // The client can see its close before the back end has lowered its count, hence the poll for 6
    // - 1 = 5. Opening the next client earlier could be refused.
    await expect.poll(() => server.engine.openConnections()).toBe(LIMITS.connectionsPerAddress - 1);
    const again = await Client.open(server.url);
    expect((await again.request({ t: 'ping' })).t).toBe('pong');
    again.close();
    for (const s of open) s.ws.close();
    await Promise.all(open.map((s) => s.closed));
    // HTTP is not affected by open sockets
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
  });
});

describe('request budget', () => {
  it('answers requests over the burst with too-many-requests and serves the connection again later', async () => {
    await socketsGone();
    const c = await Client.open(server.url);
    // Fifteen pings go out together against a burst of 10.
    const answers = await Promise.all(Array.from({ length: LIMITS.requestBurst + 5 }, () => c.request({ t: 'ping' })));
    const refused = answers.filter((m) => m.t === 'error');
    // The bounds are loose on purpose: at least 10 pass and at least 3 of the other 5 are refused,
    // which allows for up to two requests regained while the pings run.
    expect(answers.filter((m) => m.t === 'pong').length).toBeGreaterThanOrEqual(LIMITS.requestBurst);
    expect(refused.length).toBeGreaterThanOrEqual(3);
    for (const m of refused) {
      expect(m.code).toBe('too-many-requests');
      expect(m.message).toMatch(/more than 20 requests per second \(bursts of 10\) on this connection/);
    }
    // Moves the clock by 10 / 20 * 1000 + 50 = 550 ms, enough to regain the whole burst without
    // waiting.
    refill();
    expect((await c.request({ t: 'ping' })).t).toBe('pong');
    c.close();
  });

  it('is shared by the connections of one session; another session has its own', async () => {
    refill();
    const a1 = await Client.open(server.url);
    const me = await signIn(a1, server.url);
    const other = await Client.open(server.url);
    await signIn(other, server.url);
    // The sign-ins have already spent part of the budgets, so they are filled again before the
    // counting starts.
    refill();
    const a2 = await Client.open(server.url);
    // The token of the first connection puts a2 into the same session. With this request, the 5
    // pings on a1 and the 4 on a2 add up to 10, the burst.
    await a2.ok({ t: 'auth', token: me.token });
    const half = LIMITS.requestBurst / 2;
    // the two connections of one session use up the session's budget together
    const first = await Promise.all([
      ...Array.from({ length: half }, () => a1.request({ t: 'ping' })),
      ...Array.from({ length: half - 1 }, () => a2.request({ t: 'ping' })),
    ]);
    expect(first.every((m) => m.t === 'pong')).toBe(true);
    // By the end of these four, a2 has sent 1 + 4 + 4 = 9 requests, still below the burst of a
    // single connection. A refusal can therefore only come from the budget it shares with a1, as
    // the message checks.
    const more = await Promise.all(Array.from({ length: 4 }, () => a2.request({ t: 'get', path: `Customer/${me.uid}` })));
    const refused = more.filter((m) => m.t === 'error');
    expect(refused.length).toBeGreaterThanOrEqual(2);
    expect(refused[0]).toMatchObject({ code: 'too-many-requests' });
    expect(refused[0].message).toMatch(/for this session/);
    expect((await other.request({ t: 'ping' })).t).toBe('pong');
    [a1, a2, other].forEach((c) => c.close());
  });
});

describe('settings', () => {
  it('are read from LAB_* variables, and the defaults leave room for the load bench', () => {
    // A limit whose variable is not set, here codesPerAddress, is not filled in with its default
    // in this result.
    expect(
      limitsFromEnv({
        LAB_MAX_MESSAGE_BYTES: '1048576',
        LAB_LISTENS_PER_CONNECTION: '50',
        LAB_CONNECTIONS_PER_ADDRESS: '20',
        LAB_REQUESTS_PER_SECOND: '10',
        LAB_REQUEST_BURST: '30',
      }),
    ).toEqual({ maxMessageBytes: 1048576, listensPerConnection: 50, connectionsPerAddress: 20, requestsPerSecond: 10, requestBurst: 30 });
    // Zero is refused rather than read as "no limit", and the error names the variable.
    expect(() => limitsFromEnv({ LAB_REQUEST_BURST: '0' })).toThrow(/LAB_REQUEST_BURST/);
    expect(defaultLimits).toMatchObject({ maxMessageBytes: 2 * 1024 * 1024, listensPerConnection: 200, connectionsPerAddress: 500, requestsPerSecond: 200, requestBurst: 400 });
  });
});
