// The push relay over HTTP, with the Admin SDK mocked: the v1 message made from the app's request,
// the key check, and the answers for refused tokens and malformed requests.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const admin = vi.hoisted(() => ({
  send: vi.fn(),
  subscribeToTopic: vi.fn(),
  staffTokens: ['STAFF-1', 'STAFF-2'] as unknown,
}));

vi.mock('firebase-admin/app', () => ({ initializeApp: vi.fn() }));
vi.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({ send: admin.send, subscribeToTopic: admin.subscribeToTopic }),
}));
vi.mock('firebase-admin/firestore', () => ({
  getFirestore: () => ({
    doc: (path: string) => ({
      get: async () => ({ get: (field: string) => (path === 'Config/Standard' && field === 'adminDevice' ? admin.staffTokens : undefined) }),
    }),
  }),
}));

const KEY = 'relay-secret-0123456789';
let base = '';
let server: Server;

beforeAll(async () => {
  process.env.PUSH_RELAY_KEY = KEY;
  const fns = await import('../src/index.js');
  const { sendToDevice } = await import('../src/handlers.js');
  const app = express();
  app.use(express.json());
  app.all('/sendToDevice', (req, res) => fns.sendToDevice(req as never, res));
  app.all('/unconfigured', (req, res) => sendToDevice(req as never, res, ''));
  app.all('/subscribeToTopic', (req, res) => fns.subscribeToTopic(req as never, res));
  server = app.listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  admin.send.mockReset().mockResolvedValue('projects/lab/messages/0:1');
  admin.subscribeToTopic.mockReset().mockResolvedValue({ successCount: 1, failureCount: 0, errors: [] });
  admin.staffTokens = ['STAFF-1', 'STAFF-2'];
});

// Exactly what the app sends for a new order.
const appRequest = (to = 'STAFF-1') => ({
  notification: { body: 'علي حسن', title: 'طلبية جديدة' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
  to,
});

const post = async (path: string, body: unknown, headers: Record<string, string> = { Authorization: `key=${KEY}` }) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> | null };
};

describe('sendToDevice', () => {
  it('sends the app request as one HTTP v1 message and answers its id', async () => {
    const { status, json } = await post('/sendToDevice', appRequest());
    expect(status).toBe(200);
    expect(json).toEqual({ success: 1, failure: 0, results: [{ message_id: 'projects/lab/messages/0:1' }] });
    expect(admin.send).toHaveBeenCalledTimes(1);
    expect(admin.send).toHaveBeenCalledWith({
      token: 'STAFF-1',
      notification: { title: 'طلبية جديدة', body: 'علي حسن' },
      data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
      android: { priority: 'high' },
      apns: { headers: { 'apns-priority': '10' } },
      webpush: { headers: { Urgency: 'high' } },
    });
  });

  it('carries a normal priority to every platform', async () => {
    await post('/sendToDevice', { ...appRequest(), priority: 'normal' });
    expect(admin.send.mock.calls[0][0]).toMatchObject({
      android: { priority: 'normal' },
      apns: { headers: { 'apns-priority': '5' } },
      webpush: { headers: { Urgency: 'normal' } },
    });
  });

  it.each([
    ['a wrong key', { Authorization: 'key=relay-secret-0123456780' }],
    ['the key without "key="', { Authorization: KEY }],
    ['a bearer token', { Authorization: `Bearer ${KEY}` }],
    ['no key', {}],
    ['an empty key', { Authorization: 'key=' }],
  ])('refuses %s with 401 and sends nothing', async (_name, headers) => {
    const { status, json } = await post('/sendToDevice', appRequest(), headers);
    expect(status).toBe(401);
    expect(json).toMatchObject({ error: { code: 'unauthenticated' } });
    expect(admin.send).not.toHaveBeenCalled();
  });

  it('refuses everything while the secret is not set, also an empty key', async () => {
    for (const Authorization of ['key=', `key=${KEY}`]) {
      const { status, json } = await post('/unconfigured', appRequest(), { Authorization });
      expect(status).toBe(500);
      expect(json).toMatchObject({ error: { code: 'failed-precondition' } });
    }
    expect(admin.send).not.toHaveBeenCalled();
  });

  it.each([
    ['no notification', { ...appRequest(), notification: undefined }],
    ['a title that is not text', { ...appRequest(), notification: { body: 'x', title: 5 } }],
    ['an unknown priority', { ...appRequest(), priority: 'urgent' }],
    ['a data value that is not text', { ...appRequest(), data: { click_action: 1 } }],
    ['a reserved data key', { ...appRequest(), data: { 'google.x': 'y' } }],
    ['no token', { ...appRequest(), to: '' }],
    ['an unexpected member', { ...appRequest(), registration_ids: ['a', 'b'] }],
    ['a list instead of an object', [appRequest()]],
  ])('answers 400 for %s', async (_name, body) => {
    const { status, json } = await post('/sendToDevice', body);
    expect(status).toBe(400);
    expect(json).toMatchObject({ error: { code: 'invalid-argument' } });
    expect(admin.send).not.toHaveBeenCalled();
  });

  it.each(['OTHER-DEVICE', '/topics/all'])('refuses %s, which is not a staff device, with 403', async (to) => {
    const { status } = await post('/sendToDevice', appRequest(to));
    expect(status).toBe(403);
    expect(admin.send).not.toHaveBeenCalled();
  });

  it.each(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token'])(
    'a token the push service refuses (%s) is named in a 200 answer, sent once',
    async (code) => {
      admin.send.mockRejectedValue(Object.assign(new Error('Requested entity was not found.'), { code }));
      const { status, json } = await post('/sendToDevice', appRequest('STAFF-2'));
      expect(status).toBe(200);
      expect(json).toEqual({ success: 0, failure: 1, results: [{ error: code, token: 'STAFF-2' }] });
      expect(admin.send).toHaveBeenCalledTimes(1);
    },
  );

  it('a failure of the push service itself answers 502 with its code, sent once', async () => {
    admin.send.mockRejectedValue(Object.assign(new Error('backend down'), { code: 'messaging/server-unavailable' }));
    const { status, json } = await post('/sendToDevice', appRequest());
    expect(status).toBe(502);
    expect(json).toMatchObject({ error: { code: 'messaging/server-unavailable' } });
    expect(admin.send).toHaveBeenCalledTimes(1);
  });

  it('answers a browser preflight and a GET', async () => {
    const pre = await fetch(`${base}/sendToDevice`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://lab.web.app', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(pre.status).toBeLessThan(300);
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    expect((await fetch(`${base}/sendToDevice`)).status).toBe(405);
  });
});

describe('subscribeToTopic', () => {
  it('subscribes the token to "all"', async () => {
    const { status, json } = await post('/subscribeToTopic', { token: 'DEVICE', topic: 'all' }, {});
    expect(status).toBe(200);
    expect(json).toEqual({ subscribed: 'all' });
    expect(admin.subscribeToTopic).toHaveBeenCalledWith('DEVICE', 'all');
  });

  it.each([
    ['another topic', { token: 'DEVICE', topic: 'staff' }],
    ['no token', { topic: 'all' }],
    ['an unexpected member', { token: 'DEVICE', topic: 'all', condition: "'a' in topics" }],
  ])('answers 400 for %s', async (_name, body) => {
    expect((await post('/subscribeToTopic', body, {})).status).toBe(400);
    expect(admin.subscribeToTopic).not.toHaveBeenCalled();
  });

  it('a refused token answers 400 with the push service code', async () => {
    admin.subscribeToTopic.mockResolvedValue({
      successCount: 0,
      failureCount: 1,
      errors: [{ index: 0, error: { code: 'messaging/invalid-registration-token', message: 'Invalid registration token' } }],
    });
    const { status, json } = await post('/subscribeToTopic', { token: 'BAD', topic: 'all' }, {});
    expect(status).toBe(400);
    expect(json).toMatchObject({ error: { code: 'messaging/invalid-registration-token' } });
  });
});
