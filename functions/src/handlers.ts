// The two HTTPS endpoints, as plain request handlers (index.ts gives them their function options).
import { getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import type { Request, Response } from 'firebase-functions/v2/https';
import { BadRequest, isRefusedToken, keyMatches, parseStaffNotification, parseTopicRequest, toV1Message } from './relay.js';

export const TOPICS = ['all'] as const;

function fail(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ error: { code, message } });
}

function bodyOf(req: Request): unknown {
  const b: unknown = req.body;
  if (typeof b === 'string') return JSON.parse(b);
  if (Buffer.isBuffer(b)) return JSON.parse(b.toString('utf8'));
  if ((b === undefined || (typeof b === 'object' && b !== null && Object.keys(b).length === 0)) && req.rawBody?.length) {
    return JSON.parse(req.rawBody.toString('utf8'));
  }
  return b;
}

function parsed<T>(req: Request, res: Response, parse: (body: unknown) => T): T | undefined {
  try {
    return parse(bodyOf(req));
  } catch (e) {
    if (e instanceof BadRequest || e instanceof SyntaxError) {
      fail(res, 400, 'invalid-argument', e instanceof SyntaxError ? 'the body is not JSON' : e.message);
      return undefined;
    }
    throw e;
  }
}

const errorCode = (e: unknown): string => {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
};

/** Only the staff devices of the configuration document may be reached through the relay. */
async function staffDevices(): Promise<string[]> {
  const snap = await getFirestore().doc('Config/Standard').get();
  const list: unknown = snap.get('adminDevice');
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

/** The staff notification: the app's request as it sends it, delivered through the HTTP v1 API. */
export async function sendToDevice(req: Request, res: Response, secret: string): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return fail(res, 405, 'method-not-allowed', 'use POST');
  }
  if (!secret) return fail(res, 500, 'failed-precondition', 'the relay key is not configured (secret PUSH_RELAY_KEY)');
  if (!keyMatches(req.get('authorization'), secret)) return fail(res, 401, 'unauthenticated', 'wrong or missing key');
  const request = parsed(req, res, parseStaffNotification);
  if (!request) return;
  if (!(await staffDevices()).includes(request.to)) {
    return fail(res, 403, 'permission-denied', '"to" is not a staff device listed in Config/Standard.adminDevice');
  }
  try {
    const messageId = await getMessaging().send(toV1Message(request));
    res.status(200).json({ success: 1, failure: 0, results: [{ message_id: messageId }] });
  } catch (e) {
    const code = errorCode(e);
    logger.warn('staff notification not delivered', { code });
    if (isRefusedToken(code)) {
      res.status(200).json({ success: 0, failure: 1, results: [{ error: code, token: request.to }] });
    } else {
      fail(res, 502, code, e instanceof Error ? e.message : 'the push service failed');
    }
  }
}

/** Subscribes one device token to a topic; the web SDK cannot do it itself. */
export async function subscribeToTopic(req: Request, res: Response): Promise<void> {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    return fail(res, 405, 'method-not-allowed', 'use POST');
  }
  const request = parsed(req, res, (b) => parseTopicRequest(b, TOPICS));
  if (!request) return;
  let answer;
  try {
    answer = await getMessaging().subscribeToTopic(request.token, request.topic);
  } catch (e) {
    const code = errorCode(e);
    logger.warn('topic subscription failed', { code });
    return fail(res, 502, code, e instanceof Error ? e.message : 'the push service failed');
  }
  if (answer.failureCount > 0) {
    const code = answer.errors[0]?.error.code ?? 'messaging/unknown-error';
    logger.warn('topic subscription refused', { code });
    return fail(res, 400, code, answer.errors[0]?.error.message ?? 'the token was refused');
  }
  res.status(200).json({ subscribed: request.topic });
}
