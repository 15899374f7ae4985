// A value over time in the Firebase build against the emulators (npm run test:firebase): three
// released glucose results of one family member, written past the rules as the laboratory's release
// leaves them, read by the customer's app through the rules as a trend from the report.
import { expect, test } from '@playwright/test';
import type { Component } from '../common/components';
import { makeDraft, observationOf, releaseOf, releasedValue } from '../common/results';
import { Timestamp, encodeFields, type StoredMap } from '../common/values';
import { axeProblems, backToRoot, drawer, menu, newNumber, shooter, signInFromNumberStep, top } from '../e2e/support';
import { PROJECT, emulatorCodeOf, env, step, uidOf } from './support';

const shot = shooter('firebase-trend');
/**
 * The range decides the shapes expected in the chart: 118 lies above 100 and is drawn as a
 * triangle, while 92 and 95 lie within 70 to 100 and are circles.
 */
const GLU: Component = { code: 'GLU', name: 'سكر الدم الصائم', unit: 'mg/dL', decimals: 0, ranges: [{ low: 70, high: 100 }], answers: [], meaning: {} };

/** Documents written past the rules, as the emulator's owner. */
async function ownerWrite(docs: Record<string, StoredMap>): Promise<void> {
  // The same path serves twice: as the prefix of each document's name and, before `:commit`, as
  // the address. One commit applies all its writes or none, so no order is left without its
  // result. Each write carries no field mask and so replaces the whole document.
  const base = `projects/${PROJECT}/databases/(default)/documents`;
  const writes = Object.entries(docs).map(([path, fields]) => ({ update: { name: `${base}/${path}`, fields: encodeFields(fields) } }));
  const res = await fetch(`http://${env('FIREBASE_E2E_FIRESTORE')}/v1/${base}:commit`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
  // The body is read before the comparison, so a refused commit shows the emulator's own error
  // text in the failure.
  expect(res.status, await res.text()).toBe(200);
}

// Sign-in has to come first, because the orders and results are written under the `uid` it
// creates. The later steps only read them through the app.
test('a family member\'s trend over three released results, each person\'s apart, through the rules', async ({ page }) => {
  const national = newNumber('77');
  let uid = '';
  // One moment serves the whole test: it makes the order and member ids unique to this run and is
  // the point the days are counted back from. The steps below pick orders by position: index 3 is
  // Sara's newest, index 2 is Omar's only one.
  const stamp = Date.now();
  // [order, member, days ago, glucose]
  const orders: [string, string, number, number][] = [
    [`fb-tr-a-${stamp}`, 'sara', 60, 92],
    [`fb-tr-b-${stamp}`, 'sara', 30, 118],
    [`fb-tr-o-${stamp}`, 'omar', 20, 88],
    [`fb-tr-c-${stamp}`, 'sara', 5, 95],
  ];
  await step('trend: a customer signs in; three results of one member and one of another are released', async () => {
    await page.goto('/');
    await page.getByRole('button', { name: 'السلة', exact: true }).click();
    await signInFromNumberStep(page, national, ['علي', 'حسن'], emulatorCodeOf);
    uid = await uidOf(`+964${national}`);
    const docs: Record<string, StoredMap> = {};
    for (const [id, member, daysAgo, value] of orders) {
      // Days to milliseconds: 5 days ago is `stamp` minus 432,000,000. The order, the draft and
      // the release share this time, so the order's date and the result's agree.
      const at = Timestamp.fromMillis(stamp - daysAgo * 86_400_000);
      docs[`Orders/${id}`] = {
        uid, orderID: id, name: 'علي حسن', phone: '+9647705550000', items: ['سكر الدم الصائم X 1'], defaultTotalPrice: 4000, time: at, status: 'ready',
        forMember: `${member}-${stamp}`, memberName: member === 'sara' ? 'سارة علي' : 'عمر علي', memberRelation: member === 'sara' ? 'ابنة' : 'ابن', memberSex: member === 'sara' ? 'female' : 'male', memberAge: 10,
      };
      // The result goes through the shared draft and release functions instead of being spelled
      // out by hand, and is stored under the order's own id.
      const draft = makeDraft({ orderID: id, uid, subject: {}, observations: [observationOf('fbs', 'سكر الدم الصائم', GLU, value, {})], staffUid: 'staff-a', state: 'submitted', at });
      docs[`Results/${id}`] = releasedValue(releaseOf(draft, 'staff-b', undefined, at));
    }
    // Four orders and four results, eight documents in a single commit after the loop.
    await ownerWrite(docs);
  });

  await step('trend: the member\'s report shows the change and opens her trend of three values, the high one a triangle', async () => {
    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    // Opens Sara's newest order, the one with two earlier values behind it.
    await top(page).locator(`[data-order="${orders[3][0]}"]`).getByRole('button', { name: 'عرض تقرير' }).click();
    const glucose = top(page).getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'سكر الدم الصائم' }) });
    // Her 95 is lower than her previous 118. Omar's 88 lies between them in time, 20 days ago;
    // were it taken as the previous value, the change would show as a rise.
    await expect(glucose.getByRole('img', { name: 'أقل من المرة السابقة' })).toBeVisible();
    await glucose.getByRole('button', { name: 'سكر الدم الصائم' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).click();
    const table = top(page).getByRole('table', { name: 'القيم حسب التاريخ' });
    // Oldest first: 60, 30 and 5 days ago. A list given to `toHaveText` must match in number as
    // well as in order, so an extra row with Omar's 88 would fail.
    await expect(table.locator('tbody tr td:first-of-type')).toHaveText(['92', '118', '95']);
    // This waits until the points are drawn. `evaluateAll` on the next line reads the page once
    // without retrying, so it has to come after.
    await expect(top(page).locator('[data-chart] [data-point]')).toHaveCount(3);
    expect(await top(page).locator('[data-chart] [data-point]').evaluateAll((els) => els.map((e) => e.getAttribute('data-shape')))).toEqual(['circle', 'triangle-up', 'circle']);
    // 118 − 95 = 23, written in Arabic-Indic digits.
    await expect(top(page).getByText('↓ ٢٣ عن المرة السابقة')).toBeVisible();
    await shot(page, '1-member');
    expect(await axeProblems(page, { whole: true })).toEqual([]);
  });

  await step('trend: the other member\'s trend holds only his value', async () => {
    // Leaves the trend screen first, so that the history is opened afresh from the root.
    await backToRoot(page);
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    // Omar's order belongs to the same account and holds the same analysis; only the member
    // differs.
    await top(page).locator(`[data-order="${orders[2][0]}"]`).getByRole('button', { name: 'عرض تقرير' }).click();
    const his = top(page).getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'سكر الدم الصائم' }) });
    await his.getByRole('button', { name: 'سكر الدم الصائم' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).click();
    // The single-entry list demands exactly one row, so any of Sara's three values appearing here
    // would fail the test.
    await expect(top(page).getByRole('table', { name: 'القيم حسب التاريخ' }).locator('tbody tr td:first-of-type')).toHaveText(['88']);
  });
});
