// Push over HTTP: device tokens and topics, the seed's staff device and server key, the staff
// outbox, and no endpoint that takes a notification from a client.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Msg, staffFetch, startTestServer } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Sends no authorization unless the caller passes it in `headers`, so the requests here go out as
 * from a browser that has not signed in.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * Read from the store on each call, because the server does not exist yet when this module is
 * loaded.
 */
const config = () => server.engine.getDoc('Config/Standard')!;
const serverKey = () => config().accessTokenNotification as string;
const staffDevice = () => (config().adminDevice as string[])[0];
const request = (to: string, body = 'سارة علي') => ({
  notification: { body, title: 'طلبية جديدة' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
  to,
});

describe('push', () => {
  it('issues a token per browser, keeps a known one and records topic subscriptions', async () => {
    const t1 = ((await (await post('/api/push/token', {})).json()) as Msg).token;
    // Two requests without a token come from the same machine and still get different tokens, so a
    // token belongs to a browser and not to an address. Sending a known one back returns it
    // unchanged.
    const t2 = ((await (await post('/api/push/token', {})).json()) as Msg).token;
    expect(t1).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(t2).not.toBe(t1);
    expect(((await (await post('/api/push/token', { token: t1 })).json()) as Msg).token).toBe(t1);
    expect((await post('/api/push/subscribe', { token: t1, topic: 'all' })).status).toBe(200);
    expect(server.engine.push.topicsOf(t1)).toEqual(['all']);
    expect((await post('/api/push/subscribe', { token: 'unknown', topic: 'all' })).status).toBe(404);
    // The token is a known one here, so the 400 is for the topic with a space in it, whereas the
    // unknown token above gives 404.
    expect((await post('/api/push/subscribe', { token: t1, topic: 'a b' })).status).toBe(400);
  });

  it('the seed names one staff device the push service issued, and a server key', () => {
    expect(config().adminDevice).toHaveLength(1);
    expect(server.engine.push.known(staffDevice())).toBe(true);
    expect(serverKey()).toMatch(/^[A-Za-z0-9_-]{40,}$/);
  });

  // The headers are functions because the table is built before beforeAll has started the server
  // and its key can be read.
  it.each([
    ['the server key', () => ({ authorization: `key=${serverKey()}` })],
    ['no key', () => ({})],
  ])('no send endpoint takes a notification from a client (with %s): 404, nothing recorded', async (_name, headers) => {
    // Compared with the count before the request, so entries from elsewhere don't matter.
    const before = server.engine.push.outbox().length;
    const res = await post('/fcm/send', request(staffDevice()), headers());
    expect(res.status).toBe(404);
    expect(server.engine.push.outbox()).toHaveLength(before);
  });

  it('the staff outbox lists title, body, token, time and data', async () => {
    server.engine.push.deliver(staffDevice(), { title: 'طلبية جديدة', body: 'سارة علي', priority: 'high', data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', orderId: 'o1' } });
    const r = await staffFetch(server, 'GET', '/api/staff/outbox');
    expect(r.status).toBe(200);
    // An exact match: a field more or less in the entry fails. `clickAction` repeats the value
    // from `data`, while `orderId` appears in `data` alone.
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
