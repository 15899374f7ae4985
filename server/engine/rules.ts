// Access rules of the document store and the realtime tree. Each check answers null when the
// operation is allowed and otherwise the reason, which becomes the "permission-denied" message.
// Staff pass every check but the change log, the statuses and the release of results.
import { AUDIT_LOG, CATALOGUE_COLLECTIONS, CUSTOMERS, OFFERS, ORDERS } from '../../common/names';
import { PRICE_KEYS, isWholePrice } from '../../common/pricing';
import { FAMILY, memberProblem, profileDetailsProblem } from '../../common/family';
import { newOrderProblem, orderKeyProblem } from '../../common/order';
import { RESULTS, RESULT_DRAFTS } from '../../common/results';
import { RESULT_SHARES, newShareProblem, shareChangeProblem } from '../../common/shares';
import { type FieldCondition, type StoredMap, type TreeValue, sameContent } from '../../common/values';
import type { Actor } from './audit';
import { stableJson } from './util';

export interface Caller {
  readonly uid: string | null;
  readonly staff: boolean;
  /** Who a staff write is logged under; a staff write without one (the seed) is not logged. */
  readonly actor?: Actor;
}

/** Read by anyone, written by staff only. */
export const CATALOGUE: ReadonlySet<string> = new Set(CATALOGUE_COLLECTIONS);

/** Flags only the laboratory sets on a customer. */
export const STAFF_FLAGS = ['isDoctor', 'isActive', 'isApproved'] as const;

/** The customer's names: at most this many characters each. */
export const NAME_FIELDS = ['firstName', 'lastName'] as const;
export const NAME_MAX_LENGTH = 40;

export function canReadDoc(caller: Caller, collection: string, id: string, stored: StoredMap | undefined): string | null {
  if (caller.staff) return null;
  if (CATALOGUE.has(collection)) return null;
  if (collection === CUSTOMERS) {
    if (!caller.uid) return `reading Customer/${id} needs a signed-in user`;
    return caller.uid === id ? null : `Customer/${id} belongs to another user`;
  }
  if (collection === ORDERS || collection === RESULTS || collection === FAMILY || collection === RESULT_SHARES) {
    if (!caller.uid) return `reading ${collection}/${id} needs a signed-in user`;
    if (!stored) return `${collection}/${id} does not exist or is not yours`;
    return stored.uid === caller.uid ? null : `${collection}/${id} belongs to another user`;
  }
  return `no access to ${collection}/${id}`;
}

export function canQuery(caller: Caller, collection: string, where: readonly FieldCondition[]): string | null {
  if (caller.staff) return null;
  if (CATALOGUE.has(collection)) return null;
  if (collection === ORDERS || collection === RESULTS || collection === FAMILY || collection === RESULT_SHARES) {
    if (!caller.uid) return `querying ${collection} needs a signed-in user`;
    const own = where.some((c) => c.field === 'uid' && c.value === caller.uid);
    return own ? null : `a query on ${collection} must carry the condition uid == "${caller.uid}" (your own uid)`;
  }
  return `queries on ${collection} are not allowed`;
}

/**
 * Customers delete only their own family members; staff delete anything but the change log and
 * released results. `stored` is the document before the removal (undefined when there is none).
 */
export function canDeleteDoc(caller: Caller, collection: string, id: string, stored?: StoredMap): string | null {
  if (collection === AUDIT_LOG) return `${AUDIT_LOG} entries are never removed`;
  if (collection === RESULTS) return `${RESULTS}/${id} is never removed; a correction makes a new version`;
  if (collection === FAMILY && !caller.staff) {
    if (!caller.uid) return `removing ${FAMILY}/${id} needs a signed-in user`;
    return stored === undefined || stored.uid === caller.uid ? null : `${FAMILY}/${id} belongs to another user`;
  }
  return caller.staff ? null : `${collection}/${id} may be removed by the laboratory only`;
}

/**
 * An order set ready carries its result: report files, or values released in Results/<id> as they
 * stand after the write (after the whole batch, so a release sets the order ready in the same
 * commit, in any order of its writes). The back end's own tools pass.
 */
export function readyProblem(caller: Caller, id: string, before: StoredMap | undefined, after: StoredMap | undefined, readAfter: ReadBefore): string | null {
  if ((caller.staff && !caller.actor) || after?.status !== 'ready' || before?.status === 'ready') return null;
  const files = (Array.isArray(after.reportFiles) && after.reportFiles.length > 0) || (typeof after.resultImage === 'string' && after.resultImage !== '');
  if (files || readAfter(RESULTS, id) !== undefined) return null;
  return `${ORDERS}/${id} is set ready only with its result: report files or released values in ${RESULTS}/${id}`;
}

/** Another document as it stood before the write (in a batch: before the batch), or undefined. */
export type ReadBefore = (collection: string, id: string) => StoredMap | undefined;

/**
 * A write of Results/<id> is a release: by a staff member's own account, who is not the one that
 * entered the values, of the submitted draft as it stood before the write (so a batch may remove
 * the draft in the same commit), copied unchanged, one version above the released one.
 */
export function releaseWriteProblem(caller: Caller, id: string, before: StoredMap | undefined, after: StoredMap, read: ReadBefore): string | null {
  if (!caller.staff) return `${RESULTS} are written by the laboratory only`;
  if (!caller.uid) return `a release of ${RESULTS}/${id} is made by a staff member's own account`;
  if (after.validatedBy !== caller.uid) return `"validatedBy" of ${RESULTS}/${id} must be your own uid`;
  if (after.orderID !== id) return `"orderID" of ${RESULTS}/${id} must be "${id}"`;
  const draft = read(RESULT_DRAFTS, id);
  if (!draft) return `${RESULT_DRAFTS}/${id} does not exist: no values to release`;
  if (draft.state !== 'submitted') return `${RESULT_DRAFTS}/${id} was not handed on for validation`;
  if (draft.enteredBy === caller.uid) return `the values of ${RESULT_DRAFTS}/${id} must be validated by another staff account than the one that entered them`;
  for (const k of ['observations', 'enteredBy', 'version', 'uid'] as const) {
    if (!sameContent(after[k], draft[k])) return `"${k}" of ${RESULTS}/${id} must equal the draft's`;
  }
  const order = read(ORDERS, id);
  if (!order || !sameContent(after.uid, order.uid)) return `"uid" of ${RESULTS}/${id} must be the customer of Orders/${id}`;
  const wanted = before ? (typeof before.version === 'number' ? before.version + 1 : NaN) : 1;
  if (after.version !== wanted) return `"version" of ${RESULTS}/${id} must be ${before ? 'one above the released one' : '1'}`;
  return null;
}

export function canWriteDoc(
  caller: Caller,
  collection: string,
  id: string,
  before: StoredMap | undefined,
  after: StoredMap,
  read: ReadBefore = () => undefined,
): string | null {
  // the engine alone writes the change log, in the transaction of the change it records (its own
  // tools, which act for nobody, may load one)
  if (collection === AUDIT_LOG && (!caller.staff || caller.actor)) return `${AUDIT_LOG} is written by the back end only`;
  // the laboratory too writes only the statuses there are
  if (collection === ORDERS && 'status' in after && !(before && sameContent(before.status, after.status))) {
    const bad = orderKeyProblem('status', after.status);
    if (bad) return `Orders/${id}: ${bad}`;
  }
  // the back end's own tools, which act for nobody (loading data), pass as the Admin SDK does
  const tool = caller.staff && !caller.actor;
  // a price a write sets is a whole number of dinars, never below 0 (removing one is no price)
  if (collection === OFFERS && !tool) {
    for (const k of PRICE_KEYS) {
      if (k in after && !(before && sameContent(before[k], after[k])) && !isWholePrice(after[k])) return `"${k}" of ${OFFERS}/${id} must be a whole number of at least 0`;
    }
  }
  if (collection === RESULTS && !tool) return releaseWriteProblem(caller, id, before, after, read);
  // who entered the values is the account that writes them, so that a release can be held to it
  if (collection === RESULT_DRAFTS && !tool) {
    if (!caller.staff) return `${RESULT_DRAFTS} are the laboratory's alone`;
    if (!caller.uid || after.enteredBy !== caller.uid) return `"enteredBy" of ${RESULT_DRAFTS}/${id} must be your own uid`;
    return null;
  }
  if (caller.staff) return null;
  if (CATALOGUE.has(collection)) return `${collection} is written by the laboratory only`;
  if (collection === CUSTOMERS) {
    if (!caller.uid) return `writing Customer/${id} needs a signed-in user`;
    if (caller.uid !== id) return `Customer/${id} belongs to another user`;
    for (const f of STAFF_FLAGS) {
      const had = before !== undefined && f in before;
      const has = f in after;
      if (had !== has || (had && !sameContent(before![f], after[f]))) {
        return `"${f}" of Customer/${id} is set by the laboratory only`;
      }
    }
    const details = profileDetailsProblem({
      ...(before === undefined || !sameContent(before.sex, after.sex) ? { sex: after.sex } : {}),
      ...(before === undefined || !sameContent(before.birthDate, after.birthDate) ? { birthDate: after.birthDate } : {}),
    });
    if (details) return `Customer/${id}: ${details}`;
    // checked where a write sets the name, so an older, longer name does not block the cart
    for (const f of NAME_FIELDS) {
      const v = after[f];
      if (typeof v === 'string' && v.length > NAME_MAX_LENGTH && !(before !== undefined && sameContent(before[f], v))) {
        return `"${f}" of Customer/${id} may hold at most ${NAME_MAX_LENGTH} characters`;
      }
    }
    return null;
  }
  if (collection === ORDERS) {
    if (!caller.uid) return `writing Orders/${id} needs a signed-in user`;
    if (before) return `Orders/${id} already exists; orders are changed by the laboratory only`;
    if (after.uid !== caller.uid) return `a new order must carry "uid" equal to your own uid`;
    if (after.orderID !== id) return `a new order must carry "orderID" equal to its document id "${id}"`;
    const bad = newOrderProblem(after);
    return bad ? `a malformed order: ${bad}` : null;
  }
  // a link to his released result: made by him, then only revoked; the back end alone counts its openings
  if (collection === RESULT_SHARES) {
    if (!caller.uid) return `writing ${RESULT_SHARES}/${id} needs a signed-in user`;
    const why = before ? shareChangeProblem(caller.uid, before, after) : newShareProblem(caller.uid, id, after, read(RESULTS, String(after.orderID ?? '')), Date.now());
    return why ? `${RESULT_SHARES}/${id}: ${why}` : null;
  }
  if (collection === FAMILY) {
    if (!caller.uid) return `writing ${FAMILY}/${id} needs a signed-in user`;
    if (before && before.uid !== caller.uid) return `${FAMILY}/${id} belongs to another user`;
    if (after.uid !== caller.uid) return `a family member must carry "uid" equal to your own uid`;
    const bad = memberProblem(after);
    return bad ? `a malformed family member: ${bad}` : null;
  }
  return `no write access to ${collection}/${id}`;
}

/** The customer's own room: "chat/<uid>" and everything below it. The room "test" is staff-only. */
export function canReadTree(caller: Caller, segs: readonly string[]): string | null {
  if (caller.staff) return null;
  if (!caller.uid) return `reading /${segs.join('/')} needs a signed-in user`;
  if (segs.length >= 2 && segs[0] === 'chat' && segs[1] === caller.uid && segs[1] !== 'test') return null;
  return `no access to /${segs.join('/')}: a customer reads only chat/<his uid>`;
}

/** The room summary a customer writes, each a text of at most this many characters ("id" is his uid). */
export const ROOM_SUMMARY: Record<string, number> = { name: 200, phone: 40, id: 128, lastMessage: 10_000, lastMessageDate: 40 };
const MESSAGE_FIELDS: Record<string, number> = { message: 10_000, dateTime: 40 };

/**
 * Where a customer may write in the tree: one summary field of his own room, or inside one of its
 * messages. Never the room, its "messages" or the root as a whole.
 */
export function canWriteTreePath(caller: Caller, segs: readonly string[]): string | null {
  if (caller.staff) return null;
  if (!caller.uid) return `writing /${segs.join('/')} needs a signed-in user`;
  if (segs.length >= 3 && segs[0] === 'chat' && segs[1] === caller.uid && segs[1] !== 'test') {
    if (Object.hasOwn(ROOM_SUMMARY, segs[2])) return null;
    if (segs[2] === 'messages' && segs.length >= 4) return null;
  }
  return `no write access to /${segs.join('/')}: a customer writes only the summary fields and new messages of chat/<his uid>`;
}

/**
 * Compares the customer's room before and after a write. Changed summary fields are texts within
 * their bounds ("id" is the room's own uid); a message is written once, as exactly "message",
 * "dateTime" and "isAdmin" false, so a customer can neither pose as the laboratory nor change or
 * remove a message afterwards. Removing a summary field is allowed, as in production.
 */
export function checkRoomWrite(caller: Caller, before: TreeValue | undefined, after: TreeValue | undefined): string | null {
  if (caller.staff) return null;
  const b = isObject(before) ? before : {};
  const a = isObject(after) ? after : {};
  for (const k of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (k === 'messages' || same(b[k], a[k])) continue;
    if (!Object.hasOwn(ROOM_SUMMARY, k)) return `"${k}" of a chat room is written by the laboratory only`;
    const v = a[k];
    if (v === undefined) continue;
    if (typeof v !== 'string' || v.length > ROOM_SUMMARY[k]) return `"${k}" of a chat room must be a text of at most ${ROOM_SUMMARY[k]} characters`;
    if (k === 'id' && v !== caller.uid) return `"id" of a chat room must be its owner's uid`;
  }
  const mb = childObject(before, 'messages');
  const ma = childObject(after, 'messages');
  for (const k of new Set([...Object.keys(mb), ...Object.keys(ma)])) {
    if (same(mb[k], ma[k])) continue;
    if (mb[k] !== undefined) return `message ${k} is already written; messages are never changed or removed`;
    const m = ma[k];
    if (!isObject(m)) return `message ${k} must hold "message", "dateTime" and "isAdmin"`;
    for (const f of Object.keys(m)) {
      if (f !== 'isAdmin' && !Object.hasOwn(MESSAGE_FIELDS, f)) return `a message holds only "message", "dateTime" and "isAdmin", not "${f}"`;
    }
    for (const [f, max] of Object.entries(MESSAGE_FIELDS)) {
      const v = m[f];
      if (typeof v !== 'string' || v.length > max) return `"${f}" of message ${k} must be a text of at most ${max} characters`;
    }
    if (m.isAdmin !== false) return `a message written by a customer must have "isAdmin" false (message ${k})`;
  }
  return null;
}

function same(x: TreeValue | undefined, y: TreeValue | undefined): boolean {
  return x === y || (x !== undefined && y !== undefined && stableJson(x) === stableJson(y));
}

function isObject(v: TreeValue | undefined): v is { [key: string]: TreeValue } {
  return typeof v === 'object' && v !== null;
}

function childObject(v: TreeValue | undefined, key: string): { [key: string]: TreeValue } {
  if (!isObject(v)) return {};
  const c = v[key];
  return isObject(c) ? c : {};
}
