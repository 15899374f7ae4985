// The desk's counts and search in production: Firestore answers them from the "search" words the
// Cloud Function keeps on each order (array-contains over an index with the time), and counts with
// aggregation queries, so neither walks the orders a desk has loaded. A search asks for one word and
// checks the others on what comes back; sorting by another column than the time sorts those.
import {
  type Firestore,
  type QueryConstraint,
  Timestamp as SdkTimestamp,
  collection,
  getCountFromServer,
  getDocs,
  limit as limitTo,
  orderBy,
  query,
  where,
} from 'firebase/firestore';
import { ORDERS } from '../../../common/names';
import { ORDER_STATUSES, statusOf } from '../../../common/order';
import { type OrderCounts, UNSEEN_MARK, groupMarks, queryWords, statusMark } from '../../../common/search';
import type { DocSnapshot, StaffOrderQuery, StaffOrders } from '../ports';
import { Real, Timestamp, type StoredMap } from '../values';
import { fromSdkData } from './convert';
import { toBackendError } from './errors';

const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
const collator = new Intl.Collator('ar');

/**
 * Each key yields one kind, number or text, whatever the document holds, so the comparison in
 * search never mixes the two. A missing or mistyped number becomes -Infinity, which puts it first
 * ascending and last descending; missing text becomes ''.
 */
function sortValue(f: StoredMap, key: NonNullable<StaffOrderQuery['sort']>): string | number {
  switch (key) {
    case 'time':
      return f.time instanceof Timestamp ? f.time.toMillis() : -Infinity;
    case 'number':
      return typeof f.number === 'number' ? f.number : -Infinity;
    case 'total':
      // The converter hands fractional numbers over as Real, so 750.5 arrives wrapped and 750
      // plain; both must come out as plain numbers to compare.
      return typeof f.defaultTotalPrice === 'number' ? f.defaultTotalPrice : f.defaultTotalPrice instanceof Real ? f.defaultTotalPrice.value : -Infinity;
    case 'status':
      // Statuses sort by their place in ORDER_STATUSES, not by their spelling.
      return ORDER_STATUSES.indexOf(statusOf(f));
    case 'items':
      return Array.isArray(f.items) ? f.items.map(textOf).join('، ') : '';
    default:
      return textOf(f[key]);
  }
}

export class FirestoreStaffOrders implements StaffOrders {
  constructor(private readonly db: Firestore) {}

  /**
   * The range is half-open: an order timed exactly at `to` belongs to the next period, so
   * adjoining periods never count it twice. Bounds are tested against undefined because 0 is a
   * valid time.
   */
  private period(p: { from?: number; to?: number }): QueryConstraint[] {
    const out: QueryConstraint[] = [];
    if (p.from !== undefined) out.push(where('time', '>=', SdkTimestamp.fromMillis(p.from)));
    if (p.to !== undefined) out.push(where('time', '<', SdkTimestamp.fromMillis(p.to)));
    return out;
  }

  private async count(...parts: QueryConstraint[]): Promise<number> {
    return (await getCountFromServer(query(collection(this.db, ORDERS), ...parts))).data().count;
  }

  async counts(p: { from?: number; to?: number }): Promise<OrderCounts> {
    const has = (w: string) => where('search', 'array-contains', w);
    try {
      const range = this.period(p);
      // Results are matched by position, so the names and the calls must keep the same order. The
      // waiting count takes no range, as search also ignores the period for that group. One failed
      // count rejects them all.
      const [waiting, collected, analysing, ready, unseen, total] = await Promise.all([
        this.count(has(statusMark('received'))),
        this.count(has(statusMark('collected')), ...range),
        this.count(has(statusMark('analysing')), ...range),
        this.count(has(statusMark('ready')), ...range),
        this.count(has(UNSEEN_MARK), ...range),
        this.count(...(range.length > 0 ? range : [orderBy('time')])),
      ]);
      return { waiting, analysis: collected + analysing, ready, unseen, total };
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async search(q: StaffOrderQuery): Promise<{ total: number; docs: DocSnapshot[] }> {
    const words = queryWords(q.text ?? '');
    const marks = q.group ? groupMarks(q.group) : [];
    // the longest word is the rarest as a rule; the group's marks stand in when nothing is typed
    const [first, ...rest] = [...words].sort((a, b) => b.length - a.length);
    const parts: QueryConstraint[] = [];
    // With both a word and a group, only the word goes to the query and the marks are checked on
    // the results below.
    if (first !== undefined) parts.push(where('search', 'array-contains', first));
    else if (marks.length === 1) parts.push(where('search', 'array-contains', marks[0]));
    else if (marks.length > 1) parts.push(where('search', 'array-contains-any', marks));
    if (q.group !== 'waiting') parts.push(...this.period(q));
    // These two must stay last: the count below drops them with slice(0, -2) to count past the
    // limit.
    parts.push(orderBy('time', 'desc'), limitTo(q.limit));
    try {
      const snap = await getDocs(query(collection(this.db, ORDERS), ...parts));
      const docs: DocSnapshot[] = [];
      for (const d of snap.docs) {
        const data = fromSdkData(d.data());
        const held = Array.isArray(data.search) ? data.search : [];
        if (!rest.every((w) => held.includes(w))) continue;
        // Without a typed word the query has already matched the marks, so this check is needed
        // only beside one.
        if (first !== undefined && marks.length > 0 && !marks.some((m) => held.includes(m))) continue;
        docs.push({ id: d.id, path: d.ref.path, exists: true, data });
      }
      const filtered = rest.length > 0 || (first !== undefined && marks.length > 0);
      // A page shorter than the limit is the whole result: with a limit of 50, 12 documents mean a
      // total of 12, while a full 50 needs the count query. After local filtering, the total is
      // the number of documents kept.
      const total = filtered || docs.length < q.limit ? docs.length : await this.count(...parts.slice(0, -2));
      if (q.sort && q.sort !== 'time') {
        const dir = q.descending ? -1 : 1;
        const key = q.sort;
        docs.sort((a, b) => {
          const x = sortValue(a.data!, key);
          const y = sortValue(b.data!, key);
          // Two -Infinity values subtract to NaN, which sort treats as equal. Equal rows keep the
          // query's newest-first order in both directions, since the sort is stable.
          return (typeof x === 'number' && typeof y === 'number' ? x - y : collator.compare(String(x), String(y))) * dir;
        });
      } else if (q.sort === 'time' && !q.descending) docs.reverse();
      return { total, docs };
    } catch (e) {
      throw toBackendError(e);
    }
  }
}
