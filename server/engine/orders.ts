// What the back end adds to an order on its own, inside the write's transaction: the price check of a
// new order, the record that its customer was told of the result, and which notices it makes (the
// writer queues them in the same transaction, so a committed order is announced once and a refused one never).
import { Real, Timestamp, type StoredMap, type StoredValue, isStoredMap, sameContent } from '../../common/values';
import { CUSTOMERS, OFFERS, ORDERS } from '../../common/names';
import { FIRST_ORDER_NUMBER, statusOf } from '../../common/order';
import { type PricedAnalysis, checkOrderPrice } from '../../common/pricing';
import { type Db, getMeta, setMeta } from './db';
import type { DocChange, DocStore } from './docs';
import { OrderIndex } from './orderindex';

/** A new order for the staff, a result ready for the customer, or his released result corrected. */
export type NoticeKind = 'newOrder' | 'ready' | 'corrected' | 'cancelled';

const isNumber = (v: StoredValue | undefined): v is number | Real => typeof v === 'number' || v instanceof Real;

export class OrderHooks {
  private readonly nextNumber;
  /** The desk's counts and search, kept with every write of an order. */
  readonly index: OrderIndex;

  constructor(
    db: Db,
    private readonly docs: DocStore,
  ) {
    // the counter lies in the database: a number taken in a transaction that fails is taken back with it
    this.nextNumber = db.prepare(
      `INSERT INTO meta (key, value) VALUES ('orderNumber', '${FIRST_ORDER_NUMBER}') ` +
        "ON CONFLICT (key) DO UPDATE SET value = CAST(value AS INTEGER) + 1 RETURNING CAST(value AS INTEGER) AS n",
    );
    this.index = new OrderIndex(db, docs);
    this.numberEarlierOrders(db);
  }

  /**
   * Orders stored before there were numbers get theirs once, oldest first, so that every order can
   * be named and found by one; the index follows in the same transaction.
   */
  private numberEarlierOrders(db: Db): void {
    if (getMeta(db, 'earlierOrdersNumbered') === '1') return;
    const millis = (f: StoredMap) => (f.time instanceof Timestamp ? f.time.toMillis() : -Infinity);
    const changes: DocChange[] = [];
    db.transaction(() => {
      const without = this.docs.query(ORDERS, []).filter((o) => !isNumber(o.entry.fields.number));
      without.sort((a, b) => millis(a.entry.fields) - millis(b.entry.fields) || (a.id < b.id ? -1 : 1));
      for (const o of without) {
        const ch = this.docs.stage(ORDERS, o.id, { ...o.entry.fields, number: (this.nextNumber.get() as { n: number }).n });
        if (ch) changes.push(ch);
      }
      setMeta(db, 'earlierOrdersNumbered', '1');
    })();
    for (const ch of changes) this.docs.apply(ch);
  }

  /**
   * The fields to store for a write of an order (`after` as the writer made it, already checked
   * by the rules) and the notices it makes. A customer's new order gets its price check and tells the
   * staff; every new order takes the next number; an order that becomes ready, and was not before, tells its customer once.
   */
  prepare(before: StoredMap | undefined, after: StoredMap, byCustomer: boolean): { fields: StoredMap; notices: NoticeKind[] } {
    const notices: NoticeKind[] = [];
    let fields = after;
    // every new order gets the next number (a staff write that restores one keeps its own); a
    // later write that leaves it out does not lose it
    if (!before && (byCustomer || !isNumber(after.number))) fields = { ...fields, number: (this.nextNumber.get() as { n: number }).n };
    else if (before && isNumber(before.number) && !isNumber(after.number)) fields = { ...fields, number: before.number };
    if (!before && byCustomer) {
      fields = { ...fields, priceCheck: this.priceCheck(fields) };
      notices.push('newOrder');
    }
    // the laboratory changed the analyses or the total: the check is made again, so it never speaks of lines gone
    if (before && !byCustomer && (!sameContent(before.items, fields.items) || !sameContent(before.defaultTotalPrice, fields.defaultTotalPrice))) {
      fields = { ...fields, priceCheck: this.priceCheck(fields) };
    }
    // each customer notice once per order: ready, and cancelled
    for (const kind of ['ready', 'cancelled'] as const) {
      const told = isStoredMap(fields.notified) && fields.notified[kind] !== undefined;
      if (before && statusOf(before) !== kind && statusOf(fields) === kind && !told) {
        const notified = isStoredMap(fields.notified) ? fields.notified : {};
        fields = { ...fields, notified: { ...notified, [kind]: Timestamp.now() } };
        notices.push(kind);
      }
    }
    return { fields, notices };
  }

  /**
   * The notices of a write of an order's released result: a new version above the first is a
   * correction, told to the customer once (each version is released once). The first release is
   * told by the order becoming ready.
   */
  resultNotices(before: StoredMap | undefined, after: StoredMap): NoticeKind[] {
    const version = (m: StoredMap | undefined) => (typeof m?.version === 'number' ? m.version : 0);
    return version(after) > 1 && version(after) !== version(before) ? ['corrected'] : [];
  }

  /**
   * The orders a customer's write of his own record marks as seen: each ready order of his newly
   * named in its "seenReports" gets "seenAt" once, in the same transaction. Others' orders, orders
   * not ready and orders seen before are left as they are.
   */
  seenWrites(uid: string, before: StoredMap | undefined, after: StoredMap): { collection: string; id: string; fields: StoredMap }[] {
    const now = isStoredMap(after.seenReports) ? Object.keys(after.seenReports) : [];
    const had = new Set(isStoredMap(before?.seenReports) ? Object.keys(before.seenReports) : []);
    const out: { collection: string; id: string; fields: StoredMap }[] = [];
    for (const id of now.slice(0, 100)) {
      if (had.has(id)) continue;
      const order = this.docs.get(ORDERS, id)?.fields;
      if (!order || order.uid !== uid || statusOf(order) !== 'ready' || order.seenAt !== undefined) continue;
      out.push({ collection: ORDERS, id, fields: { ...order, seenAt: Timestamp.now() } });
    }
    return out;
  }

  /** The total of the order's item lines at the catalogue's prices now (the doctor price for a doctor). */
  private priceCheck(order: StoredMap): StoredMap {
    const uid = typeof order.uid === 'string' ? order.uid : '';
    const isDoctor = uid !== '' && this.docs.get(CUSTOMERS, uid)?.fields.isDoctor === true;
    const items = Array.isArray(order.items) ? order.items.filter((l): l is string => typeof l === 'string') : [];
    const byName = new Map<string, PricedAnalysis | undefined>();
    const find = (name: string): PricedAnalysis | undefined => {
      if (!byName.has(name)) {
        const hit = this.docs.query(OFFERS, [{ field: 'name', value: name }])[0]?.entry.fields;
        byName.set(
          name,
          hit && { name, defaultPrice: isNumber(hit.defaultPrice) ? hit.defaultPrice : 0, oldPrice: isNumber(hit.oldPrice) ? hit.oldPrice : 0 },
        );
      }
      return byName.get(name);
    };
    const total = order.defaultTotalPrice;
    const check = checkOrderPrice(items, isNumber(total) ? total : 0, isDoctor, find);
    return { computed: check.computed, difference: check.difference };
  }
}
