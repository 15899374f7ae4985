// The staff notification against the real back end: its send endpoint checks the key and records
// every accepted delivery in the outbox.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// The test wires the adapter to the running server itself; the app never does.
// eslint-disable-next-line no-restricted-imports
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, type LocalBackend } from '../platform/local';
import type { Backend, HttpResponse } from '../platform/ports';
import type { RunningServer } from '../../server/main';
import { startTestServer } from '../../server/test/harness';
import { signInTestCustomer } from '../test/backend';
import { config } from '../config';
import { setBackend } from '../Service/backend';
import { FirebaseNotification } from './FirebaseNotification';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
  answer: Promise<HttpResponse>;
}

let server: RunningServer;
let device: LocalBackend;
let sent: Sent[];
let hold: Promise<void> | undefined;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  device = await createLocalBackend({
    transport: inProcessTransport(server.engine),
    baseUrl: server.url,
    storage: memoryStorage(),
    outbox: memoryOutbox(),
    log: { log: () => {} },
  });
  // Every request still goes to the real endpoint; the wrapper only keeps what was sent and can
  // hold the requests back, to see that nothing waits for them.
  const real = device.http;
  const http: Backend['http'] = {
    post(url, headers, body) {
      const answer = (hold ?? Promise.resolve()).then(() => real.post(url, headers, body));
      sent.push({ url, headers, body, answer });
      return answer;
    },
  };
  setBackend({ ...device, http });
  await signInTestCustomer(device, '+9647705550001', (p) => server.engine.devInbox?.latestFor(p)?.code);
});

afterAll(async () => {
  device.close();
  await server.close();
});

beforeEach(() => {
  sent = [];
  hold = undefined;
});

const staffTokens = (n: number) => Array.from({ length: n }, (_, i) => server.engine.push.register('127.0.0.1', `staff ${i}`));
const outboxSince = (id: number) => server.engine.push.outbox().filter((e) => e.id > id);
const lastOutboxId = () => server.engine.push.outbox().at(-1)?.id ?? 0;
const settle = () => Promise.all(sent.map((s) => s.answer.catch(() => undefined)));

describe('sendNotificationToAdmins', () => {
  it('sends one request per staff token, all started before it completes, the same title, body and key', async () => {
    const tokens = staffTokens(3);
    server.engine.setDoc('Config/Standard', { adminDevice: tokens, accessTokenNotification: 'key-one' });
    const mark = lastOutboxId();
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    await new FirebaseNotification().sendNotificationToAdmins({ title: 'طلبية جديدة', body: 'علي حسن' });
    // completed while every request is still held back
    expect(sent).toHaveLength(3);
    release();
    await settle();
    for (const [i, s] of sent.entries()) {
      expect(s.url).toBe(config.pushEndpoint);
      expect(s.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'key=key-one' });
      expect(s.body).toBe(
        JSON.stringify({ notification: { body: 'علي حسن', title: 'طلبية جديدة' }, priority: 'high', data: { click_action: config.clickAction }, to: tokens[i] }),
      );
    }
    const out = outboxSince(mark);
    // the requests run side by side, so they may reach the outbox in any order
    expect(out.map((e) => e.token).sort()).toEqual([...tokens].sort());
    expect(out.every((e) => e.title === 'طلبية جديدة' && e.body === 'علي حسن' && e.priority === 'high')).toBe(true);
  });

  it('reads a changed key and token list at the next sending', async () => {
    const [a, b] = staffTokens(2);
    server.engine.setDoc('Config/Standard', { adminDevice: [a], accessTokenNotification: 'old-key' });
    const mark = lastOutboxId();
    await new FirebaseNotification().sendNotificationToAdmins({ title: 'طلبية جديدة', body: 'أ' });
    await settle();
    server.engine.setDoc('Config/Standard', { adminDevice: [b], accessTokenNotification: 'new-key' });
    await new FirebaseNotification().sendNotificationToAdmins({ title: 'طلبية جديدة', body: 'ب' });
    await settle();
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['key=old-key', 'key=new-key']);
    expect(outboxSince(mark).map((e) => [e.token, e.body])).toEqual([
      [a, 'أ'],
      [b, 'ب'],
    ]);
  });

  it('keeps sending to the other tokens when one is refused', async () => {
    const [a, b] = staffTokens(2);
    server.engine.setDoc('Config/Standard', { adminDevice: [a, 'no-such-device', b], accessTokenNotification: 'k' });
    const mark = lastOutboxId();
    await new FirebaseNotification().sendNotificationToAdmins({ title: 'طلبية جديدة', body: 'ج' });
    const answers = await Promise.all(sent.map((s) => s.answer));
    expect(answers.map((r) => r.status)).toEqual([200, 400, 200]);
    expect(outboxSince(mark).map((e) => e.token).sort()).toEqual([a, b].sort());
  });

  it.each([
    ['a missing document', undefined],
    ['no "adminDevice"', { accessTokenNotification: 'k' }],
    ['"adminDevice" holding a number', { adminDevice: ['t', 5], accessTokenNotification: 'k' }],
  ])('fails and sends nothing with %s', async (_what, doc) => {
    if (doc) server.engine.setDoc('Config/Standard', doc);
    else server.engine.deleteDocs(['Config/Standard']);
    await expect(new FirebaseNotification().sendNotificationToAdmins({ title: 'طلبية جديدة', body: 'د' })).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });
});
