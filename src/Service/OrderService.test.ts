/*
 * Runs OrderService against a fresh test back end for each test and checks both ends of the path:
 * what the app sees through live lists, and what the staff side reads from the store. Booking
 * tests call createNewOrder and then poll the staff view, because that method returns before the
 * write has landed. List tests seed documents from the staff side and read them back through
 * getAllOrders under a uid condition. The back end must be installed before a service is used,
 * since the services fetch the handle at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, Timestamp } from '../platform/values';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { OrderDataModel } from '../Model/OrderDataModel';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../test/backend';
import { setBackend } from './backend';
import { OrderService } from './OrderService';

let t: TestBackend;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
});
afterEach(() => t.close());

/** The next delivery of a live list that satisfies `ok`. */
function nextDelivery<T>(list: { listen(n: (v: T[]) => void, e: (e: Error) => void): () => void }, ok: (v: T[]) => boolean = () => true) {
  // An error delivery resolves the promise too, under `error`, so a caller that reads only `value`
  // sees undefined instead of a rejection. Lists that fail `ok` are passed over and the
  // subscription stays open for the next one.
  return new Promise<{ value?: T[]; error?: Error }>((resolve) => {
    const stop = list.listen(
      (value) => {
        if (!ok(value)) return;
        queueMicrotask(stop);
        resolve({ value });
      },
      (error) => {
        queueMicrotask(stop);
        resolve({ error });
      },
    );
  });
}


describe('createNewOrder', () => {
  // The last column is the `orderBy` expected in the store: a booking for oneself sets none on the
  // order, yet the document must still carry the key, as empty text.
  it.each([
    ['for oneself', { name: 'علي حسن', phone: '+9647701111111' }, ''],
    ['for another person', { name: 'زينب', phone: '07702222222', orderBy: 'علي حسن' }, 'علي حسن'],
  ])('stores the document of a booking %s', async (_what, fields, orderBy) => {
    const user = await signInTestCustomer(t.backend, '+9647701111111');
    const order = new OrderDataModel({ ...fields, uid: user.uid, items: ['سكر X 2'], defaultTotalPrice: 38 });
    const before = Date.now();
    await new OrderService().createNewOrder(order);
    expect(order.orderID).toMatch(/^[A-Za-z0-9]{20}$/);
    // createNewOrder starts the write without awaiting it, so the document may arrive only after
    // the call has resolved; reading once here would be a race.
    await expect.poll(() => t.staff.getDoc(`Orders/${order.orderID}`)).toBeDefined();
    const stored = t.staff.getDoc(`Orders/${order.orderID}`)!;
    // "priceCheck" is the back end's, beside what the app wrote
    expect(Object.keys(stored).sort()).toEqual(['defaultTotalPrice', 'items', 'name', 'number', 'orderBy', 'orderID', 'phone', 'priceCheck', 'time', 'uid']);
    expect(stored).toMatchObject({ ...fields, uid: user.uid, items: ['سكر X 2'], defaultTotalPrice: 38, orderBy, orderID: order.orderID });
    const time = stored.time as Timestamp;
    expect(time).toBeInstanceOf(Timestamp);
    // the record's own time, to the microsecond, from the device clock
    expect(time.compareTo(order.time!)).toBe(0);
    expect(time.nanoseconds % 1000).toBe(0);
    // One millisecond of slack on each side keeps rounding between Date.now() and the finer
    // timestamp from failing the test.
    expect(time.toMillis()).toBeGreaterThanOrEqual(before - 1);
    expect(time.toMillis()).toBeLessThanOrEqual(Date.now() + 1);
  });

  it('completes at once and shows in the live history while the back end is unreachable, then stores it', async () => {
    const user = await signInTestCustomer(t.backend, '+9647701111112');
    const orders = new OrderService().getAllOrders({ constraints: [new EqualityConstraint('uid', user.uid)] })!;
    const seen: OrderDataModel[][] = [];
    const stop = orders.listen((l) => seen.push(l), () => {});
    // Waiting for the first delivery makes sure the listener is running before the line is cut, so
    // the later list can only come from the local write.
    await expect.poll(() => seen.length).toBeGreaterThan(0);
    t.offline();
    const order = new OrderDataModel({ name: 'علي', uid: user.uid, items: [], defaultTotalPrice: 0 });
    await new OrderService().createNewOrder(order);
    await expect.poll(() => seen.at(-1)?.some((o) => o.orderID === order.orderID) ?? false).toBe(true);
    // The staff view still lacks the order although the customer's list already shows it, which
    // proves that the delivery above did not depend on the back end.
    expect(t.staff.getDoc(`Orders/${order.orderID}`)).toBeUndefined();
    t.online();
    await expect.poll(() => t.staff.getDoc(`Orders/${order.orderID}`)).toBeDefined();
    stop();
  });
});

describe('getAllOrders', () => {
  it('lists one customer\'s orders newest first by seconds then nanoseconds, an order without time as thirty days old', async () => {
    const user = await signInTestCustomer(t.backend, '+9647701111113');
    const now = Math.floor(Date.now() / 1000);
    // Each id doubles as the `orderID`, so the final assertion can name the orders. Without a time
    // the key is left out altogether, not stored as null.
    const put = (id: string, time?: Timestamp, uid = user.uid) =>
      t.staff.setDoc(`Orders/${id}`, { uid, name: id, orderID: id, ...(time ? { time } : {}) });
    put('weekOld', new Timestamp(now - 7 * 86400, 0));
    put('lateNanos', new Timestamp(now - 100, 900));
    put('earlyNanos', new Timestamp(now - 100, 100));
    put('noTime');
    put('yearOld', new Timestamp(now - 365 * 86400, 0));
    // This is the newest order of all, so it would head the list if the uid condition were not
    // applied.
    put('someoneElse', new Timestamp(now, 0), 'other-uid');
    const { value } = await nextDelivery(new OrderService().getAllOrders({ constraints: [new EqualityConstraint('uid', user.uid)] })!);
    // The first two share the second now - 100, so nanoseconds decide: 900 comes before 100. The
    // order without a time counts as 30 days old and so falls between 7 days and 365 days.
    expect(value!.map((o) => o.orderID)).toEqual(['lateNanos', 'earlyNanos', 'weekOld', 'noTime', 'yearOld']);
  });

  it('makes a delivery with an order of the wrong shape an error, and the next good one a list again', async () => {
    const user = await signInTestCustomer(t.backend, '+9647701111114');
    // `items` is text where a list is expected, so building the record throws, and the live list
    // passes that on as an error instead of a shortened list.
    t.staff.setDoc('Orders/bad', { uid: user.uid, orderID: 'bad', items: 'سكر X 2' });
    const list = new OrderService().getAllOrders({ constraints: [new EqualityConstraint('uid', user.uid)] })!;
    const got: string[] = [];
    const stop = list.listen(
      (l) => got.push(`list ${l.length}`),
      (e) => got.push(`error ${e.message}`),
    );
    await expect.poll(() => got.length).toBe(1);
    expect(got[0]).toMatch(/^error .*"items"/);
    // Written without merge, this replaces the whole document. The same listener must receive the
    // repaired list, which shows that an error delivery does not end the subscription.
    t.staff.setDoc('Orders/bad', { uid: user.uid, orderID: 'bad', items: ['سكر X 2'], defaultTotalPrice: new Real(25) });
    await expect.poll(() => got.length).toBe(2);
    expect(got[1]).toBe('list 1');
    stop();
  });
});
