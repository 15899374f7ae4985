// The development SMS inbox: the latest sign-in code sent to a number, read by hand and by tests,
// which may also make it expire or lock as after too many tries. Without the inbox (a real SMS
// gateway) each answers 404.
import type { FastifyInstance } from 'fastify';
import { PHONE_RE } from './engine/auth';
import type { Engine } from './engine/index';
import { sendError } from './httpbase';

export function devRoutes(app: FastifyInstance, engine: Engine): void {
  app.get('/__dev/sms', async (req, reply) => {
    let phone = (req.query as Record<string, unknown>).phone;
    // An unencoded "+" arrives as a space.
    if (typeof phone === 'string' && /^ 964\d{10}$/.test(phone)) phone = `+${phone.slice(1)}`;
    if (typeof phone !== 'string' || !PHONE_RE.test(phone)) return sendError(reply, 400, 'invalid-phone-number', 'give ?phone=+964 followed by 10 digits');
    if (!engine.devInbox) return sendError(reply, 404, 'not-found', 'codes go to a real SMS gateway');
    const sms = engine.devInbox.latestFor(phone);
    if (!sms) return sendError(reply, 404, 'not-found', `no code was sent to ${phone}`);
    reply.header('cache-control', 'no-store');
    return sms;
  });

  app.post('/__dev/sms/:how', async (req, reply) => {
    const how = (req.params as Record<string, string>).how;
    const phone = (req.query as Record<string, unknown>).phone;
    if (how !== 'expire' && how !== 'lock') return sendError(reply, 404, 'not-found', 'use /__dev/sms/expire or /__dev/sms/lock');
    if (typeof phone !== 'string' || !PHONE_RE.test(phone)) return sendError(reply, 400, 'invalid-phone-number', 'give ?phone=+964 followed by 10 digits');
    if (!engine.devInbox) return sendError(reply, 404, 'not-found', 'codes go to a real SMS gateway');
    if (!engine.auth.spoilLatestCode(phone, how)) return sendError(reply, 404, 'not-found', `no code was sent to ${phone}`);
    return { phone, [how === 'expire' ? 'expired' : 'locked']: true };
  });
}
