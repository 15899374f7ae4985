// The adapter over the real server on a free port: the WebSocket, the HTTP endpoints, a restart.
import { rmSync } from 'node:fs';
import WebSocket from 'ws';
import type { RunningServer } from '../../../server/main';
import { startTestServer, tempDir } from '../../../server/test/harness';
import { devInboxReader, signInTestCustomer } from '../../test/backend';
import type { DocSnapshot } from '../ports';
import { BackendError, Real } from '../values';
import { SESSION_KEY } from './channel';
import {
  createLocalBackend,
  memoryOutbox,
  memoryStorage,
  webSocketTransport,
  type LocalBackend,
  type WebSocketConstructor,
} from './index';
import { defaultSocketUrl } from './transport';
import { PUSH_TOKEN_KEY } from './web';

const PHONE = '+9647712223344';
// a 1×1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let dir: string;
let server: RunningServer | undefined;
const open: LocalBackend[] = [];

beforeEach(() => {
  dir = tempDir('lab-ws-');
});
afterEach(async () => {
  for (const b of open.splice(0)) b.close();
  await server?.close();
  server = undefined;
  rmSync(dir, { recursive: true, force: true });
});

const start = (port = 0) => startTestServer({ port, dataDir: dir, seed: false });

async function connect(url: string, storage = memoryStorage()) {
  const b = await createLocalBackend({
    transport: webSocketTransport(defaultSocketUrl(url), WebSocket as unknown as WebSocketConstructor),
    baseUrl: url,
    storage,
    outbox: memoryOutbox(),
    backoff: { initialMs: 25, maxMs: 200 },
    log: { log: () => {} },
  });
  open.push(b);
  return b;
}

describe('over the WebSocket', () => {
  it('maps the page origin to the socket address', () => {
    expect(defaultSocketUrl('http://localhost:8080')).toBe('ws://localhost:8080/ws');
    expect(defaultSocketUrl('https://lab.example/app/')).toBe('wss://lab.example/ws');
  });

  it('signs in with the inbox code, shows own writes at once and confirms them once', async () => {
    server = await start();
    const storage = memoryStorage();
    const b = await connect(server.url, storage);
    const user = await signInTestCustomer(b, PHONE, devInboxReader(server.url));
    expect(user.phoneNumber).toBe(PHONE);
    expect(storage.getItem(SESSION_KEY)).not.toBeNull();

    const reports: DocSnapshot[][] = [];
    b.store.onQuery({ collection: 'Orders', where: [{ field: 'uid', value: user.uid }] }, (d) => reports.push(d), (e) => {
      throw e;
    });
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    const id = b.store.newDocId('Orders');
    const w = b.store.setDoc(`Orders/${id}`, { orderID: id, uid: user.uid, items: [], defaultTotalPrice: new Real(1500) });
    await Promise.resolve();
    expect(reports).toHaveLength(2);
    await w;
    await b.store.getDoc(`Orders/${id}`);
    expect(reports).toHaveLength(2);
    expect(server.engine.getDoc(`Orders/${id}`)).toEqual({ orderID: id, uid: user.uid, items: [], defaultTotalPrice: new Real(1500), number: 1001, priceCheck: { computed: 0, difference: new Real(1500) } });

    const errors: BackendError[] = [];
    b.store.onQuery({ collection: 'Orders', where: [] }, () => {}, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors.map((e) => e.code)).toEqual(['permission-denied']));
  });

  it('resumes live results after the server restarts on the same port, still signed in', async () => {
    server = await start();
    const { port, url } = server;
    const b = await connect(url);
    const user = await signInTestCustomer(b, PHONE, devInboxReader(url));
    server.engine.setDoc('Offers/A', { name: 'CBC' });
    const reports: DocSnapshot[][] = [];
    b.store.onQuery({ collection: 'Offers', where: [] }, (d) => reports.push(d), () => {});
    await vi.waitFor(() => expect(reports).toHaveLength(1));

    await server.close();
    const w = b.store.setDoc(`Customer/${user.uid}`, { cart: { A: 2 } }, { merge: true });
    server = await start(port);
    server.engine.setDoc('Offers/B', { name: 'TSH' });

    await vi.waitFor(() => expect(reports.at(-1)!.map((d) => d.id)).toEqual(['A', 'B']), { timeout: 5000 });
    await w;
    expect(server.engine.getDoc(`Customer/${user.uid}`)).toEqual({ cart: { A: 2 } });
    expect(b.auth.currentUser()?.uid).toBe(user.uid);
  });

  it('uploads a file with the session and hands out its download address', async () => {
    server = await start();
    const b = await connect(server.url);
    expect(() => b.files.upload('Customer/1img', new Blob([PNG], { type: 'image/png' }))).toThrow(BackendError);
    await signInTestCustomer(b, PHONE, devInboxReader(server.url));
    expect(() => b.files.upload('Customer//x', new Blob([PNG], { type: 'image/png' }))).toThrow(BackendError);

    const path = `Customer/${Date.now()}img`;
    await b.files.upload(path, new Blob([PNG], { type: 'image/png' }));
    const url = await b.files.downloadURL(path);
    expect(url.startsWith(`${server.url}/files/${path}?token=`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);

    await expect(b.files.upload(`Customer/${Date.now() + 1}img`, new Blob(['hello'], { type: 'text/plain' }))).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(b.files.downloadURL('Customer/none')).rejects.toMatchObject({ code: 'not-found' });
  });

  it('gets one push token per browser, subscribes it to a topic, and posts over HTTP', async () => {
    server = await start();
    const storage = memoryStorage();
    const b = await connect(server.url, storage);
    const [t1, t2] = await Promise.all([b.messaging.getToken(), b.messaging.getToken()]);
    expect(t1).toBeTruthy();
    expect(t2).toBe(t1);
    expect(storage.getItem(PUSH_TOKEN_KEY)).toBe(t1);
    await b.messaging.subscribeToTopic('all');
    expect(server.engine.push.topicsOf(t1!)).toEqual(['all']);
    await expect(b.messaging.subscribeToTopic('bad topic!')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await b.messaging.requestPermission()).toBe('default');

    // a token kept from another data folder is replaced by a fresh one
    storage.setItem(PUSH_TOKEN_KEY, 'a-token-this-server-never-issued');
    await b.messaging.subscribeToTopic('all');
    const fresh = storage.getItem(PUSH_TOKEN_KEY)!;
    expect(fresh).not.toBe('a-token-this-server-never-issued');
    expect(server.engine.push.topicsOf(fresh)).toEqual(['all']);

    // the back end has no send endpoint for clients
    const res = await b.http.post('/fcm/send', { 'Content-Type': 'application/json', Authorization: 'key=wrong' }, JSON.stringify({ to: t1 }));
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body)).toMatchObject({ error: { code: 'not-found' } });
  });
});
