// A result shared by a link, in production: the page of "/share/<token>" posts the token to
// /api/share, which the hosting rewrites to this function. It hashes the token, and in one
// transaction checks the share (not revoked, not expired, of a released result of its customer),
// counts the opening and answers that order's result and report files in the store's REST form,
// as the local back end does. Every refusal answers the same.
import { createHash } from 'node:crypto';
import type { Request, Response } from 'firebase-functions/v2/https';
import { INFORMATION, orderPath } from '../../common/names.js';
import { resultPath } from '../../common/results.js';
import { SHARE_CLOSED, SHARE_TOKEN_RE, sharePath, sharedOrderFields } from '../../common/shares.js';
import { Real, Timestamp, encodeFields, type StoredMap, type StoredValue, type WireValue } from '../../common/values.js';

export type Fields = Record<string, unknown>;

/** The reads and the one write of an opening, inside one transaction. */
export interface ShareTx {
  get(path: string): Promise<Fields | undefined>;
  /** Adds one to the share's "opened" and sets "lastOpened" to `at`. */
  countOpening(path: string, at: number): void;
}
export interface ShareStore {
  run<T>(fn: (tx: ShareTx) => Promise<T>): Promise<T>;
}

export interface SharedAnswer {
  order: Record<string, WireValue>;
  result: Record<string, WireValue>;
  expiresAt: string;
  labName?: string;
}

const hashOf = (token: string): string => createHash('sha256').update(token).digest('hex');

/** A moment of the Admin SDK (or any object with seconds and nanoseconds) in milliseconds. */
function millisOf(v: unknown): number | undefined {
  if (v instanceof Date) return v.getTime();
  const t = v as { toMillis?: () => number } | null;
  return t && typeof t.toMillis === 'function' ? t.toMillis() : undefined;
}

/** The Admin SDK's data as stored values: every number that is not whole reads as a real. */
function stored(v: unknown): StoredValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isInteger(v) ? v : new Real(v);
  if (Array.isArray(v)) return v.map(stored);
  const ms = millisOf(v);
  if (ms !== undefined) {
    const t = v as { seconds?: number; nanoseconds?: number };
    return typeof t.seconds === 'number' && typeof t.nanoseconds === 'number' ? new Timestamp(t.seconds, t.nanoseconds) : Timestamp.fromMillis(ms);
  }
  if (typeof v === 'object') {
    const m: StoredMap = {};
    for (const [k, x] of Object.entries(v as Fields)) if (x !== undefined) m[k] = stored(x);
    return m;
  }
  return null;
}

/** What `token` opens at `now`, its opening counted; null when it opens nothing. */
export async function openShare(store: ShareStore, token: unknown, now: number = Date.now()): Promise<SharedAnswer | null> {
  if (typeof token !== 'string' || !SHARE_TOKEN_RE.test(token)) return null;
  const path = sharePath(hashOf(token));
  return store.run(async (tx) => {
    const share = await tx.get(path);
    const expires = millisOf(share?.expiresAt);
    if (!share || share.revoked !== false || typeof share.orderID !== 'string' || expires === undefined || now >= expires) return null;
    const [result, order, info] = await Promise.all([tx.get(resultPath(share.orderID)), tx.get(orderPath(share.orderID)), tx.get(`${INFORMATION}/myInfo`)]);
    if (!result || !order || result.uid !== share.uid || order.uid !== share.uid) return null;
    tx.countOpening(path, now);
    return {
      order: encodeFields(sharedOrderFields(stored(order) as StoredMap)),
      result: encodeFields(stored(result) as StoredMap),
      expiresAt: new Date(expires).toISOString(),
      ...(typeof info?.name === 'string' && info.name.trim() !== '' ? { labName: info.name } : {}),
    };
  });
}

/** The endpoint: POST {"token"}; never indexed, never cached. */
export async function shareRequest(req: Request, res: Response, store: ShareStore, now: number = Date.now()): Promise<void> {
  res.setHeader('X-Robots-Tag', 'noindex, nofollow');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    res.status(405).json({ error: { code: 'method-not-allowed', message: 'use POST' } });
    return;
  }
  let body: unknown = req.body;
  try {
    if (typeof body === 'string') body = JSON.parse(body);
    else if (Buffer.isBuffer(body)) body = JSON.parse(body.toString('utf8'));
  } catch {
    body = undefined;
  }
  const token = typeof body === 'object' && body !== null ? (body as Fields).token : undefined;
  const answer = await openShare(store, token, now);
  if (!answer) {
    res.status(404).json({ error: SHARE_CLOSED });
    return;
  }
  res.status(200).json(answer);
}

/** The share store over the Admin SDK: one transaction per opening. */
export function firestoreShares(db: import('firebase-admin/firestore').Firestore, increment: (n: number) => unknown, at: (ms: number) => unknown): ShareStore {
  return {
    run: (fn) =>
      db.runTransaction((t) =>
        fn({
          get: async (path) => (await t.get(db.doc(path))).data(),
          countOpening: (path, ms) => void t.update(db.doc(path), { opened: increment(1), lastOpened: at(ms) }),
        }),
      ),
  };
}
