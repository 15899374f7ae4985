// The customers table: each profile with his number of orders and the first moment the laboratory
// has of him (his first order or his first chat message; the profile itself carries no date).
import { LocalDateTime } from '../../Model/ChatMessage';
import { CustomerModel } from '../../Model/CustomerModel';
import { OrderDataModel } from '../../Model/OrderDataModel';
import type { DocSnapshot } from '../../platform/ports';
import type { TreeValue } from '../../platform/values';

export interface CustomerRow {
  uid: string;
  name: string;
  phone: string;
  isDoctor: boolean;
  /** Milliseconds since 1970, or undefined when nothing of him is dated. */
  firstSeen: number | undefined;
  orders: number;
}

/** A customer's full name, or empty text. */
export const customerName = (c: Pick<CustomerModel, 'firstName' | 'lastName'>): string => `${c.firstName ?? ''} ${c.lastName ?? ''}`.trim();

function readCustomer(doc: DocSnapshot): CustomerModel | undefined {
  try {
    return CustomerModel.fromFireStore(doc);
  } catch {
    // a profile of the wrong shape still gets a row, from what can be read
    return undefined;
  }
}

/** An order as a record, or undefined when it does not read as one. */
export function readOrder(doc: DocSnapshot): OrderDataModel | undefined {
  try {
    return OrderDataModel.fromFireStore(doc);
  } catch {
    return undefined;
  }
}

const orderMillis = (o: OrderDataModel | undefined): number | undefined =>
  o?.time ? o.time.seconds * 1000 + Math.floor(o.time.nanoseconds / 1e6) : undefined;

/**
 * One row per customer document, newest first seen first; customers with nothing dated go last,
 * by name. `orders` are all orders (each counted for its "uid"), `chat` the whole chat tree.
 */
export function customerRows(customers: readonly DocSnapshot[], orders: readonly DocSnapshot[], chat: TreeValue | undefined): CustomerRow[] {
  const count = new Map<string, number>();
  const first = new Map<string, number>();
  const seen = (uid: string, at: number | undefined) => {
    if (at === undefined) return;
    const was = first.get(uid);
    if (was === undefined || at < was) first.set(uid, at);
  };
  for (const doc of orders) {
    const uid = doc.data?.uid;
    if (typeof uid !== 'string') continue;
    count.set(uid, (count.get(uid) ?? 0) + 1);
    // orders stored without a time read as a month old: that is no moment of his
    if (doc.data?.time !== undefined && doc.data.time !== null) seen(uid, orderMillis(readOrder(doc)));
  }
  if (chat && typeof chat === 'object') {
    for (const [uid, room] of Object.entries(chat)) {
      const messages = room && typeof room === 'object' ? room.messages : undefined;
      if (!messages || typeof messages !== 'object') continue;
      for (const m of Object.values(messages)) {
        // only a stored, readable moment counts; the app reads a missing one as "now"
        const text = m && typeof m === 'object' ? m.dateTime : undefined;
        const at = typeof text === 'string' ? LocalDateTime.tryParse(text) : undefined;
        if (at) seen(uid, Math.floor(at.epochMicros / 1000));
      }
    }
  }
  const rows = customers.map((doc): CustomerRow => {
    const c = readCustomer(doc);
    const phone = c?.phone ?? (typeof doc.data?.phone === 'string' ? doc.data.phone : '');
    return {
      uid: doc.id,
      name: c ? customerName(c) : '',
      phone,
      isDoctor: c?.isDoctor ?? doc.data?.isDoctor === true,
      firstSeen: first.get(doc.id),
      orders: count.get(doc.id) ?? 0,
    };
  });
  rows.sort((a, b) => {
    if (a.firstSeen !== undefined && b.firstSeen !== undefined) return b.firstSeen - a.firstSeen;
    if (a.firstSeen !== undefined || b.firstSeen !== undefined) return a.firstSeen !== undefined ? -1 : 1;
    return a.name.localeCompare(b.name, 'ar');
  });
  return rows;
}
