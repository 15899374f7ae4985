// Cloud Functions of the laboratory's project: the topic subscription, and what the back end does on
// its own with orders (the staff notice and price check of a new order, the customer's notice of a
// ready or corrected result). No function forwards a notification a client wrote.
import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';
import { HttpsError, onCall, onRequest } from 'firebase-functions/v2/https';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getStorage } from 'firebase-admin/storage';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentUpdated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { CUSTOMERS, ORDERS, chatRoomPath } from '../../common/names.js';
import { RESULTS } from '../../common/results.js';
import * as handlers from './handlers.js';
import * as account from './account.js';
import { firestoreOrders } from './firestoreOrders.js';
import { firestoreShares, shareRequest } from './shares.js';
import { type Deps, onCustomerWritten as customerWritten, onOrderCreated as created, onOrderUpdated as updated, onResultWritten as resultWritten } from './orders.js';

initializeApp();

// Keep the region in step with the endpoint addresses in the app's settings.
setGlobalOptions({ region: 'me-central2', maxInstances: 10 });

export const subscribeToTopic = onRequest({ cors: true }, (req, res) => handlers.subscribeToTopic(req, res));

// A result shared by a link, opened signed out: the hosting sends /api/share here (same origin).
export const openShare = onRequest((req, res) =>
  shareRequest(req, res, firestoreShares(getFirestore(), (n) => FieldValue.increment(n), (ms) => Timestamp.fromMillis(ms))),
);

const deps = (): Deps => ({
  store: firestoreOrders(getFirestore()),
  send: (m) => getMessaging().send(m),
  log: (line, fields) => logger.warn(line, fields ?? {}),
});

// Firestore triggers run at least once; the handlers' claim makes each notice go out once.
export const onOrderCreated = onDocumentCreated(`${ORDERS}/{orderId}`, async (event) => {
  const data = event.data?.data();
  if (data) await created(event.params.orderId, data, deps());
});

export const onOrderUpdated = onDocumentUpdated(`${ORDERS}/{orderId}`, async (event) => {
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  if (before && after) await updated(event.params.orderId, before, after, deps());
});

// A customer who opened a ready report: the order is marked seen for the laboratory.
export const onCustomerWritten = onDocumentWritten(`${CUSTOMERS}/{uid}`, async (event) => {
  await customerWritten(event.params.uid, event.data?.before.data(), event.data?.after.data(), deps());
});

// A correction of a released result tells its customer once per version.
export const onResultWritten = onDocumentWritten(`${RESULTS}/{orderId}`, async (event) => {
  await resultWritten(event.params.orderId, event.data?.before.data(), event.data?.after.data(), deps());
});

// In the emulators a service without its own emulator is left alone rather than reached for real.
const emulated = process.env.FUNCTIONS_EMULATOR === 'true';
const reachable = (emulatorHost: string | undefined) => !emulated || Boolean(emulatorHost);

const accountParts = (): account.AccountParts => ({
  db: getFirestore(),
  auth: getAuth(),
  removeChatRoom: reachable(process.env.FIREBASE_DATABASE_EMULATOR_HOST) ? (uid) => getDatabase().ref(chatRoomPath(uid)).remove() : undefined,
  removeImages: reachable(process.env.FIREBASE_STORAGE_EMULATOR_HOST)
    ? async (uid) => {
        const [files] = await getStorage().bucket().getFiles({ prefix: `${CUSTOMERS}/` });
        const his = files.filter((f) => f.metadata.metadata?.owner === uid);
        await Promise.all(his.map((f) => f.delete({ ignoreNotFound: true })));
        return his.length;
      }
    : undefined,
  forgetDevice: emulated ? undefined : async (token) => void (await getMessaging().unsubscribeFromTopic([token], 'all')),
});

const caller = (uid: string | undefined): string => {
  if (!uid) throw new HttpsError('unauthenticated', 'sign in first');
  return uid;
};

// The customer deletes his own account; his orders stay with the laboratory, marked.
export const deleteAccount = onCall(async (req) => {
  const uid = caller(req.auth?.uid);
  const removed = await account.deleteAccount(uid, accountParts());
  logger.info('account deleted', { uid, orders: removed.orders, skipped: removed.skipped });
  return removed;
});

// The customer ends his sessions on every other device.
export const signOutOtherDevices = onCall(async (req) => account.signOutOtherDevices(caller(req.auth?.uid), getAuth()));
