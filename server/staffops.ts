// What the laboratory's staff do through the staff endpoints: read orders and customers, attach a
// report, answer in the chat, flag a doctor. Every operation goes through the engine, so open
// screens see the change live.
import { CHAT_ROOT, CUSTOMERS, ORDERS, customerPath, orderPath } from '../common/names';
import { ORDER_STATUSES, isOrderStatus, type OrderStatus } from '../common/order';
import { iraqiMobile } from '../common/phone';
import { attachResultFields } from '../common/result';
import { BackendError } from '../common/errors';
import { Real, type StoredMap, type StoredValue, Timestamp, isStoredMap } from '../common/values';
import type { Engine } from './engine/index';
import { STAFF_CLI } from './engine/audit';
import { timeOrderedKey } from './engine/pushkey';
import { labDateTimeText } from './labtime';
import { treeSegments } from './engine/tree';

/** A stored value as plain JSON: numbers of both kinds as numbers, timestamps as RFC 3339 text. */
export function toPlain(v: StoredValue): unknown {
  if (v instanceof Real) return Number.isFinite(v.value) ? v.value : String(v.value);
  if (v instanceof Timestamp) return v.toISOString();
  if (Array.isArray(v)) return v.map(toPlain);
  if (isStoredMap(v)) return plainFields(v);
  return v;
}

export function plainFields(m: StoredMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(m)) out[k] = toPlain(v);
  return out;
}

export function listOrders(engine: Engine, uid?: string): Record<string, unknown>[] {
  const where = uid ? [{ field: 'uid', value: uid }] : [];
  const orders = engine.query(ORDERS, where).map(({ id, fields }) => ({ id, ...plainFields(fields) }));
  const t = (o: Record<string, unknown>) => (typeof o.time === 'string' ? o.time : '');
  return orders.sort((a, b) => (t(a) < t(b) ? 1 : t(a) > t(b) ? -1 : 0));
}

export function listCustomers(engine: Engine): Record<string, unknown>[] {
  const out = new Map<string, Record<string, unknown>>();
  for (const u of engine.auth.users()) out.set(u.uid, { uid: u.uid, signInPhone: u.phoneNumber, hasProfile: false });
  for (const { id, fields } of engine.query('Customer')) {
    out.set(id, { ...(out.get(id) ?? { uid: id, signInPhone: null }), hasProfile: true, ...plainFields(fields) });
  }
  return [...out.values()];
}

const URL_OK = /^(https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i;

export { ORDER_STATUSES, type OrderStatus };

/** The status fields of a change to `status`: the status and the moment it was set, beside the earlier ones. */
function statusFields(status: OrderStatus, at: Timestamp = Timestamp.now()): StoredMap {
  return { status, statusTimes: { [status]: at } };
}

/** Attaches the report image (and note) to an existing order, which makes it ready; an earlier result is kept among its versions. */
export function attachReport(engine: Engine, orderId: string, imageUrl: string, note?: string): void {
  if (!URL_OK.test(imageUrl)) throw new BackendError('invalid-argument', 'the report image must be an http(s) address or a path on this server');
  const path = orderPath(orderId);
  const current = orderId === '' || orderId.includes('/') ? undefined : engine.getDoc(path);
  if (!current) throw new BackendError('not-found', `no order ${orderId}`);
  engine.setDoc(path, attachResultFields(current, [imageUrl], note), { merge: true }, STAFF_CLI);
}

/** Sets an existing order's status and the moment of it; unknown orders and statuses are refused. */
export function setStatus(engine: Engine, orderId: string, status: string): { status: OrderStatus } {
  if (!isOrderStatus(status)) {
    throw new BackendError('invalid-argument', `the status is one of ${ORDER_STATUSES.join(', ')}`);
  }
  const path = orderPath(orderId);
  if (orderId === '' || orderId.includes('/') || !engine.getDoc(path)) throw new BackendError('not-found', `no order ${orderId}`);
  engine.setDoc(path, statusFields(status), { merge: true });
  return { status };
}

/** Writes a laboratory message into the customer's room; answers the message key. */
export function reply(engine: Engine, uid: string, text: string): { key: string; message: Record<string, unknown> } {
  const segs = treeSegments(uid);
  if (segs.length !== 1) throw new BackendError('invalid-argument', 'a room id is one tree key');
  const room = segs[0];
  const key = timeOrderedKey();
  const message = { message: text, dateTime: labDateTimeText(), isAdmin: true };
  engine.treeSet(`${CHAT_ROOT}/${room}/messages/${key}`, message, STAFF_CLI);
  return { key, message };
}

/** Sets "isDoctor" of an existing customer, found by uid or by phone number (national or international). */
export function setDoctor(engine: Engine, who: string, on: boolean): { uid: string } {
  let uid = who;
  // typed the way customers type it: 07…, +964…, with spaces, in Arabic-Indic digits
  const phone = iraqiMobile(who);
  if (phone) {
    const byAuth = engine.auth.userForPhone(phone)?.uid;
    const byDoc = engine.query(CUSTOMERS, [{ field: 'phone', value: phone }])[0]?.id;
    const found = byAuth ?? byDoc;
    if (!found) throw new BackendError('not-found', `no customer with the number ${phone}`);
    uid = found;
  }
  const path = customerPath(uid);
  if (uid.includes('/') || uid === '' || !engine.getDoc(path)) {
    throw new BackendError('not-found', `customer ${who} has no profile yet (he signs in and types his name first)`);
  }
  engine.setDoc(path, { isDoctor: on }, { merge: true }, STAFF_CLI);
  return { uid };
}
