// Cloud Functions of the laboratory's project: the staff push relay and the topic subscription.
import { initializeApp } from 'firebase-admin/app';
import { defineSecret } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onRequest } from 'firebase-functions/v2/https';
import * as handlers from './handlers.js';

initializeApp();

// Keep the region in step with the endpoint addresses in the app's settings.
setGlobalOptions({ region: 'me-central2', maxInstances: 10 });

/** The key the app sends as "Authorization: key=…"; the same text is in Config/Standard.accessTokenNotification. */
const pushRelayKey = defineSecret('PUSH_RELAY_KEY');

export const sendToDevice = onRequest({ secrets: [pushRelayKey], cors: true }, (req, res) =>
  handlers.sendToDevice(req, res, pushRelayKey.value()),
);

export const subscribeToTopic = onRequest({ cors: true }, (req, res) => handlers.subscribeToTopic(req, res));
