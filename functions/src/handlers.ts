// The two HTTPS endpoints, as plain request handlers (index.ts gives them their function options).
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';
import type { Request, Response } from 'firebase-functions/v2/https';
import { BadRequest, parseTopicRequest } from './relay.js';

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
