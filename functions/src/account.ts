// A customer's own account, with admin rights: deleting it, and ending his sessions elsewhere.
// Deleting removes what is his alone; his orders stay with the laboratory, which must keep medical
// records, marked "accountDeleted" for the desk, and out of reach of whoever signs in with the
// number afterwards (a new uid).
import { FieldValue, type Firestore, type WriteBatch } from 'firebase-admin/firestore';
import { FAMILY } from '../../common/family.js';
import { ORDERS, customerPath } from '../../common/names.js';

/** The parts of the Admin SDK's Auth this needs. */
export interface AccountAuth {
  deleteUser(uid: string): Promise<void>;
  revokeRefreshTokens(uid: string): Promise<void>;
  createCustomToken(uid: string): Promise<string>;
}

export interface AccountParts {
  db: Firestore;
  auth: AccountAuth;
  /** Removes the chat room chat/<uid>; absent where no realtime database is reachable (emulators without one). */
  removeChatRoom?: (uid: string) => Promise<void>;
  /** Removes the profile images whose owner is `uid`, answering how many; absent where no file store is reachable. */
  removeImages?: (uid: string) => Promise<number>;
  /** Takes a device token off the push topics; absent where the push service is not reachable. */
  forgetDevice?: (token: string) => Promise<void>;
}

export interface DeletedAccount {
  orders: number;
  familyMembers: number;
  images: number;
  deviceTokens: number;
  /** The steps this environment could not run, by name. */
  skipped: string[];
}

/** Firestore takes at most 500 writes in a batch. */
const BATCH = 400;

/** Deletes `uid`'s account; run again after a failure it finishes what is left. */
export async function deleteAccount(uid: string, p: AccountParts): Promise<DeletedAccount> {
  const skipped: string[] = [];
  const profileRef = p.db.doc(customerPath(uid));
  const profile = (await profileRef.get()).data();
  const token = typeof profile?.firebaseDeviceToken === 'string' ? profile.firebaseDeviceToken : '';
  const orders = await p.db.collection(ORDERS).where('uid', '==', uid).get();
  const members = await p.db.collection(FAMILY).where('uid', '==', uid).get();
  const writes: ((b: WriteBatch) => void)[] = [
    ...orders.docs.filter((d) => d.get('accountDeleted') === undefined).map((d) => (b: WriteBatch) => void b.set(d.ref, { accountDeleted: FieldValue.serverTimestamp() }, { merge: true })),
    ...members.docs.map((d) => (b: WriteBatch) => void b.delete(d.ref)),
  ];
  for (let i = 0; i < writes.length; i += BATCH) {
    const b = p.db.batch();
    for (const w of writes.slice(i, i + BATCH)) w(b);
    await b.commit();
  }
  if (p.removeChatRoom) await p.removeChatRoom(uid);
  else skipped.push('chat room');
  let images = 0;
  if (p.removeImages) images = await p.removeImages(uid);
  else skipped.push('profile images');
  let deviceTokens = 0;
  if (token !== '') {
    if (p.forgetDevice) {
      await p.forgetDevice(token);
      deviceTokens = 1;
    } else skipped.push('device token on the push topics');
  }
  // the profile holds the device token and the cart
  await profileRef.delete();
  // the sign-in last: until then he can run the deletion again
  try {
    await p.auth.deleteUser(uid);
  } catch (e) {
    if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
  }
  return { orders: orders.size, familyMembers: members.size, images, deviceTokens, skipped };
}

/**
 * Ends every session of `uid` (his refresh tokens are revoked) and answers a custom token with
 * which the calling device signs in anew, so that it alone stays signed in.
 */
export async function signOutOtherDevices(uid: string, auth: AccountAuth): Promise<{ token: string }> {
  await auth.revokeRefreshTokens(uid);
  return { token: await auth.createCustomToken(uid) };
}
