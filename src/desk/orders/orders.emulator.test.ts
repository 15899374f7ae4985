// The orders screen's reads and writes in production form: the firebase document store against the
// Firestore emulator with firestore.rules, as staff (claim staff == true) and as the customer. The
// Auth and Storage emulators do not run here: sign-in and the result upload are covered by the
// browser tests against the local back end, and the file rules by the access table.
import { firestoreDesks } from '../../test/firestoreDesks';
import type { Backend, DocQuery, DocSnapshot } from '../../platform/ports';
import { Timestamp } from '../../platform/values';
import type { Desk } from '../DeskContext';
import { saveResult, setOrderStatus } from '../deskWrites';
import { ordersQuery, toRow } from './orderRows';

const PROJECT = 'demo-zerani-orders';
const desks = firestoreDesks(PROJECT);
const deskAs = desks.as;

/** The first result of a live query, and the one after `change` has run. */
function results(store: Backend['store'], q: DocQuery, change: () => Promise<unknown>): Promise<[DocSnapshot[], DocSnapshot[]]> {
  return new Promise((resolve, reject) => {
    const seen: DocSnapshot[][] = [];
    const stop = store.onQuery(
      q,
      (docs) => {
        seen.push(docs);
        if (seen.length === 1) change().catch(reject);
        if (seen.length === 2) {
          stop();
          resolve([seen[0], seen[1]]);
        }
      },
      reject,
    );
  });
}

const minutesAgo = (m: number) => Timestamp.fromMillis(Date.now() - m * 60_000);
const order = (id: string, uid: string, m: number) => ({ uid, orderID: id, name: 'علي', phone: '+9647700000001', items: ['CBC X 1'], defaultTotalPrice: 5000, orderBy: '', time: minutesAgo(m) });

describe.skipIf(Boolean(desks.missing))('the orders screen against the Firestore emulator', () => {
  let staff: Pick<Desk, 'backend' | 'staff'>;
  desks.hooks();
  beforeAll(() => {
    staff = deskAs('staff-1', true);
  });

  it("lists the week's orders newest first, bounded, and a booking arrives live", async () => {
    const customer = deskAs('u1', false);
    for (const [id, m] of [['o1', 60], ['o2', 10], ['o3', 60 * 24 * 10]] as const) await customer.backend.store.setDoc(`Orders/${id}`, order(id, 'u1', m));
    const q = ordersQuery({ kind: 'range', from: new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10), to: '' }, 2);
    const [first, next] = await results(staff.backend.store, q, () => customer.backend.store.setDoc('Orders/o4', order('o4', 'u1', 1)));
    expect(first.map((d) => d.id)).toEqual(['o2', 'o1']);
    expect(next.map((d) => d.id)).toEqual(['o4', 'o2']);
    // a customer may not list every order (a page of his own: the first one knows its writes)
    await expect(new Promise((res, rej) => deskAs('u1', false).backend.store.onQuery(q, res, rej))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('staff set the status and attach a result; the customer reads it and may not write it', async () => {
    const customer = deskAs('u1', false);
    await customer.backend.store.setDoc('Orders/o1', order('o1', 'u1', 5));
    await setOrderStatus(staff, 'o1', 'collected');
    await saveResult(staff, 'o1', ['https://files.example/1.png', 'https://files.example/2.png'], 'سليم');
    await saveResult(staff, 'o1', ['https://files.example/3.pdf'], 'مصحح');
    const mine = await customer.backend.store.getDoc('Orders/o1');
    const row = toRow(mine);
    expect(row.status).toBe('ready');
    expect(row.order.statusTimes?.collected).toBeInstanceOf(Timestamp);
    expect(row.order.statusTimes?.ready).toBeInstanceOf(Timestamp);
    expect(mine.data).toMatchObject({ resultImage: 'https://files.example/3.pdf', reportFiles: ['https://files.example/3.pdf'], note: 'مصحح' });
    expect(row.reportVersions).toMatchObject([{ files: ['https://files.example/1.png', 'https://files.example/2.png'], note: 'سليم' }]);
    await expect(customer.backend.store.setDoc('Orders/o1', { reportFiles: [] }, { merge: true })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(setOrderStatus(customer, 'o1', 'received')).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
