import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../platform/backend';
import { makeTestBackend, memoryStorage, signInTestCustomer, type TestBackend } from '../test/backend';
import { ASK_AGAIN_AFTER_MS, FirebaseNotification, NOTICE_ASKED_KEY } from './FirebaseNotification';

let t: TestBackend;
// the browser's own permission, as the page sees it
const browser = (permission: string, answer = permission) =>
  vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(async () => answer) });

beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
});
afterEach(() => {
  vi.unstubAllGlobals();
  t.close();
});

const DAY = 24 * 3600 * 1000;
const NOW = 1_800_000_000_000;

describe('the notifications sheet', () => {
  it.each([
    ['never answered', 'default', undefined, true],
    ['allowed already', 'granted', undefined, false],
    ['refused in the browser', 'denied', undefined, false],
    ['put off ten days ago', 'default', NOW - 10 * DAY, false],
    ['put off 30 days ago', 'default', NOW - ASK_AGAIN_AFTER_MS, true],
    ['put off "in the future" (a clock set back)', 'default', NOW + DAY, true],
  ])('%s: offered %s', (_what, permission, declinedAt, offered) => {
    browser(permission);
    const storage = memoryStorage();
    if (declinedAt !== undefined) storage.setItem(NOTICE_ASKED_KEY, String(declinedAt));
    expect(new FirebaseNotification(t.backend.messaging, storage).shouldAskForNotices(NOW)).toBe(offered);
  });

  it('"لاحقاً" is remembered on the device', () => {
    browser('default');
    const storage = memoryStorage();
    const n = new FirebaseNotification(t.backend.messaging, storage);
    n.declineNotices(NOW);
    expect(n.shouldAskForNotices(NOW + DAY)).toBe(false);
    expect(n.shouldAskForNotices(NOW + 31 * DAY)).toBe(true);
  });

  it('"السماح" asks the browser and, when allowed, stores the device token in the record', async () => {
    browser('default', 'granted');
    const { uid } = await signInTestCustomer(t.backend, '+9647705550001');
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي' });
    const token = t.deviceToken();
    expect(await new FirebaseNotification(t.backend.messaging, memoryStorage()).allowNotices(uid)).toBe(true);
    await vi.waitFor(() => expect(t.staff.getDoc(`Customer/${uid}`)).toEqual({ firstName: 'علي', firebaseDeviceToken: token }));
  });
});

describe('refreshDeviceToken', () => {
  it("replaces an old phone's token with this device's, and creates no record for a customer without one", async () => {
    const { uid } = await signInTestCustomer(t.backend, '+9647705550002');
    const token = t.deviceToken();
    const n = new FirebaseNotification(t.backend.messaging, memoryStorage());
    await n.refreshDeviceToken(uid);
    expect(t.staff.getDoc(`Customer/${uid}`)).toBeUndefined();
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'علي', firebaseDeviceToken: 'the-old-phone' });
    await n.refreshDeviceToken(uid);
    await vi.waitFor(() => expect(t.staff.getDoc(`Customer/${uid}`)?.firebaseDeviceToken).toBe(token));
  });
});
