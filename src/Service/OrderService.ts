// Stores new orders and lists a customer's orders, newest first.
import { Timestamp, type StoredValue, errorText } from '../platform/values';
import type { EqualityConstraint } from '../Model/EqualityConstraint';
import { OrderDataModel } from '../Model/OrderDataModel';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import { writeDebug } from '../Utils/writeDebug';
import { LiveValue, type LiveList } from './LiveList';

function newestFirst(a: OrderDataModel, b: OrderDataModel): number {
  // fromFireStore always sets a time; the fallback only keeps the comparison total.
  const ta = a.time ?? new Timestamp(0, 0);
  const tb = b.time ?? new Timestamp(0, 0);
  return tb.compareTo(ta);
}

export class OrderService {
  readonly collectionName = 'Orders';

  /**
   * Stores the order under a new id and fills in its `orderID` and `time`. It completes once the write
   * is started: the store shows it in live lists at once and delivers it when it can, so a failure
   * of the write itself is only logged.
   */
  async createNewOrder(order: OrderDataModel): Promise<void> {
    const store = backend().store;
    const id = store.newDocId(this.collectionName);
    // the order's id only: names, phones and items stay out of the device log
    writeDebug(`new order ${id} (${order.items?.length ?? 0} item lines)`);
    order.orderID = id;
    order.time = Timestamp.now();
    const fields: Record<string, StoredValue> = {};
    for (const [key, value] of Object.entries(order.toMap())) {
      if (value !== null) fields[key] = value;
    }
    store.setDoc(`${this.collectionName}/${id}`, fields).catch((e: unknown) => {
      writeDebug(`order ${id} was not stored: ${errorText(e)}`);
    });
  }

  /** One order, read once; undefined when it does not exist. Its customer or staff only may read it. */
  async getOrder(orderId: string): Promise<OrderDataModel | undefined> {
    const doc = await backend().store.getDoc(`${this.collectionName}/${orderId}`);
    return doc.exists ? OrderDataModel.fromFireStore(doc) : undefined;
  }

  /** The orders under `constraints` (every order when none are given), newest first. */
  getAllOrders(opts: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<OrderDataModel> | undefined {
    const source = constraintQuery({
      collectionName: this.collectionName,
      constraints: opts.constraints ?? [],
      defaults: [],
      build: (doc) => OrderDataModel.fromFireStore(doc),
    });
    if (!source) return undefined;
    return new LiveValue<OrderDataModel[]>((next, error) =>
      source.listen((orders) => next([...orders].sort(newestFirst)), error),
    );
  }
}
