// Cloud Functions of the laboratory's project: the topic subscription, and what the back end does on
// its own with orders (the staff notice and price check of a new order, the customer's notice of a
// ready or corrected result). No function forwards a notification a client wrote.
import { initializeApp } from 'firebase-admin/app';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onRequest } from 'firebase-functions/v2/https';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentUpdated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { CUSTOMERS, ORDERS } from '../../common/names.js';
import { RESULTS } from '../../common/results.js';
import * as handlers from './handlers.js';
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
