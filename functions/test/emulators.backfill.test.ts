// The backfill of orders stored before numbers and search words, against the Firestore emulator.
// Started by `npm run test:functions` with the emulators running; a project of its own keeps its
// counter and orders apart from the other tests'.
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderSearchWords } from '../../common/search.js';
import { backfill } from '../src/backfill.js';

/**
 * Shared by the hooks and the test: set in beforeAll, passed to getFirestore, and closed in
 * afterAll.
 */
let app: App;

describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)('the backfill of older orders', () => {
  beforeAll(() => {
    app = initializeApp({ projectId: 'demo-zerani-backfill' }, 'backfill-test');
  });
  afterAll(async () => {
    // The app is still undefined here if initializeApp threw.
    if (app) await deleteApp(app);
  });

  it('numbers the orders without one oldest first through the counter, writes their search words, and changes nothing when run again', async () => {
    const db = getFirestore(app);
    // Months count from zero in Date.UTC, so at(3) is 3 January 2025.
    const at = (day: number) => Timestamp.fromMillis(Date.UTC(2025, 0, day));
    // The counter starts at the number "had" already holds, so the first one given out is 8.
    await db.doc('Config/OrderNumber').set({ last: 7 });
    await db.doc('Orders/late').set({ name: 'زينب علي', phone: '+9647712345678', items: ['صورة الدم X 1'], time: at(3) });
    await db.doc('Orders/early').set({ name: 'حسن', items: [], time: at(1) });
    await db.doc('Orders/had').set({ name: 'سارة', items: [], time: at(2), number: 7 });
    // With no time to sort by, this order must still get a number, after the dated ones: early 8,
    // late 9, undated 10.
    await db.doc('Orders/undated').set({ name: 'علي', items: [] });

    // Three orders lack a number, but all four lack search words, "had" included.
    expect(await backfill(db)).toEqual({ numbered: 3, searchable: 4 });
    const stored = async () => Object.fromEntries((await db.collection('Orders').get()).docs.map((d) => [d.id, d.data()]));
    const after = await stored();
    expect(Object.fromEntries(Object.entries(after).map(([id, o]) => [id, o.number]))).toEqual({ early: 8, had: 7, late: 9, undated: 10 });
    for (const o of Object.values(after)) expect(o.search).toEqual(orderSearchWords(o));
    // The "9" is the number given in this same run, so the words must include it; the phone is
    // also found in its local form.
    expect(after.late.search).toEqual(expect.arrayContaining(['9', '07712345678']));
    expect((await db.doc('Config/OrderNumber').get()).get('last')).toBe(10);

    expect(await backfill(db)).toEqual({ numbered: 0, searchable: 0 });
    // Comparing whole documents catches a change to any field, which the two zero counts alone
    // could miss.
    expect(await stored()).toEqual(after);
    expect((await db.doc('Config/OrderNumber').get()).get('last')).toBe(10);
  });
});
