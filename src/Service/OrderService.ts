// Stores new orders and lists a customer's orders, newest first.
import { Timestamp, type StoredValue, errorText } from '../platform/values';
import type { EqualityConstraint } from '../Model/EqualityConstraint';
import { OrderDataModel } from '../Model/OrderDataModel';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import { writeDebug } from '../Utils/writeDebug';
import { LiveValue, type LiveList } from './LiveList';
import { ORDERS } from '../../common/names';

function newestFirst(a: OrderDataModel, b: OrderDataModel): number {
  // fromFireStore always sets a time; the fallback only keeps the comparison total.
  const ta = a.time ?? new Timestamp(0, 0);
  const tb = b.time ?? new Timestamp(0, 0);
  return tb.compareTo(ta);
}

/** How placing an order ended. */
export type PlaceOutcome = 'stored' | 'queued' | 'already-booked' | 'failed';

export class OrderService {
  readonly collectionName = ORDERS;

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

  /**
   * Stores the order of a cart under the id its booking key gives, as a create: a second booking of
   * the same cart (another tab, a retry) finds the first order and stores nothing. Fills in
   * `orderID` and `time`. Resolves with how it went: "stored" once the back end has it; "queued"
   * when the back end is out of reach or has not answered within `waitMs` (the write stays on its
   * way and is sent when the line returns); "already-booked"; "failed" when it was refused.
   */
  async placeOrder(order: OrderDataModel, bookingKey: string, { waitMs = 8000 }: { waitMs?: number } = {}): Promise<PlaceOutcome> {
    const b = backend();
    // the booking key is made like a document id and is the order's id
    const id = bookingKey;
    order.orderID = id;
    order.time = Timestamp.now();
    // the order's id only: names, phones and items stay out of the device log
    writeDebug(`new order ${id} (${order.items?.length ?? 0} item lines)`);
    const fields: Record<string, StoredValue> = {};
    for (const [key, value] of Object.entries(order.toMap())) {
      if (value !== null) fields[key] = value;
    }
    const written = b.store.createDoc(`${this.collectionName}/${id}`, fields);
    return new Promise<PlaceOutcome>((resolve) => {
      let stopWatching: (() => void) | undefined;
      let settled = false;
      const done = (o: PlaceOutcome) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        stopWatching?.();
        resolve(o);
      };
      const timer = setTimeout(() => done('queued'), waitMs);
      written.then(
        () => done('stored'),
        (e: unknown) => {
          writeDebug(`order ${id} was not stored: ${errorText(e)}`);
          done((e as { code?: unknown } | null)?.code === 'already-exists' ? 'already-booked' : 'failed');
        },
      );
      // the state is told at once: a booking made offline is queued from the start
      const stop = b.connection.onState((state) => {
        if (state !== 'online') done('queued');
      });
      if (settled) stop();
      else stopWatching = stop;
    });
  }

  /** The orders under `constraints` (every order when none are given), newest first. */
  getAllOrders(opts: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<OrderDataModel> | undefined {
    const source = constraintQuery({
      collectionName: this.collectionName,
      constraints: opts.constraints ?? [],
      defaults: [],
      build: (doc) => OrderDataModel.fromFireStore(doc),
      // the history shows which orders are still on their way
      pendingMarks: true,
    });
    if (!source) return undefined;
    return new LiveValue<OrderDataModel[]>((next, error) =>
      source.listen((orders) => next([...orders].sort(newestFirst)), error),
    );
  }
}
