// The order handlers' store over the Admin SDK.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { CONFIG_STANDARD, OFFERS, customerPath, orderPath } from '../../common/names.js';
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
  };
}
