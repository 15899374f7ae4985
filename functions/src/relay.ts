// The push relay's rules: what a staff-notification request must look like (the request the app
// sends, once meant for the legacy send endpoint), the key check, and the HTTP v1 message made
// from it.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Message } from 'firebase-admin/messaging';

export interface StaffNotification {
  notification: { body: string; title: string };
  priority: 'high' | 'normal';
  data: Record<string, string>;
  to: string;
}

export class BadRequest extends Error {}

const MAX_TEXT = 1000;
const MAX_TOKEN = 4096;
// Keys the push service keeps for itself in a data payload.
const RESERVED_DATA = /^(from|notification|message_type|google\.|gcm\.)/;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== 'string') throw new BadRequest(`${what} must be text`);
  if (v.length > max) throw new BadRequest(`${what} is longer than ${max} characters`);
  return v;
}

function only(o: Record<string, unknown>, keys: string[], what: string): void {
  const extra = Object.keys(o).filter((k) => !keys.includes(k));
  if (extra.length > 0) throw new BadRequest(`${what} has unexpected members: ${extra.join(', ')}`);
}

/** The app's request: {notification: {body, title}, priority, data: {click_action}, to}. */
export function parseStaffNotification(body: unknown): StaffNotification {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  only(body, ['notification', 'priority', 'data', 'to'], 'the request');
  const n = body.notification;
  if (!isObject(n)) throw new BadRequest('notification must be an object with body and title');
  only(n, ['body', 'title'], 'notification');
  const priority = body.priority;
  if (priority !== 'high' && priority !== 'normal') throw new BadRequest('priority must be "high" or "normal"');
  const d = body.data;
  if (!isObject(d)) throw new BadRequest('data must be an object of texts');
  if (Object.keys(d).length > 10) throw new BadRequest('data has more than 10 members');
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(d)) {
    if (RESERVED_DATA.test(k)) throw new BadRequest(`data key "${k}" is reserved by the push service`);
    data[k] = text(v, `data.${k}`, MAX_TEXT);
  }
  const to = text(body.to, 'to', MAX_TOKEN);
  if (to.trim() === '') throw new BadRequest('to must name a device token');
  return {
    notification: { body: text(n.body, 'notification.body', MAX_TEXT), title: text(n.title, 'notification.title', MAX_TEXT) },
    priority,
    data,
    to,
  };
}

/** The HTTP v1 message for one device, with the legacy priority carried to each platform. */
export function toV1Message(r: StaffNotification): Message {
  const high = r.priority === 'high';
  return {
    token: r.to,
    notification: { title: r.notification.title, body: r.notification.body },
    data: r.data,
    android: { priority: high ? 'high' : 'normal' },
    apns: { headers: { 'apns-priority': high ? '10' : '5' } },
    webpush: { headers: { Urgency: high ? 'high' : 'normal' } },
  };
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/** Whether the Authorization header is "key=" followed by the secret; compared in constant time. */
export function keyMatches(header: string | undefined, secret: string): boolean {
  if (!secret || typeof header !== 'string' || !header.startsWith('key=')) return false;
  return timingSafeEqual(digest(header.slice(4)), digest(secret));
}

// Answers of the push service that mean this one token cannot be reached; the request itself was fine.
const REFUSED_TOKEN = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-recipient',
  'messaging/mismatched-credential',
  'messaging/invalid-argument',
]);

export function isRefusedToken(code: unknown): boolean {
  return typeof code === 'string' && REFUSED_TOKEN.has(code);
}

/** {token, topic} of a topic subscription; only the topic every customer joins is allowed. */
export function parseTopicRequest(body: unknown, allowedTopics: readonly string[]): { token: string; topic: string } {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  only(body, ['token', 'topic'], 'the request');
  const token = text(body.token, 'token', MAX_TOKEN);
  if (token.trim() === '') throw new BadRequest('token must name a device token');
  const topic = text(body.topic, 'topic', 100);
  if (!allowedTopics.includes(topic)) throw new BadRequest(`topic "${topic}" is not open for subscription`);
  return { token, topic };
}
