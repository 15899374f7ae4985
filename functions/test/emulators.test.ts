// The functions in the Functions emulator, reading the Firestore emulator through the real Admin
// SDK: the staff list of Config/Standard decides who the relay reaches, the key is the secret's.
// Started by `npm run test:functions` (scripts/test-functions.ts) with the emulators running; the
// push service itself is not emulated, so a delivery ends at its door (502, its error code).
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const base = process.env.FUNCTIONS_EMULATOR_URL ?? '';
const key = process.env.PUSH_RELAY_KEY ?? '';
const PROJECT = 'demo-zerani-lab';
let app: App;

const appRequest = (to: string) => ({
  notification: { body: 'علي حسن', title: 'طلبية جديدة' },
  priority: 'high',
  data: { click_action: 'FLUTTER_NOTIFICATION_CLICK' },
  to,
});
const post = async (fn: string, body: unknown, auth = `key=${key}`) => {
  const res = await fetch(`${base}/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: auth },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json().catch(() => null)) as { error?: { code: string } } | null };
};

describe.skipIf(!base || !process.env.FIRESTORE_EMULATOR_HOST)('the functions in the emulators', () => {
  beforeAll(async () => {
    app = initializeApp({ projectId: PROJECT }, 'emulators-test');
    await getFirestore(app).doc('Config/Standard').set({ adminDevice: ['STAFF-DEVICE-1'], accessTokenNotification: key });
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('the relay reaches only staff devices listed in the Firestore emulator', async () => {
    const stranger = await post('sendToDevice', appRequest('SOMEONE-ELSE'));
    expect(stranger.status).toBe(403);
    expect(stranger.json?.error?.code).toBe('permission-denied');
    await getFirestore(app).doc('Config/Standard').set({ adminDevice: ['STAFF-DEVICE-1', 'SOMEONE-ELSE'] }, { merge: true });
    const listed = await post('sendToDevice', appRequest('SOMEONE-ELSE'));
    expect(listed.status).not.toBe(403);
  });

  it.each([
    ['a wrong key', () => post('sendToDevice', appRequest('STAFF-DEVICE-1'), 'key=wrong'), 401, 'unauthenticated'],
    ['no key', () => post('sendToDevice', appRequest('STAFF-DEVICE-1'), ''), 401, 'unauthenticated'],
    // the functions framework refuses it before the handler, with a body of its own
    ['a body that is no JSON', () => post('sendToDevice', '{', `key=${key}`), 400, null],
    ['a topic other than "all"', () => post('subscribeToTopic', { token: 't', topic: 'staff' }), 400, 'invalid-argument'],
  ] as [string, () => ReturnType<typeof post>, number, string | null][])('refuses %s', async (_n, send, status, code) => {
    const r = await send();
    expect(r.status).toBe(status);
    if (code) expect(r.json?.error?.code).toBe(code);
  });

  it('a staff device is handed to the push service (not emulated: it answers with its error)', async () => {
    const r = await post('sendToDevice', appRequest('STAFF-DEVICE-1'));
    expect([200, 502]).toContain(r.status);
    if (r.status === 502) expect(r.json?.error?.code).toMatch(/^(app|messaging)\//);
  });

  it('answers a GET with 405', async () => {
    expect((await fetch(`${base}/subscribeToTopic`)).status).toBe(405);
  });
});
