// Opening a shared link in production, with the store a map in memory: a valid token answers its
// order and result and counts the opening; every other token gets the same refusal and counts nothing.
import { describe, expect, it } from 'vitest';
import { newShareToken, shareTokenHash, SHARE_CLOSED } from '../../common/shares.js';
import { openShare, shareRequest, type Fields, type ShareStore } from '../src/shares.js';

/**
 * A fixed time handed to each call in place of the clock, so expiry can be tested to the
 * millisecond.
 */
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * Has the parts of a Firestore timestamp that conversion needs. One millisecond before NOW, for
 * example, gives 999 ms in the last second, so nanoseconds is 999000000.
 */
const at = (ms: number) => ({ toMillis: () => ms, seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 });

async function world() {
  const docs = new Map<string, Fields>();
  // The interpretation follows from the value: 10.2 is below the low limit of 12 and gives L,
  // while 14.1 gives N.
  const observation = (value: number) => ({ analysisId: 'cbc', analysisName: 'صورة الدم', code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1, value, low: 12, high: 15.5, interpretation: value < 12 ? 'L' : 'N' });
  for (const [id, value] of [['A', 10.2], ['B', 14.1]] as const) {
    docs.set(`Orders/${id}`, { uid: 'u1', orderID: id, name: `زبون ${id}`, phone: '+9647700000001', time: at(NOW - 86_400_000), resultImage: `https://x/${id}.png`, reportFiles: [`https://x/${id}.png`] });
    docs.set(`Results/${id}`, { uid: 'u1', orderID: id, version: 1, status: 'final', observations: [observation(value)], validatedAt: at(NOW - 3_600_000) });
  }
  const tokens: Record<string, string> = {};
  const add = async (name: string, fields: Fields) => {
    tokens[name] = newShareToken();
    // The share is stored under the token's hash, not the token, so a look-up has to hash first.
    // The given fields come last and turn a valid share into the faulty one a test needs.
    docs.set(`ResultShares/${await shareTokenHash(tokens[name])}`, { uid: 'u1', hours: 168, created: at(NOW - 60_000), expiresAt: at(NOW + 86_400_000), revoked: false, opened: 0, ...fields });
  };
  await add('a', { orderID: 'A' });
  await add('b', { orderID: 'B' });
  await add('revoked', { orderID: 'A', revoked: true });
  await add('expired', { orderID: 'A', expiresAt: at(NOW - 1) });
  // There is neither an order nor a result C, so the share itself is valid but leads nowhere.
  await add('unreleased', { orderID: 'C' });
  // The share names u2 while order A belongs to u1; the two must agree.
  await add('moved', { orderID: 'A', uid: 'u2' });
  const store: ShareStore = {
    run: async (fn) => {
      // writes are kept until the transaction's function has ended, as Firestore does
      const writes: (() => void)[] = [];
      const out = await fn({
        get: async (path) => docs.get(path),
        // Only queued here. The count is read when the write is applied, and a missing one starts
        // from 0.
        countOpening: (path, ms) => void writes.push(() => docs.set(path, { ...docs.get(path), opened: Number(docs.get(path)?.opened ?? 0) + 1, lastOpened: ms })),
      });
      writes.forEach((w) => w());
      return out;
    },
  };
  const opened = async (name: string) => docs.get(`ResultShares/${await shareTokenHash(tokens[name])}`)?.opened;
  return { store, tokens, opened, docs };
}

describe('openShare', () => {
  it('a valid token answers its own order and result, without the order\'s other fields, and counts each opening', async () => {
    const w = await world();
    const a = await openShare(w.store, w.tokens.a, NOW);
    // The answer uses the typed values of Firestore's REST format, so a string arrives inside
    // stringValue and a list inside arrayValue.
    expect(a?.result.orderID).toEqual({ stringValue: 'A' });
    expect(a?.order.name).toEqual({ stringValue: 'زبون A' });
    expect(a?.order.reportFiles).toEqual({ arrayValue: { values: [{ stringValue: 'https://x/A.png' }] } });
    expect((a?.result.observations as { arrayValue: { values: { mapValue: { fields: Fields } }[] } }).arrayValue.values[0].mapValue.fields.value).toEqual({ doubleValue: 10.2 });
    expect(a?.order.phone).toBeUndefined();
    // The order was placed 86,400,000 ms, one day, before NOW, which gives 28 February at the same
    // hour.
    expect(a?.order.time).toEqual({ timestampValue: '2026-02-28T10:00:00.000000000Z' });
    // 14.1 is the value of order B, so nothing of the other order may show up in this answer.
    expect(JSON.stringify(a)).not.toContain('14.1');
    expect(await w.opened('a')).toBe(1);
    await openShare(w.store, w.tokens.a, NOW);
    expect(await w.opened('a')).toBe(2);
    expect((await openShare(w.store, w.tokens.b, NOW))?.result.orderID).toEqual({ stringValue: 'B' });
  });

  it.each([
    ['revoked', 'revoked'],
    ['expired', 'expired'],
    ['of a result never released', 'unreleased'],
    ['of an order of another customer', 'moved'],
  ])('a token %s opens nothing and counts nothing', async (_what, name) => {
    const w = await world();
    expect(await openShare(w.store, w.tokens[name], NOW)).toBeNull();
    expect(await w.opened(name)).toBe(0);
  });

  it('a valid token stops opening at its expiry', async () => {
    const w = await world();
    // The expiry moment itself is already too late: the last millisecond before it opens, the
    // exact time does not.
    expect(await openShare(w.store, w.tokens.a, NOW + 86_400_000 - 1)).not.toBeNull();
    expect(await openShare(w.store, w.tokens.a, NOW + 86_400_000)).toBeNull();
  });
});

describe('shareRequest', () => {
  // Stands in for the request and response and records what the handler sets. status returns the
  // response so that json can be chained, and header names are lowercased because HTTP ignores
  // their case.
  function call(body: unknown, method = 'POST') {
    const out: { status?: number; json?: unknown; headers: Record<string, string> } = { headers: {} };
    const res = {
      setHeader: (k: string, v: string) => void (out.headers[k.toLowerCase()] = v),
      status: (s: number) => ((out.status = s), res),
      json: (j: unknown) => void (out.json = j),
    };
    return { out, req: { method, body } as never, res: res as never };
  }
  // The bodies are functions, because the tokens exist only after the test has built its world.
  it.each([
    ['an unknown token', () => ({ token: newShareToken() })],
    ['a malformed token', () => ({ token: 'x'.repeat(10) })],
    ['no body', () => undefined],
    ['a revoked token', (t: Record<string, string>) => ({ token: t.revoked })],
    ['an expired token', (t: Record<string, string>) => ({ token: t.expired })],
  ])('%s gets the one refusal, not indexed', async (_what, body) => {
    const w = await world();
    const c = call(body(w.tokens));
    await shareRequest(c.req, c.res, w.store, NOW);
    expect(c.out.status).toBe(404);
    // Status and body are the same for each reason, so the caller cannot tell a revoked or expired
    // link from one that never existed.
    expect(c.out.json).toEqual({ error: SHARE_CLOSED });
    expect(c.out.headers['x-robots-tag']).toContain('noindex');
  });
  it('a valid token answers 200, not indexed', async () => {
    const w = await world();
    // The body is a JSON string here, not an object, so the handler has to parse it to find the
    // token.
    const c = call(JSON.stringify({ token: w.tokens.a }));
    await shareRequest(c.req, c.res, w.store, NOW);
    expect(c.out.status).toBe(200);
    expect(c.out.headers['x-robots-tag']).toContain('noindex');
  });
});
