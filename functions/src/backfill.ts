// Orders stored before they had a number and search words get both: the ones without a number,
// oldest first, through the same counter new orders take theirs from. Run again, it changes nothing.
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { ORDERS, orderPath } from '../../common/names.js';
import { orderSearchWords } from '../../common/search.js';
import { firestoreOrders } from './firestoreOrders.js';

export interface BackfillResult {
  numbered: number;
  searchable: number;
}

const millisOf = (v: unknown): number => (v instanceof Timestamp ? v.toMillis() : Number.POSITIVE_INFINITY);

const sameWords = (a: string[], b: unknown) => Array.isArray(b) && b.length === a.length && a.every((w, i) => b[i] === w);

export async function backfill(db: Firestore): Promise<BackfillResult> {
  const store = firestoreOrders(db);
  const docs = (await db.collection(ORDERS).get()).docs;
  // oldest first; an order without a time after every dated one, then by id, so a rerun keeps the order
  const unnumbered = docs
    .filter((d) => typeof d.get('number') !== 'number')
    .sort((a, b) => millisOf(a.get('time')) - millisOf(b.get('time')) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  for (const d of unnumbered) await store.giveNumber(d.id);
  let searchable = 0;
  for (const d of docs) {
    const order = (await db.doc(orderPath(d.id)).get()).data();
    if (!order) continue;
    const words = orderSearchWords(order);
    if (sameWords(words, order.search)) continue;
    await store.update(d.id, { search: words });
    searchable++;
  }
  return { numbered: unnumbered.length, searchable };
}
