// A released result shared with a doctor by a link. The link carries a random token; the store keeps
// only its SHA-256, as the id of "ResultShares"/<hash>, so reading the store never yields a link that
// opens anything. The customer makes, lists and revokes his own shares; only the back end opens one
// (checks it, counts the opening and answers that order's released result and report files).
import { Timestamp, type StoredMap, type StoredValue } from './values.js';

export const RESULT_SHARES = 'ResultShares';
export const sharePath = (hash: string): string => `${RESULT_SHARES}/${hash}`;

/** How long a link may stay valid, in hours: a day, a week (the first choice), thirty days. */
export const SHARE_HOURS = [24, 168, 720] as const;
export type ShareHours = (typeof SHARE_HOURS)[number];
export const DEFAULT_SHARE_HOURS: ShareHours = 168;
export const isShareHours = (v: unknown): v is ShareHours => typeof v === 'number' && (SHARE_HOURS as readonly number[]).includes(v);

/** The keys of a new share, all of them given by the customer; "opened" starts at 0. */
export const SHARE_KEYS = ['orderID', 'uid', 'hours', 'created', 'expiresAt', 'revoked', 'opened'] as const;
/** How far the "created" a customer writes may be from the back end's clock. */
export const SHARE_CLOCK_SLACK_MS = 5 * 60_000;
/** How far "expiresAt" may be from "created" plus the hours (the two moments are taken apart). */
export const SHARE_LENGTH_SLACK_MS = 60_000;

/** The address of the page a link opens. */
export const SHARE_PAGE = '/share/';
/** The back end's endpoint that opens a token (POST {"token"}). */
export const SHARE_ENDPOINT = '/api/share';

/** A token: 32 random bytes (256 bits) in base64url, 43 characters. */
export const SHARE_TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
/** A share's document id: the token's SHA-256 in lower-case hex. */
export const SHARE_HASH_RE = /^[0-9a-f]{64}$/;

const base64url = (bytes: Uint8Array): string => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};

/** A fresh token from the platform's secure random source. */
export function newShareToken(): string {
  const bytes = new Uint8Array(32);
  globalThis.crypto.getRandomValues(bytes);
  return base64url(bytes);
}

/** The token's SHA-256 in lower-case hex: the share's document id. */
export async function shareTokenHash(token: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The token of a page address "/share/<token>", or null. */
export function tokenOfPath(pathname: string): string | null {
  if (!pathname.startsWith(SHARE_PAGE)) return null;
  const t = pathname.slice(SHARE_PAGE.length).replace(/\/$/, '');
  return SHARE_TOKEN_RE.test(t) ? t : null;
}

const millis = (v: StoredValue | undefined): number | undefined => (v instanceof Timestamp ? v.toMillis() : undefined);

/** The fields of a new share of `orderID` for `uid`, valid `hours` from `now`. */
export function newShareFields(orderID: string, uid: string, hours: ShareHours, now: number = Date.now()): StoredMap {
  return {
    orderID,
    uid,
    hours,
    created: Timestamp.fromMillis(now),
    expiresAt: Timestamp.fromMillis(now + hours * 3_600_000),
    revoked: false,
    opened: 0,
  };
}

/**
 * Why a customer `uid` may not create this share at `now`, or null: exactly the share's keys, his
 * own uid, an allowed length from a "created" near the clock, not revoked, never opened, for an
 * order whose released result (`released`, Results/<orderID>) is his.
 */
export function newShareProblem(uid: string, id: string, f: StoredMap, released: StoredMap | undefined, now: number): string | null {
  if (!SHARE_HASH_RE.test(id)) return 'a share is stored under the SHA-256 of its token (64 hex digits)';
  const extra = Object.keys(f).find((k) => !(SHARE_KEYS as readonly string[]).includes(k));
  if (extra) return `a share holds only ${SHARE_KEYS.join(', ')}, not "${extra}"`;
  if (f.uid !== uid) return 'a share must carry "uid" equal to your own uid';
  if (typeof f.orderID !== 'string' || f.orderID === '') return '"orderID" of a share names the order';
  if (!released || released.uid !== uid) return `a share is made only of your own released result (${f.orderID})`;
  if (!isShareHours(f.hours)) return `"hours" of a share is one of ${SHARE_HOURS.join(', ')}`;
  const created = millis(f.created);
  const expires = millis(f.expiresAt);
  if (created === undefined || Math.abs(created - now) > SHARE_CLOCK_SLACK_MS) return '"created" of a share is the time it is made';
  if (expires === undefined || Math.abs(expires - created - f.hours * 3_600_000) > SHARE_LENGTH_SLACK_MS) return '"expiresAt" of a share is "created" plus its hours';
  if (f.revoked !== false) return 'a new share is not revoked';
  if (f.opened !== 0) return 'a new share was never opened';
  return null;
}

/** Why a customer `uid` may not make this change to his share, or null: he only revokes his own. */
export function shareChangeProblem(uid: string, before: StoredMap, after: StoredMap): string | null {
  if (before.uid !== uid) return 'the share belongs to another user';
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (k === 'revoked') continue;
    if (!sameScalar(before[k], after[k])) return `"${k}" of a share is not changed; a share is only revoked`;
  }
  return after.revoked === true ? null : 'a share is only revoked ("revoked" true)';
}

function sameScalar(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.toMillis() === b.toMillis();
  return a === b;
}

/** Whether a stored share opens at `now`: not revoked, not expired. */
export function shareOpens(f: StoredMap | undefined, now: number): f is StoredMap {
  if (!f || f.revoked !== false || typeof f.orderID !== 'string') return false;
  const expires = millis(f.expiresAt);
  return expires !== undefined && now < expires;
}

/** The order's fields a shared page shows: who, when, which number, the report files and their note. */
export const SHARED_ORDER_KEYS = ['orderID', 'number', 'name', 'memberName', 'time', 'resultImage', 'reportFiles', 'note'] as const;

export function sharedOrderFields(order: StoredMap): StoredMap {
  const out: StoredMap = {};
  for (const k of SHARED_ORDER_KEYS) if (k in order) out[k] = order[k];
  return out;
}

/** What the back end answers for a token that opens nothing: the same for unknown, revoked and expired. */
export const SHARE_CLOSED = { code: 'not-found', message: 'this link is not valid: it was stopped or it has expired' } as const;

/** A share as its customer sees it in his list. */
export interface ShareInfo {
  readonly id: string;
  readonly orderID: string;
  readonly hours: number;
  readonly created: number;
  readonly expiresAt: number;
  readonly revoked: boolean;
  readonly opened: number;
}

export function shareInfoFrom(id: string, f: StoredMap): ShareInfo {
  const opened = typeof f.opened === 'number' ? f.opened : 0;
  return {
    id,
    orderID: typeof f.orderID === 'string' ? f.orderID : '',
    hours: typeof f.hours === 'number' ? f.hours : 0,
    created: millis(f.created) ?? 0,
    expiresAt: millis(f.expiresAt) ?? 0,
    revoked: f.revoked === true,
    opened,
  };
}
