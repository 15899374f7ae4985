// A customer's account in the emulators: the deletion over the Firestore and Auth emulators through
// the Admin SDK, and both callable functions through the Functions emulator with an ID token of the
// Auth emulator. The realtime database, the file store and the push service have no emulator here:
// the deletion names those steps as skipped.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/account.js';

const base = process.env.FUNCTIONS_EMULATOR_URL ?? '';
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const PROJECT = 'demo-zerani-lab';
let app: App;
let phoneCounter = 0;
const newPhone = () => `+96477${String(process.pid % 1000).padStart(3, '0')}${String(++phoneCounter).padStart(5, '0')}`;

const idp = (path: string, body: unknown) =>
  fetch(`http://${authHost}/identitytoolkit.googleapis.com/v1/${path}?key=fake-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => (await r.json()) as Record<string, string>);

/** Signs in by phone as the app does, reading the code from the emulator; answers the tokens. */
async function phoneSignIn(phone: string): Promise<{ uid: string; idToken: string; refreshToken: string }> {
  const { sessionInfo } = await idp('accounts:sendVerificationCode', { phoneNumber: phone });
  const codes = (await (await fetch(`http://${authHost}/emulator/v1/projects/${PROJECT}/verificationCodes`)).json()) as { verificationCodes: { phoneNumber: string; code: string; sessionInfo: string }[] };
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
  const s = await idp('accounts:signInWithPhoneNumber', { sessionInfo, code });
  return { uid: s.localId, idToken: s.idToken, refreshToken: s.refreshToken };
}

const callable = async (name: string, idToken?: string) => {
  const res = await fetch(`${base}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
    body: JSON.stringify({ data: null }),
  });
  return { status: res.status, json: (await res.json()) as { result?: Record<string, unknown>; error?: { status: string } } };
};

async function seed(uid: string, token: string) {
  const db = getFirestore(app);
  await db.doc(`Customer/${uid}`).set({ firstName: 'علي', authID: uid, firebaseDeviceToken: token, cart: { cbc: 2 } });
  await db.doc(`Family/kid-${uid}`).set({ uid, firstName: 'سارة' });
  await db.doc(`Orders/o-${uid}`).set({ uid, orderID: `o-${uid}`, items: ['صورة الدم X 1'] });
}

describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST || !authHost)('the account in the emulators', () => {
  beforeAll(() => {
    app = initializeApp({ projectId: PROJECT }, 'account-test');
  });
  afterAll(async () => {
    if (app) await deleteApp(app);
  });

  it('deletion removes the sign-in, profile with cart and family, keeps and marks the orders, names what it could not reach, and leaves another customer alone', async () => {
    const auth = getAuth(app);
    const db = getFirestore(app);
    const phone = newPhone();
    const me = await auth.createUser({ phoneNumber: phone });
    const other = await auth.createUser({ phoneNumber: newPhone() });
    await seed(me.uid, 'DEVICE-ME');
    await seed(other.uid, 'DEVICE-OTHER');

    const removed = await deleteAccount(me.uid, { db, auth });
    expect(removed).toEqual({ orders: 1, familyMembers: 1, images: 0, deviceTokens: 0, skipped: ['chat room', 'profile images', 'device token on the push topics'] });
    expect((await db.doc(`Customer/${me.uid}`).get()).exists).toBe(false);
    expect((await db.doc(`Family/kid-${me.uid}`).get()).exists).toBe(false);
    const order = (await db.doc(`Orders/o-${me.uid}`).get()).data();
    expect(order).toMatchObject({ uid: me.uid, items: ['صورة الدم X 1'] });
    expect(order?.accountDeleted).toBeDefined();
    await expect(auth.getUser(me.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // a second run after a failure finishes without error
    await expect(deleteAccount(me.uid, { db, auth })).resolves.toMatchObject({ orders: 1 });

    expect((await db.doc(`Customer/${other.uid}`).get()).data()).toMatchObject({ cart: { cbc: 2 } });
    expect((await db.doc(`Family/kid-${other.uid}`).get()).exists).toBe(true);
    expect((await db.doc(`Orders/o-${other.uid}`).get()).get('accountDeleted')).toBeUndefined();
    await expect(auth.getUser(other.uid)).resolves.toMatchObject({ phoneNumber: expect.any(String) });
    // the number signs in afresh as someone new
    expect((await auth.createUser({ phoneNumber: phone })).uid).not.toBe(me.uid);
  });

  describe.skipIf(!base)('through the Functions emulator', () => {
    it.each(['deleteAccount', 'signOutOtherDevices'])('%s refuses a caller who is not signed in', async (name) => {
      const r = await callable(name);
      expect(r.status).toBe(401);
      expect(r.json.error?.status).toBe('UNAUTHENTICATED');
    });

    it('deleteAccount removes the caller alone; his number then signs in as a new user', async () => {
      const phone = newPhone();
      const me = await phoneSignIn(phone);
      await seed(me.uid, 'DEVICE-CALL');
      const r = await callable('deleteAccount', me.idToken);
      expect(r.status).toBe(200);
      expect(r.json.result).toMatchObject({ orders: 1, familyMembers: 1 });
      expect((await getFirestore(app).doc(`Customer/${me.uid}`).get()).exists).toBe(false);
      expect((await phoneSignIn(phone)).uid).not.toBe(me.uid);
    });

    // The Auth emulator still refreshes a revoked refresh token (the service itself refuses it), so
    // the end of the other sessions shows where the back end checks it: a revoked ID token.
    it('signOutOtherDevices revokes the tokens of every session and answers a token with which this device stays signed in', async () => {
      const auth = getAuth(app);
      const phone = newPhone();
      const here = await phoneSignIn(phone);
      const elsewhere = await phoneSignIn(phone);
      const stranger = await phoneSignIn(newPhone());
      await expect(auth.verifyIdToken(elsewhere.idToken, true)).resolves.toMatchObject({ uid: here.uid });
      // revocation counts in whole seconds: a token of this same second would still pass
      await new Promise((r) => setTimeout(r, 1100));
      const r = await callable('signOutOtherDevices', here.idToken);
      expect(r.status).toBe(200);
      expect(typeof r.json.result?.token).toBe('string');
      await expect(auth.verifyIdToken(elsewhere.idToken, true)).rejects.toMatchObject({ code: 'auth/id-token-revoked' });
      await expect(auth.verifyIdToken(stranger.idToken, true)).resolves.toMatchObject({ uid: stranger.uid });
      await new Promise((r) => setTimeout(r, 1100));
      const fresh = await idp('accounts:signInWithCustomToken', { token: r.json.result!.token as string, returnSecureToken: true });
      await expect(auth.verifyIdToken(fresh.idToken, true)).resolves.toMatchObject({ uid: here.uid });
    });
  });
});
