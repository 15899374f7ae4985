// The customers and settings screens' reads and writes in production form: the firebase document
// store against the Firestore emulator with firestore.rules, as staff (claim staff == true) and as a
// customer. Skips where the emulator is not installed; the chat's realtime tree has no emulator here.
// The test reaches the SDK and the adapter itself; the desk never does.
import { firestoreDesks } from '../test/firestoreDesks';
import type { Backend, DocSnapshot } from '../platform/ports';
import { Timestamp } from '../platform/values';
import { customerRows } from './customers/customers';
import type { Desk } from './DeskContext';
import { addAdminDevice, commit, removeAdminDevice, setDoctor } from './deskWrites';
import { arabicErrorText } from './notice';
import { cancelOrder, editOrderItems, editOrderPerson, markPaid, setDiscount } from './orders/orderEdits';

/**
 * Firebase tools treat a project id that begins with "demo-" as one without live resources, so
 * these tests have no real project to reach.
 */
const PROJECT = 'demo-zerani-desk';
const desks = firestoreDesks(PROJECT);
const deskAs = desks.as;

/**
 * Turns a live query into a single read: the promise takes the first delivery, or rejects with the
 * query's error, such as a refusal by the rules.
 */
const live = (store: Backend['store'], collection: string) =>
  new Promise<DocSnapshot[]>((resolve, reject) => {
    // The listener is stopped before the promise resolves, so later changes are not heard. The
    // callback uses the constant being assigned here, so the first delivery has to come after
    // onQuery has returned.
    const stop = store.onQuery({ collection, where: [] }, (docs) => (stop(), resolve(docs)), reject);
  });

describe.skipIf(Boolean(desks.missing))('desk writes against the Firestore emulator', () => {
  let staff: Pick<Desk, 'backend' | 'staff'>;
  desks.hooks();
  // One staff desk is shared by the tests below, and with it whatever its store has cached from an
  // earlier test.
  beforeAll(() => {
    staff = deskAs('staff-1', true);
  });

  it('staff flag a doctor and keep his cart; the customer himself is refused, in Arabic', async () => {
    // The cart is there to be lost: a flag write that replaced the document instead of merging
    // into it would fail the full comparison below.
    await staff.backend.store.setDoc('Customer/u1', { firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 } });
    await setDoctor(staff, 'u1', true);
    expect((await staff.backend.store.getDoc('Customer/u1')).data).toEqual({ firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 }, isDoctor: true });

    // The same uid as the profile, so the refusal is shown to hold even for the profile's owner.
    const himself = deskAs('u1', false);
    // Both outcomes become a value: success gives null, which fails the next check, and a refusal
    // gives the error itself, so that its code and its Arabic text can both be examined.
    const refused = await setDoctor(himself, 'u1', false).then(() => null, (e: unknown) => e);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect(arabicErrorText(refused)).toBe('لا تملك صلاحية هذا الإجراء');
    expect((await staff.backend.store.getDoc('Customer/u1')).data?.isDoctor).toBe(true);
  });

  it('staff add and remove devices, keeping the push key; a customer cannot add his', async () => {
    await staff.backend.store.setDoc('Config/Standard', { adminDevice: ['old'], accessTokenNotification: 'k' });
    // The list goes from old to old and mine, the second call finds the token and writes nothing,
    // and the removal leaves mine alone.
    await addAdminDevice(staff, 'mine');
    await addAdminDevice(staff, 'mine');
    await removeAdminDevice(staff, 'old');
    expect((await staff.backend.store.getDoc('Config/Standard')).data).toEqual({ adminDevice: ['mine'], accessTokenNotification: 'k' });
    // addAdminDevice reads the list before it writes, and a refusal of either step rejects the
    // call.
    await expect(addAdminDevice(deskAs('u2', false), 'his')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The last column says whether the record itself must carry the id of its change-log entry.
  it.each([
    ['a catalogue record, which names its entry', 'Offers/a1', true],
    ['a customer', 'Customer/u1', false],
  ])('an action on %s is entered once in the change log, as the staff member', async (_what, path, tied) => {
    // The first write sets a known old name and the second changes it. The entry looked for is the
    // second one's, with the first name as its "before".
    const write = (name: string) => commit(staff, { kind: 'test', target: path, writes: [{ path, data: { name }, opts: { merge: true } }] });
    await write('قديم');
    await write('جديد');
    // the staff desk's cache may still hold entries of earlier tests: only this one's count
    const entries = (await live(staff.backend.store, 'AuditLog')).filter((e) => e.data?.path === path && e.data.action === 'update' && String(e.data.changed) === 'name');
    // Matching against an array also compares its length, so a second entry for the same change
    // would fail here.
    expect(entries.map((e) => e.data)).toMatchObject([{ staffUid: 'staff-1', action: 'update', changed: ['name'], before: { name: 'قديم' }, after: { name: 'جديد' } }]);
    // A catalogue record points to its entry through auditId, which has to equal the id of the
    // entry found above; a customer's document must hold the name and nothing more.
    expect((await staff.backend.store.getDoc(path)).data).toEqual(tied ? { name: 'جديد', auditId: entries[0].id } : { name: 'جديد' });
  });

  it('staff correct, discount, mark paid and cancel an order through the rules; its customer can do none of it', async () => {
    const path = 'Orders/edit1';
    await staff.backend.store.setDoc(path, { uid: 'u5', orderID: 'edit1', name: 'زينب', phone: '+9647700000005', items: ['صورة الدم X 1', 'سكر الدم X 1'], defaultTotalPrice: 15000, time: Timestamp.now() });
    // Functions rather than started promises: an edit begins only when it is called, so the same
    // list can be run one at a time for either desk.
    const edits = (desk: Pick<Desk, 'backend' | 'staff'>) => [
      () => editOrderPerson(desk, 'edit1', { name: 'زينب علي', phone: '+9647700000006' }),
      () => editOrderItems(desk, 'edit1', ['صورة الدم X 1'], 10000),
      () => setDiscount(desk, 'edit1', 1000),
      () => markPaid(desk, 'edit1', 9000),
      () => cancelOrder(desk, 'edit1'),
    ];
    // The customer goes first, while the order is still as stored, so the check after this loop
    // can show that none of his attempts changed the name or the price.
    for (const edit of edits(deskAs('u5', false))) await expect(edit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await staff.backend.store.getDoc(path)).data).toMatchObject({ name: 'زينب', defaultTotalPrice: 15000 });
    // Run in the listed order: the price becomes 10000, the discount 1000, the payment the
    // remaining 9000, and the cancellation comes last. The check below then shows that cancelling
    // keeps the earlier edits.
    for (const edit of edits(staff)) await edit();
    expect((await staff.backend.store.getDoc(path)).data).toMatchObject({
      name: 'زينب علي', phone: '+9647700000006', items: ['صورة الدم X 1'], defaultTotalPrice: 10000, discount: 1000, paid: { amount: 9000 }, status: 'cancelled',
    });
    const entries = (await live(staff.backend.store, 'AuditLog')).filter((e) => e.data?.path === path && e.data.action === 'update');
    // One entry for each staff edit. The customer's five refused attempts must have added none.
    expect(entries).toHaveLength(5);
  });

  it('the customers table reads every profile and order as staff', async () => {
    await staff.backend.store.setDoc('Customer/u1', { firstName: 'سارة', lastName: 'علي', phone: '+9647700000001', isDoctor: true });
    await staff.backend.store.setDoc('Orders/o1', { uid: 'u1', orderID: 'o1', time: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9)) });
    await staff.backend.store.setDoc('Orders/o2', { uid: 'u1', orderID: 'o2', time: Timestamp.fromMillis(Date.UTC(2026, 1, 5, 9)) });
    // A null chat tree leaves the orders as the only source of dates. Months count from 0 in
    // Date.UTC, so the orders are of 5 January and 5 February, and the earlier one becomes
    // firstSeen while both are counted.
    const rows = customerRows(await live(staff.backend.store, 'Customer'), await live(staff.backend.store, 'Orders'), null);
    expect(rows).toEqual([{ uid: 'u1', name: 'سارة علي', phone: '+9647700000001', isDoctor: true, orders: 2, firstSeen: Date.UTC(2026, 0, 5, 9) }]);
    // The query asks for the whole collection, so it is refused to a customer although his own
    // profile is in it.
    await expect(live(deskAs('u1', false).backend.store, 'Customer')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
