// What the back end does on its own with orders, as plain handlers: the staff notice and price check
// of a new order, the customer's notice of a ready result. Both are built from the stored document,
// never from what a client says, with the same status rule and price sum as every other side (common/).
import type { Message } from 'firebase-admin/messaging';
import { CANCELLED_NOTICE, statusOf } from '../../common/order.js';
import { CORRECTED_NOTICE } from '../../common/results.js';
import { checkOrderPrice, parseItemLine, type PricedAnalysis } from '../../common/pricing.js';
import { orderSearchWords } from '../../common/search.js';

export const NEW_ORDER_TITLE = 'طلبية جديدة';
export const READY_TITLE = 'نتيجتك جاهزة';
export const READY_BODY = 'اضغط لعرض التقرير';
export const CLICK_ACTION = 'FLUTTER_NOTIFICATION_CLICK';
/** Tries of one message, the first included, and the waits before the second and third. */
export const TRIES = 3;
export const RETRY_MS = [2000, 8000] as const;

export type Fields = Record<string, unknown>;

/** The notices an order's "notified" map records: to the staff, ready, and each correction by its version. */
export type NoticeClaim = 'staff' | 'ready' | 'cancelled' | `corrected${number}`;

/** What the handlers read and write of the store; firestoreOrders.ts gives it over the Admin SDK. */
export interface OrderStore {
  staffDevices(): Promise<string[]>;
  customer(uid: string): Promise<Fields | undefined>;
  /** The first analysis of "Offers" with this name. */
  analysis(name: string): Promise<Fields | undefined>;
  /** Merges fields into the order. */
  update(orderId: string, fields: Fields): Promise<void>;
  /**
   * Marks the order's notice `kind` as sent, once: true for the first caller, false when it was
   * marked before (a trigger that runs twice sends once).
   */
  claim(orderId: string, kind: NoticeClaim): Promise<boolean>;
  /**
   * Gives the order the next number of the counter, in one transaction with it; an order that has
   * one keeps it (a trigger that runs twice numbers once). Answers the order's number.
   */
  giveNumber(orderId: string): Promise<number>;
  /** Sets "seenAt" on the order, in a transaction, when it is `uid`'s, ready and not seen before; answers whether it did. */
  markSeen(orderId: string, uid: string): Promise<boolean>;
}

export interface Deps {
  store: OrderStore;
  /** The messaging SDK's send. */
  send: (m: Message) => Promise<string>;
  log: (line: string, fields?: Record<string, unknown>) => void;
  wait?: (ms: number) => Promise<void>;
}

export { statusOf };

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The total of the item lines ("name X count") at the catalogue's current prices; the stored total is kept. */
export async function priceCheck(order: Fields, store: OrderStore): Promise<{ computed: number; difference: number }> {
  const uid = typeof order.uid === 'string' ? order.uid : '';
  const isDoctor = uid !== '' && (await store.customer(uid))?.isDoctor === true;
  const lines = (Array.isArray(order.items) ? order.items : []).filter((l): l is string => typeof l === 'string');
  const found = new Map<string, PricedAnalysis>();
  for (const line of lines) {
    const name = parseItemLine(line)?.name;
    if (name === undefined || found.has(name)) continue;
    const a = await store.analysis(name);
    if (a) found.set(name, { name, defaultPrice: num(a.defaultPrice), oldPrice: num(a.oldPrice) });
  }
  // the Admin SDK reads every number as a plain one
  const check = checkOrderPrice(lines, num(order.defaultTotalPrice), isDoctor, (name) => found.get(name));
  return { computed: num(check.computed), difference: num(check.difference) };
}

function message(token: string, title: string, body: string, data: Record<string, string>): Message {
  return {
    token,
    notification: { title, body },
    data: { click_action: CLICK_ACTION, ...data },
    android: { priority: 'high' },
    apns: { headers: { 'apns-priority': '10' } },
    webpush: { headers: { Urgency: 'high' }, ...(data.link ? { fcmOptions: { link: data.link } } : {}) },
  };
}

const codeOf = (e: unknown): string => {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : 'unknown';
};

/** Sends each message with up to three tries; answers how many finally failed. Logs ids and codes only. */
export async function sendAll(what: string, messages: Message[], deps: Deps): Promise<number> {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  let failed = 0;
  await Promise.all(
    messages.map(async (m, device) => {
      for (let tryNo = 1; ; tryNo++) {
        try {
          await deps.send(m);
          return;
        } catch (e) {
          const code = codeOf(e);
          if (tryNo >= TRIES) {
            failed++;
            deps.log(`${what}: device ${device + 1} failed after ${TRIES} tries`, { code });
            return;
          }
          deps.log(`${what}: device ${device + 1} refused, trying again`, { code, try: tryNo });
          await wait(RETRY_MS[tryNo - 1]);
        }
      }
    }),
  );
  return failed;
}

/** A new order: its number, its price check, then one notice to each staff device, once. */
export async function onOrderCreated(orderId: string, order: Fields, deps: Deps): Promise<void> {
  await deps.store.giveNumber(orderId);
  const check = await priceCheck(order, deps.store);
  await deps.store.update(orderId, { priceCheck: check });
  if (!(await deps.store.claim(orderId, 'staff'))) return;
  const body = typeof order.name === 'string' ? order.name : '';
  const tokens = [...new Set(await deps.store.staffDevices())];
  const failed = await sendAll(`new-order notice of order ${orderId}`, tokens.map((t) => message(t, NEW_ORDER_TITLE, body, { orderId })), deps);
  if (failed > 0) await deps.store.update(orderId, { notifyFailed: true });
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

const sameWords = (a: string[], b: unknown) => Array.isArray(b) && b.length === a.length && a.every((w, i) => b[i] === w);

/**
 * A changed order: its search words follow what it holds now (the write of the number or the price
 * check after creation makes them first; an unchanged list is not written again, so this ends); when
 * it has just become ready, its customer is told, once per order.
 */
export async function onOrderUpdated(orderId: string, before: Fields, after: Fields, deps: Deps): Promise<void> {
  const words = orderSearchWords(after);
  if (!sameWords(words, after.search)) await deps.store.update(orderId, { search: words });
  // the laboratory changed the analyses or the total: the check is made again (its own write changes neither, so this ends)
  if (!sameJson(before.items, after.items) || !sameJson(before.defaultTotalPrice, after.defaultTotalPrice)) {
    await deps.store.update(orderId, { priceCheck: await priceCheck(after, deps.store) });
  }
  if (statusOf(before) !== 'cancelled' && statusOf(after) === 'cancelled') {
    if (await deps.store.claim(orderId, 'cancelled')) await tellCustomer(orderId, after.uid, 'order-cancelled', CANCELLED_NOTICE.title, CANCELLED_NOTICE.body, deps);
    return;
  }
  if (statusOf(before) === 'ready' || statusOf(after) !== 'ready') return;
  if (!(await deps.store.claim(orderId, 'ready'))) return;
  await tellCustomer(orderId, after.uid, 'result-ready', READY_TITLE, READY_BODY, deps);
}

/**
 * A customer's record written: each order newly named in its "seenReports" (he opened its report)
 * is marked seen, when it is his and ready, for the laboratory's list of reports not yet seen.
 */
export async function onCustomerWritten(uid: string, before: Fields | undefined, after: Fields | undefined, deps: Deps): Promise<void> {
  const keys = (f: Fields | undefined) => {
    const m = f?.seenReports;
    return typeof m === 'object' && m !== null && !Array.isArray(m) ? Object.keys(m) : [];
  };
  const had = new Set(keys(before));
  for (const id of keys(after).slice(0, 100)) if (!had.has(id)) await deps.store.markSeen(id, uid);
}

/**
 * A released result written: a version above the first is a correction, and its customer is told
 * once per version, with no value and no analysis name. The first release is told by the order
 * becoming ready.
 */
export async function onResultWritten(orderId: string, before: Fields | undefined, after: Fields | undefined, deps: Deps): Promise<void> {
  const version = (f: Fields | undefined) => (typeof f?.version === 'number' ? f.version : 0);
  const v = version(after);
  if (v <= 1 || v === version(before)) return;
  if (!(await deps.store.claim(orderId, `corrected${v}`))) return;
  await tellCustomer(orderId, after?.uid, 'result-corrected', CORRECTED_NOTICE.title, CORRECTED_NOTICE.body, deps);
}

async function tellCustomer(orderId: string, uidValue: unknown, what: string, title: string, body: string, deps: Deps): Promise<void> {
  const uid = typeof uidValue === 'string' ? uidValue : '';
  const token = uid === '' ? undefined : (await deps.store.customer(uid))?.firebaseDeviceToken;
  if (typeof token !== 'string' || token === '') {
    deps.log(`${what} notice of order ${orderId}: the customer has no device token`);
    return;
  }
  const link = `/#/orders/${orderId}`;
  const failed = await sendAll(`${what} notice of order ${orderId}`, [message(token, title, body, { orderId, link })], deps);
  if (failed > 0) await deps.store.update(orderId, { notifyFailed: true });
}
