// The HTTPS functions over HTTP, with the Admin SDK mocked: the topic subscription, and no relay of a
// notification a client wrote.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import express from 'express';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so what their factories use must be hoisted with
 * them; an ordinary const would not be initialised yet.
 */
const admin = vi.hoisted(() => ({
  send: vi.fn(),
  subscribeToTopic: vi.fn(),
  staffTokens: ['STAFF-1', 'STAFF-2'] as unknown,
}));

// The imported module can set up its app without credentials or a project.
vi.mock('firebase-admin/app', () => ({ initializeApp: vi.fn() }));
vi.mock('firebase-admin/messaging', () => ({
  getMessaging: () => ({ send: admin.send, subscribeToTopic: admin.subscribeToTopic }),
}));
// Answers for a single field of a single document and gives undefined for the rest. The tokens are
// looked up at each get, so a value assigned later takes effect.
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
let exported: string[] = [];

beforeAll(async () => {
  // Must come before the import below, so the module finds the key even if it reads it while
  // loading. This is why the import is dynamic: a static one would run first.
  process.env.PUSH_RELAY_KEY = KEY;
  const fns = await import('../src/index.js');
  exported = Object.keys(fns).sort();
  const app = express();
  // Parses the JSON body before the handler runs, as the Functions runtime does.
  app.use(express.json());
  app.all('/subscribeToTopic', (req, res) => fns.subscribeToTopic(req as never, res));
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // base is built after that event.
  server = app.listen(0, '127.0.0.1');
  await new Promise((r) => server.once('listening', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => server.close(r)));
// mockReset drops recorded calls and any reply a test set, such as the refused token further down;
// the ordinary replies are then put back.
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

/**
 * Headers passed in replace the default ones, so an empty object sends the request without a key.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = { Authorization: `key=${KEY}` }) => {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> | null };
};

describe('the relay', () => {
  it('has no path for a notification a client wrote: only the topic subscription, the opening of a shared link, the account callables and the order, customer and result triggers', async () => {
    // The list is exact, so a newly exported function fails this test until its name is added
    // here.
    expect(exported).toEqual(['deleteAccount', 'onCustomerWritten', 'onOrderCreated', 'onOrderUpdated', 'onResultWritten', 'openShare', 'signOutOtherDevices', 'subscribeToTopic']);
    // a staff notification as the app once sent it is refused by what is left
    const { status } = await post('/subscribeToTopic', appRequest());
    expect(status).toBe(400);
    expect(admin.send).not.toHaveBeenCalled();
  });
});

describe('subscribeToTopic', () => {
  it('subscribes the token to "all"', async () => {
    // Sent without a key: subscribing to the public topic does not ask for one.
    const { status, json } = await post('/subscribeToTopic', { token: 'DEVICE', topic: 'all' }, {});
    expect(status).toBe(200);
    expect(json).toEqual({ subscribed: 'all' });
    expect(admin.subscribeToTopic).toHaveBeenCalledWith('DEVICE', 'all');
  });

  // In the last row the token and topic are both valid, so the extra member alone causes the
  // refusal.
  it.each([
    ['another topic', { token: 'DEVICE', topic: 'staff' }],
    ['no token', { topic: 'all' }],
    ['an unexpected member', { token: 'DEVICE', topic: 'all', condition: "'a' in topics" }],
  ])('answers 400 for %s', async (_name, body) => {
    expect((await post('/subscribeToTopic', body, {})).status).toBe(400);
    expect(admin.subscribeToTopic).not.toHaveBeenCalled();
  });

  it('a refused token answers 400 with the push service code', async () => {
    // The Admin SDK does not throw for a bad token: the call resolves and lists the failure in
    // errors. A handler that only caught exceptions would answer 200 here.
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
