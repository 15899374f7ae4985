// The profile picture goes to the real back end's file store; the document keeps its address.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The test wires the adapter to the running server itself; the app never does.
// eslint-disable-next-line no-restricted-imports
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, type LocalBackend } from '../platform/local';
import type { RunningServer } from '../../server/main';
import { startTestServer } from '../../server/test/harness';
import { signInTestCustomer } from '../test/backend';
import { CustomerModel } from '../Model/CustomerModel';
import { setBackend } from './backend';
import { CustomerService } from './CustomerService';

/**
 * Shared by both tests, which must run in order: the second expects the first name and picture
 * stored by the first.
 */
let server: RunningServer;
let device: LocalBackend;
let uid: string;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  device = await createLocalBackend({
    transport: inProcessTransport(server.engine),
    baseUrl: server.url,
    storage: memoryStorage(),
    outbox: memoryOutbox(),
    log: { log: () => {} },
  });
  setBackend(device);
  // The sign-in code is taken from the server's development inbox, looked up by phone number.
  uid = (await signInTestCustomer(device, '+9647705550011', (p) => server.engine.devInbox?.latestFor(p)?.code)).uid;
});

afterAll(async () => {
  device.close();
  await server.close();
});

const png = () => new Blob([readFileSync(join(process.cwd(), 'public', 'assets', 'facebook.png'))], { type: 'image/png' });

describe('CustomerService profile image', () => {
  it('uploads to "Customer/<ms>img" and stores the download address', async () => {
    const before = Date.now();
    await new CustomerService(uid).createOrUpdateUserInfo(new CustomerModel({ firstName: 'a' }), { image: png() });
    const stored = server.engine.getDoc(`Customer/${uid}`)!;
    const url = String(stored.profileImage);
    // The address is decoded first because the slash of the object path may be escaped in it.
    // Without a match the result is NaN, and both range checks below fail.
    const ms = Number(/Customer\/(\d+)img(?![\w])/.exec(decodeURIComponent(url))?.[1]);
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
    // Resolving against the server's URL lets the stored address be relative; an absolute one is
    // used as it is.
    const res = await fetch(new URL(url, server.url));
    expect(res.status).toBe(200);
    // Comparing the bytes shows that the address leads to this very picture, not just to some
    // answer with status 200.
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(await png().arrayBuffer()))).toBe(true);
  });

  it('an upload the file store refuses fails the write and keeps the stored picture', async () => {
    const kept = server.engine.getDoc(`Customer/${uid}`)!.profileImage;
    const notAnImage = new Blob(['hello'], { type: 'text/plain' });
    // The upload is awaited before the document is written, so its rejection skips the write
    // altogether: firstName stays "a" rather than becoming "b", and the old address remains.
    await expect(new CustomerService(uid).createOrUpdateUserInfo(new CustomerModel({ firstName: 'b' }), { image: notAnImage })).rejects.toThrow();
    expect(server.engine.getDoc(`Customer/${uid}`)).toMatchObject({ firstName: 'a', profileImage: kept });
  });
});
