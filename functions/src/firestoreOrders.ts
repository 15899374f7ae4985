// The order handlers' store over the Admin SDK.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { CONFIG_STANDARD, OFFERS, ORDER_COUNTER, customerPath, orderPath } from '../../common/names.js';
import { FIRST_ORDER_NUMBER, statusOf } from '../../common/order.js';
import type { Fields, OrderStore } from './orders.js';

export function firestoreOrders(db: Firestore): OrderStore {
  return {
    async staffDevices() {
      const list: unknown = (await db.doc(CONFIG_STANDARD).get()).get('adminDevice');
      return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    },
    async customer(uid) {
      return (await db.doc(customerPath(uid)).get()).data() as Fields | undefined;
    },
    async analysis(name) {
      const q = await db.collection(OFFERS).where('name', '==', name).limit(1).get();
      return q.docs[0]?.data() as Fields | undefined;
    },
    async update(orderId, fields) {
      await db.doc(orderPath(orderId)).set(fields, { merge: true });
    },
    claim(orderId, kind) {
      const ref = db.doc(orderPath(orderId));
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists || snap.get(`notified.${kind}`) !== undefined) return false;
        tx.set(ref, { notified: { [kind]: FieldValue.serverTimestamp() } }, { merge: true });
        return true;
      });
    },
    markSeen(orderId, uid) {
      const ref = db.doc(orderPath(orderId));
      return db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        const order = snap.data();
        if (!order || order.uid !== uid || statusOf(order) !== 'ready' || order.seenAt !== undefined) return false;
        tx.set(ref, { seenAt: FieldValue.serverTimestamp() }, { merge: true });
        return true;
      });
    },
    giveNumber(orderId) {
      const ref = db.doc(orderPath(orderId));
      const counter = db.doc(ORDER_COUNTER);
      return db.runTransaction(async (tx) => {
        const [order, count] = await Promise.all([tx.get(ref), tx.get(counter)]);
        const had: unknown = order.get('number');
        if (typeof had === 'number') return had;
        const last: unknown = count.get('last');
        const n = typeof last === 'number' ? last + 1 : FIRST_ORDER_NUMBER;
        tx.set(counter, { last: n }, { merge: true });
        tx.set(ref, { number: n }, { merge: true });
        return n;
      });
    },
  };
}
