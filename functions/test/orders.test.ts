// The order handlers as plain functions: the store is a map in memory, the push service's send a mock.
import { describe, expect, it, vi } from 'vitest';
import { type Deps, type Fields, onCustomerWritten, onOrderCreated, onOrderUpdated, onResultWritten } from '../src/orders.js';

/**
 * Builds a fresh store, send and log for one test. The orders map starts empty and is not filled
 * from the order handed to a handler, so unless a test puts something in, it holds just what the
 * handlers wrote.
 */
function world(init: { staff?: string[]; customers?: Record<string, Fields>; offers?: Fields[] } = {}) {
  const orders = new Map<string, Fields>();
  const claimed = new Set<string>();
  let last = 1000;
  const lines: { line: string; fields?: Record<string, unknown> }[] = [];
  const send = vi.fn(async (_m: unknown) => 'projects/demo/messages/1');
  const deps: Deps = {
    store: {
      staffDevices: async () => init.staff ?? ['STAFF-1', 'STAFF-2'],
      customer: async (uid) => init.customers?.[uid],
      analysis: async (name) => (init.offers ?? []).find((o) => o.name === name),
      // Merges into what is there and creates the entry when there is none, so several writes of
      // one handler add up.
      update: async (id, fields) => void orders.set(id, { ...orders.get(id), ...fields }),
      // True for the first caller of an id and kind, false afterwards. Set.add returns the set,
      // which is truthy, hence the Boolean. No await stands between the look-up and the add, so
      // two concurrent runs cannot both win.
      claim: async (id, kind) => !claimed.has(`${id}/${kind}`) && Boolean(claimed.add(`${id}/${kind}`)),
      // Marks an order only if it exists, belongs to this customer, is ready and has no seenAt
      // yet; in every other case it changes nothing and returns false.
      markSeen: async (id, uid) => {
        const o = orders.get(id);
        if (!o || o.uid !== uid || o.status !== 'ready' || o.seenAt !== undefined) return false;
        orders.set(id, { ...o, seenAt: 'now' });
        return true;
      },
      // A number once given is returned again without moving the counter. The counter starts at
      // 1000, so the first order gets 1001 and a repeated trigger leaves no gap.
      giveNumber: async (id) => {
        const had = orders.get(id)?.number;
        if (typeof had === 'number') return had;
        orders.set(id, { ...orders.get(id), number: ++last });
        return last;
      },
    },
    send: send as Deps['send'],
    // Keeps the fields along with the line, so a test can search everything that was logged.
    log: (line, fields) => void lines.push({ line, fields }),
    wait: async () => {},
  };
  return { deps, orders, send, lines };
}

/**
 * Customers pay oldPrice and doctors defaultPrice. The standard order below, two of the first and
 * one of the second, costs 2 × 15 + 8 = 38 for a customer and 2 × 10 + 5 = 25 for a doctor.
 */
const offers = [
  { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15 },
  { name: 'صورة الدم', defaultPrice: 5, oldPrice: 8 },
];
/**
 * The extra fields are spread last, so they replace the defaults; the default total of 38 is the
 * right one for a customer.
 */
const order = (extra: Fields = {}): Fields => ({
  uid: 'u1', name: 'زينب كريم', phone: '+9647700000000', items: ['سكر الدم X 2', 'صورة الدم X 1'], defaultTotalPrice: 38, ...extra,
});

describe('onOrderCreated', () => {
  it('tells each staff device once, with the order name, and a second run of the trigger sends nothing', async () => {
    const w = world({ offers });
    await onOrderCreated('o1', order(), w.deps);
    await onOrderCreated('o1', order(), w.deps);
    // Two devices, one message each; without the claim the second run would make it four.
    expect(w.send).toHaveBeenCalledTimes(2);
    expect(w.send.mock.calls.map(([m]) => m)).toEqual(
      ['STAFF-1', 'STAFF-2'].map((token) =>
        expect.objectContaining({ token, notification: { title: 'طلبية جديدة', body: 'زينب كريم' }, data: { click_action: 'FLUTTER_NOTIFICATION_CLICK', orderId: 'o1' }, android: { priority: 'high' } }),
      ),
    );
  });

  // Difference is the order's total minus the computed one: 1 - 38 = -37 for the forged total. In
  // the last row the unknown line adds nothing, so one line of 15 remains and 38 - 15 = 23.
  it.each([
    ['a right total', order(), {}, { computed: 38, difference: 0 }],
    ['a forged total, kept and flagged', order({ defaultTotalPrice: 1 }), {}, { computed: 38, difference: -37 }],
    ['a doctor at the doctor price', order({ defaultTotalPrice: 25 }), { u1: { isDoctor: true } }, { computed: 25, difference: 0 }],
    ['a line naming no analysis counts nothing', order({ items: ['سكر الدم X 1', 'محذوف X 4'] }), {}, { computed: 15, difference: 23 }],
  ])('stores the price check: %s', async (_what, o, customers, check) => {
    const w = world({ offers, customers });
    await onOrderCreated('o1', o, w.deps);
    // The whole entry is compared, so a priced order that was delivered must not carry
    // notifyFailed or other extra fields.
    expect(w.orders.get('o1')).toEqual({ number: 1001, priceCheck: check });
  });

  it('tries a refusing device three times, marks notifyFailed, and logs no token, name or phone', async () => {
    const w = world({ offers });
    w.send.mockImplementation(async (m: unknown) => {
      // This device refuses each attempt while the other accepts, which shows that retries are per
      // device: three calls for one, a single call for the other.
      if ((m as { token: string }).token === 'STAFF-2') throw Object.assign(new Error('gone'), { code: 'messaging/registration-token-not-registered' });
      return 'ok';
    });
    await onOrderCreated('o1', order(), w.deps);
    expect(w.send.mock.calls.filter(([m]) => (m as { token: string }).token === 'STAFF-2')).toHaveLength(3);
    expect(w.send.mock.calls.filter(([m]) => (m as { token: string }).token === 'STAFF-1')).toHaveLength(1);
    expect(w.orders.get('o1')).toMatchObject({ notifyFailed: true });
    const logged = JSON.stringify(w.lines);
    // The order id has to be in the log, otherwise the search below would pass on a log with
    // nothing in it.
    expect(logged).toContain('o1');
    for (const secret of ['STAFF-1', 'STAFF-2', 'زينب', '+9647700000000', 'سكر']) expect(logged).not.toContain(secret);
  });
});

describe('order numbers and search words', () => {
  it('numbers each new order once, also when its trigger runs twice', async () => {
    const w = world({ offers });
    await Promise.all(['o1', 'o2', 'o3'].map((id) => onOrderCreated(id, order(), w.deps)));
    await onOrderCreated('o2', order(), w.deps);
    // Sorted, because the three run at once and which order gets which number is not fixed. The
    // repeated run of o2 must not bring in a 1004.
    expect(['o1', 'o2', 'o3'].map((id) => w.orders.get(id)?.number).sort()).toEqual([1001, 1002, 1003]);
  });

  // Expected words: the number, beginnings of the name, the phone in its local form with a leading
  // 0, and the status behind ~s:. An order without a status counts as received. A ready order also
  // gets ~unseen until it has a seenAt.
  it.each([
    ['a new order once numbered', {}, { number: 1042 }, ['1042', 'زي', 'زينب', '0770', '~s:received']],
    ['an order become ready and not yet seen', { status: 'analysing' }, { status: 'ready' }, ['~s:ready', '~unseen']],
    ['a ready order its customer opened', { status: 'ready' }, { status: 'ready', seenAt: new Date() }, ['~s:ready']],
  ])('keeps the search words of %s', async (_what, before, change, expected) => {
    const w = world({ offers });
    const after = order(change);
    await onOrderUpdated('o1', order(before), after, w.deps);
    const words = w.orders.get('o1')?.search as string[];
    // Other words may be present too, so the absence of ~unseen needs the check of its own below.
    expect(words).toEqual(expect.arrayContaining(expected));
    if (!expected.includes('~unseen')) expect(words).not.toContain('~unseen');
    // written once: the trigger the write makes finds them in step
    await onOrderUpdated('o1', after, { ...after, search: words }, w.deps);
    // toBe compares identity: a second write would put another array in the map, even with equal
    // words. In production each needless write would start the trigger again.
    expect(w.orders.get('o1')?.search).toBe(words);
  });
});

describe('onCustomerWritten', () => {
  it('marks seen the ready orders he newly opened, his own only', async () => {
    const w = world();
    w.orders.set('mine', order({ status: 'ready' }));
    w.orders.set('open', order({ status: 'analysing' }));
    w.orders.set('theirs', order({ uid: 'u2', status: 'ready' }));
    w.orders.set('before', order({ status: 'ready' }));
    // One order passes. The others fail on one point each: open is not ready, theirs belongs to
    // another customer, and before was already listed in the earlier version of the document, so
    // it is not newly opened.
    await onCustomerWritten('u1', { seenReports: { before: true } }, { seenReports: { before: true, mine: true, open: true, theirs: true } }, w.deps);
    expect(['mine', 'open', 'theirs', 'before'].map((id) => w.orders.get(id)?.seenAt)).toEqual(['now', undefined, undefined, undefined]);
  });
});

describe('onOrderUpdated', () => {
  const customers = { u1: { firebaseDeviceToken: 'PHONE-1' } };

  // Each row gives the fields before, the fields after and the number of notices. What counts is
  // the step into ready or cancelled, not being there. A report makes an order ready only if it
  // has no status; one that is set, such as analysing, outweighs the report.
  it.each([
    ['a status set to ready', { status: 'analysing' }, { status: 'ready' }, 1],
    ['a report on an order without status', {}, { resultImage: 'https://x/r.pdf' }, 1],
    ['a step before ready', { status: 'received' }, { status: 'collected' }, 0],
    ['a change of an order already ready', { status: 'ready' }, { status: 'ready', note: 'x' }, 0],
    ['a report on an order set back to analysing', { status: 'analysing' }, { status: 'analysing', resultImage: 'https://x/r.png' }, 0],
    ['an order cancelled', { status: 'received' }, { status: 'cancelled' }, 1],
    ['a change of an order already cancelled', { status: 'cancelled' }, { status: 'cancelled', paid: { amount: 0 } }, 0],
  ])('%s: %s notices', async (_what, before, after, sent) => {
    const w = world({ customers });
    await onOrderUpdated('o1', order(before), order(after), w.deps);
    // The store still lists two staff devices, so a count of 1 also shows that staff are not told
    // of an update.
    expect(w.send).toHaveBeenCalledTimes(sent);
  });

  it('tells the customer once per order, on his device, with the link to the report', async () => {
    const w = world({ customers });
    await onOrderUpdated('o1', order({ status: 'analysing' }), order({ status: 'ready' }), w.deps);
    // The same change again, as when an event is delivered twice; the claim taken by the first
    // call stops it.
    await onOrderUpdated('o1', order({ status: 'analysing' }), order({ status: 'ready' }), w.deps);
    expect(w.send).toHaveBeenCalledTimes(1);
    expect(w.send.mock.calls[0][0]).toMatchObject({
      token: 'PHONE-1',
      notification: { title: 'نتيجتك جاهزة', body: 'اضغط لعرض التقرير' },
      data: { orderId: 'o1', link: '/#/orders/o1' },
      webpush: { fcmOptions: { link: '/#/orders/o1' } },
    });
  });

  it('tells the customer of a cancelled order once, naming no analysis', async () => {
    const w = world({ customers });
    await onOrderUpdated('o1', order({ status: 'collected' }), order({ status: 'cancelled' }), w.deps);
    // The earlier status differs from the first call, so this looks like a new cancellation; it is
    // held back because the claim is per order and kind, not per change.
    await onOrderUpdated('o1', order({ status: 'received' }), order({ status: 'cancelled' }), w.deps);
    expect(w.send).toHaveBeenCalledTimes(1);
    const m = w.send.mock.calls[0][0] as { token: string; notification: { title: string; body: string } };
    expect(m).toMatchObject({ token: 'PHONE-1', notification: { title: 'تم إلغاء طلبك', body: 'حالة الطلب: ملغى' }, data: { orderId: 'o1' } });
    expect(JSON.stringify(m)).not.toMatch(/سكر الدم|صورة الدم/);
  });

  // Worked from the prices above: 2 × 15 = 30 matches its total; 30 + 3 × 8 = 54 against the old
  // 38 gives -16; a total of 40 against 38 gives 2. A change of name or discount touches neither
  // side, so no check is written.
  it.each([
    ['a line removed with its price', { items: ['سكر الدم X 2'], defaultTotalPrice: 30 }, { computed: 30, difference: 0 }],
    ['a line added, the total left', { items: ['سكر الدم X 2', 'صورة الدم X 3'] }, { computed: 54, difference: -16 }],
    ['the total alone', { defaultTotalPrice: 40 }, { computed: 38, difference: 2 }],
    ['neither', { name: 'زينب علي', discount: 5 }, undefined],
  ])('makes the price check again when the laboratory changes the analyses or the total: %s', async (_what, change, check) => {
    const w = world({ offers });
    await onOrderUpdated('o1', order(), order(change), w.deps);
    expect(w.orders.get('o1')?.priceCheck).toEqual(check);
  });

  it('a customer without a device token is not told, and the order is not marked failed', async () => {
    // No customer record is found, so there is no device to send to. That counts as nobody to
    // tell, not as a failed delivery.
    const w = world({ customers: {} });
    await onOrderUpdated('o1', order({ status: 'analysing' }), order({ status: 'ready' }), w.deps);
    expect(w.send).not.toHaveBeenCalled();
    expect(w.orders.get('o1')).not.toHaveProperty('notifyFailed');
  });
});

describe('onResultWritten', () => {
  const customers = { u1: { firebaseDeviceToken: 'PHONE-1' } };
  const result = (version: number, value = 10.2): Fields => ({
    orderID: 'o1', uid: 'u1', version, status: version > 1 ? 'amended' : 'final',
    observations: [{ analysisName: 'صورة الدم', code: 'HGB', name: 'الهيموغلوبين', value, unit: 'g/dL', interpretation: 'L' }],
  });

  // The version decides, not the content: a changed value under the same version sends nothing.
  // There must also be a result both before and after, which rules out the first release and a
  // removal.
  it.each([
    ['the first release (told by the order becoming ready)', undefined, result(1), 0],
    ['a correction', result(1), result(2, 12.5), 1],
    ['a second correction', result(2), result(3, 13), 1],
    ['a rewrite of the same version', result(2), result(2, 12.5), 0],
    ['a removed result', result(2), undefined, 0],
  ])('%s: %s notices', async (_what, before, after, sent) => {
    const w = world({ customers });
    await onResultWritten('o1', before, after, w.deps);
    expect(w.send).toHaveBeenCalledTimes(sent);
  });

  it('tells the customer once per version, on his device, without values or analysis names', async () => {
    const w = world({ customers });
    await onResultWritten('o1', result(1), result(2, 12.5), w.deps);
    await onResultWritten('o1', result(1), result(2, 12.5), w.deps);
    await onResultWritten('o1', result(2, 12.5), result(3, 13), w.deps);
    // Three calls, two notices: the repeat of version 2 is stopped by its claim, while version 3
    // has its own.
    expect(w.send).toHaveBeenCalledTimes(2);
    const m = w.send.mock.calls[0][0] as { token: string; notification: { title: string; body: string }; data: Record<string, string> };
    expect(m).toMatchObject({ token: 'PHONE-1', notification: { title: 'تم تعديل نتيجتك' }, data: { orderId: 'o1', link: '/#/orders/o1' } });
    expect(JSON.stringify(m)).not.toMatch(/12\.5|صورة الدم|الهيموغلوبين/);
  });
});
