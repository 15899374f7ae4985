/*
 * Runs the cart service against a test back end made anew for each test, with one customer signed
 * in. Documents are seeded and read back through `t.staff`, while the service goes through
 * whichever back end `setBackend` named last, so a test plays a second device by switching it.
 * Checks compare the stored document with the service object's own `cart` and `bookingKey`, since
 * the two may rightly differ. Writes for one uid share a queue across service objects, which the
 * overlap tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../test/backend';
import { Real, type StoredMap, type StoredValue } from '../platform/values';
import { setBackend } from './backend';
import { CartService } from './CartService';

let t: TestBackend;
let uid: string;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
  uid = (await signInTestCustomer(t.backend, '+9647701112233')).uid;
});
afterEach(() => t.close());

/**
 * Each call gives an object with no cached cart, so its first `updateCart` has to read the store
 * before it writes.
 */
const service = () => new CartService('Customer', 'cart', uid);
const stored = (): StoredMap | undefined => t.staff.getDoc(`Customer/${uid}`);
const storedCart = () => stored()?.cart;
const cart = (entries: Record<string, number>) => new Map(Object.entries(entries));

describe('adding', () => {
  it.each<[string, StoredMap | undefined]>([
    ['no customer document', undefined],
    ['no "cart" field', { firstName: 'Ali' }],
    ['a null cart', { firstName: 'Ali', cart: null }],
    ['an empty cart', { firstName: 'Ali', cart: {} }],
  ])('to %s stores the analysis with the count 1', async (_label, doc) => {
    if (doc) t.staff.setDoc(`Customer/${uid}`, doc);
    await service().updateCart(cart({ a1: 1 }), { isAdd: true });
    expect(storedCart()).toEqual({ a1: 1 });
    // With no document beforehand, the write may create exactly these two fields; the key appears
    // because the cart was empty before this entry.
    if (!doc) expect(Object.keys(stored() ?? {}).sort()).toEqual(['bookingKey', 'cart']);
  });

  it('sums counts with the stored cart and keeps the other entries and fields', async () => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'Ali', isDoctor: true, cart: { a1: 2, b2: 1 } });
    const s = service();
    await s.updateCart(cart({ a1: 1, c3: 4 }), { isAdd: true });
    // Stored 2 plus added 1 gives 3 for a1. The write names only a1 and c3 as merge fields, so b2
    // stays because it is not touched.
    expect(storedCart()).toEqual({ a1: 3, b2: 1, c3: 4 });
    expect(stored()).toMatchObject({ firstName: 'Ali', isDoctor: true });
    expect(s.cart).toEqual(cart({ a1: 3, b2: 1, c3: 4 }));
  });

  it('never changes the map it was given', async () => {
    t.staff.setDoc(`Customer/${uid}`, { cart: { a1: 2 } });
    const given = cart({ a1: 1 });
    await service().updateCart(given, { isAdd: true });
    // `updateCart` copies its argument before queueing and sums into a second copy, so the
    // caller's map still holds 1, not 3.
    expect(given).toEqual(cart({ a1: 1 }));
  });

  it('loses no addition when taps overlap, on fresh services as the details screen makes them', async () => {
    // The three objects share only the queue for this uid. Each addition reads after the previous
    // write was handed to the store, so a1 goes from nothing to 1 to 2; reading at the same
    // moment, both would store 1.
    await Promise.all([
      service().updateCart(cart({ a1: 1 }), { isAdd: true }),
      service().updateCart(cart({ a1: 1 }), { isAdd: true }),
      service().updateCart(cart({ b2: 1 }), { isAdd: true }),
    ]);
    expect(storedCart()).toEqual({ a1: 2, b2: 1 });
  });

  it('writes nothing and fails when the first read fails', async () => {
    t.staff.setDoc(`Customer/${uid}`, { cart: { a1: 1 } });
    const other = await t.device();
    // a service of another, signed-out device is refused the read by the access rules
    setBackend(other);
    const s = service();
    // `getAllCart` turns the refused read into undefined, and an addition stops there: without the
    // stored count, writing 1 could overwrite a larger sum. The throw comes before `cart` is
    // assigned, hence the undefined copy below.
    await expect(s.updateCart(cart({ a1: 1 }), { isAdd: true })).rejects.toThrow(/could not be read/);
    setBackend(t.backend);
    expect(storedCart()).toEqual({ a1: 1 });
    expect(s.cart).toBeUndefined();
  });
});

describe('replacing', () => {
  it('stores exactly the given map, dropping ids it lacks', async () => {
    t.staff.setDoc(`Customer/${uid}`, { lastName: 'Hasan', cart: { a1: 2, b2: 1 } });
    const s = service();
    // Reading first fills the cache, so the replacement below starts from it without another read.
    // It names the whole cart field for merging, which is why b2 disappears while lastName stays.
    const read = await s.getAllCart();
    expect(read).toEqual(cart({ a1: 2, b2: 1 }));
    await s.updateCart(cart({ a1: 3 }));
    expect(storedCart()).toEqual({ a1: 3 });
    expect(stored()?.lastName).toBe('Hasan');
  });

  it('applies writes started without waiting in the order they were started', async () => {
    const s = service();
    await s.getAllCart();
    // Each call joins the queue synchronously, so the order of the calls decides the order of the
    // writes and 4 is stored last.
    const writes = [1, 2, 3, 4].map((n) => s.updateCart(cart({ a1: n })));
    await Promise.all(writes);
    expect(storedCart()).toEqual({ a1: 4 });
  });

  it('queues a write made offline at once, not behind the acknowledgement of the one before', async () => {
    const s = service();
    // Filled while still online, so the replacement made offline needs no read from the store.
    await s.getAllCart();
    const seen: StoredValue[] = [];
    const stop = t.backend.store.onDoc(`Customer/${uid}`, (d) => seen.push(d.data?.cart ?? null), () => {});
    t.offline();
    // Not awaited, because this promise settles only with the write's acknowledgement. The
    // clearing below gets its turn as soon as this write is handed over.
    void s.updateCart(cart({ a1: 2 }));
    const cleared = s.deleteCart();
    // both writes show on the device while the back end is out of reach
    await expect.poll(() => seen.at(-1), { timeout: 2000 }).toBeNull();
    t.online();
    await cleared;
    expect(storedCart()).toBeNull();
    stop();
  });

  it('goes ahead with the given map when its first read fails', async () => {
    const other = await t.device();
    setBackend(other);
    // the read is refused and so is the write of a signed-out device
    const s = service();
    await expect(s.updateCart(cart({ a1: 5 }))).rejects.toMatchObject({ code: 'permission-denied' });
    // The object's copy is set before the write is sent and is not rolled back when the write is
    // refused.
    expect(s.cart).toEqual(cart({ a1: 5 }));
  });
});

describe('reading and clearing', () => {
  it.each<[string, StoredValue | undefined, Map<string, number>]>([
    ['absent', undefined, new Map()],
    ['null', null, new Map()],
    ['empty', {}, new Map()],
    ['integer and real counts', { a1: 2, b2: new Real(3) }, cart({ a1: 2, b2: 3 })],
  ])('reads a %s cart', async (_label, value, expected) => {
    t.staff.setDoc(`Customer/${uid}`, value === undefined ? { firstName: 'x' } : { cart: value });
    const s = service();
    const got = await s.getAllCart();
    expect(got).toEqual(expected);
    // The returned map and the cached one are the same object, so changing one changes the other.
    expect(s.cart).toBe(got);
  });

  it.each<[string, StoredValue]>([
    ['a cart that is not a map', 'a1'],
    ['a count that is not a number', { a1: 'two' }],
  ])('fails on %s', async (_label, value) => {
    t.staff.setDoc(`Customer/${uid}`, { cart: value });
    // A malformed cart rejects, unlike a failed read, which yields undefined: the shape checks
    // stand outside the `try` around the read.
    await expect(service().getAllCart()).rejects.toThrow(/expected/);
  });

  it('reads a missing customer document as an empty cart', async () => {
    // An empty map means nothing is stored; undefined is kept for a read that failed.
    expect(await service().getAllCart()).toEqual(new Map());
  });

  it('yields nothing when the read itself fails, leaving the cache', async () => {
    const other = await t.device();
    setBackend(other);
    const s = service();
    expect(await s.getAllCart()).toBeUndefined();
    expect(s.cart).toBeUndefined();
  });

  it('deleteCart stores null and keeps the other fields', async () => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'Ali', isDoctor: false, cart: { a1: 2 } });
    await service().deleteCart();
    // Comparing the whole document shows that clearing writes a key even where none was stored,
    // and leaves the cart field as null instead of removing it.
    expect(stored()).toEqual({ firstName: 'Ali', isDoctor: false, cart: null, bookingKey: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
    expect(await service().getAllCart()).toEqual(new Map());
  });
});

describe('changing a count from two tabs', () => {
  // [what, the count both tabs read, their changes, the count stored after]
  it.each<[string, number, number[], number]>([
    ['a "+" in each', 1, [1, 1], 3],
    ['a "−" in each', 3, [-1, -1], 1],
    ['a "+" in one, a "−" in the other', 2, [1, -1], 2],
    ['a "−" in each from 2 stops at 1', 2, [-1, -1], 1],
  ])('%s', async (_what, start, deltas, after) => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'Ali', cart: { a1: start, b2: 5 } });
    // Both tabs finish reading before either changes anything, so each holds the same starting
    // count.
    const tabs = await Promise.all(
      deltas.map(async () => {
        const s = service();
        await s.getAllCart();
        return s;
      }),
    );
    // Each change is sent as an increment, and a negative one is followed by a floor of 1. From 2,
    // two "−" give 1, then 0 raised to 1; from 1, two "+" give 3, where writing the seen count
    // plus one would give 2.
    await Promise.all(tabs.map((s, i) => s.changeCount('a1', deltas[i])));
    expect(stored()).toMatchObject({ firstName: 'Ali', cart: { a1: after, b2: 5 } });
  });

  it('another device\'s change meanwhile counts too', async () => {
    t.staff.setDoc(`Customer/${uid}`, { cart: { a1: 1 } });
    const other = await t.device();
    await signInTestCustomer(other, '+9647701112233');
    const mine = service();
    await mine.getAllCart();
    setBackend(other);
    const theirs = service();
    await theirs.getAllCart();
    // Awaited before the back end is switched back, because a queued step looks up `backend()`
    // only when its turn comes.
    await theirs.changeCount('a1', 1);
    setBackend(t.backend);
    await mine.changeCount('a1', 1);
    expect(storedCart()).toEqual({ a1: 3 });
    // this tab's copy knows only its own change
    expect(mine.cart).toEqual(cart({ a1: 2 }));
  });
});

describe('per-entry writes and the booking key', () => {
  it('two devices changing one cart keep each other\'s entries', async () => {
    t.staff.setDoc(`Customer/${uid}`, { cart: { a1: 1, b2: 1, c3: 1 } });
    const other = await t.device();
    await signInTestCustomer(other, '+9647701112233');
    const mine = service();
    await mine.getAllCart();
    setBackend(other);
    const theirs = service();
    await theirs.getAllCart();
    // each screen holds the cart as it read it; each change is only its own entry
    await Promise.all([theirs.setCount('b2', 4), theirs.removeEntry('c3')]);
    setBackend(t.backend);
    await Promise.all([mine.setCount('a1', 3), service().updateCart(cart({ d4: 1 }), { isAdd: true })]);
    // `mine` still holds b2 as 1 and c3 as 1, but its write names only a1, so the other device's 4
    // and its removal survive.
    expect(storedCart()).toEqual({ a1: 3, b2: 4, d4: 1 });
  });

  it('the key is made when an empty cart gets its first entry, kept while it fills, renewed when it is cleared', async () => {
    await service().updateCart(cart({ a1: 1 }), { isAdd: true });
    const first = stored()?.bookingKey;
    expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
    await service().updateCart(cart({ b2: 1 }), { isAdd: true });
    const s = service();
    // This object has read nothing yet; `setCount` writes the one entry and never touches the key.
    await s.setCount('a1', 2);
    expect(stored()?.bookingKey).toBe(first);
    await s.getAllCart();
    expect(s.bookingKey).toBe(first);
    await s.deleteCart();
    const renewed = stored()?.bookingKey;
    expect(renewed).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(renewed).not.toBe(first);
    expect(s.bookingKey).toBe(renewed);
    // the next filling keeps the key the clearing made
    await service().updateCart(cart({ c3: 1 }), { isAdd: true });
    expect(stored()?.bookingKey).not.toBe(first);
  });

  it('a cart filled before keys were kept gets one when it is booked, and keeps it', async () => {
    t.staff.setDoc(`Customer/${uid}`, { cart: { a1: 1 } });
    const s = service();
    await s.getAllCart();
    expect(s.bookingKey).toBeUndefined();
    const key = await s.ensureBookingKey();
    expect(stored()?.bookingKey).toBe(key);
    // The second call answers from the object's own `bookingKey` and writes nothing.
    expect(await s.ensureBookingKey()).toBe(key);
  });
});
