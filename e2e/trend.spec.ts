// A value over time for one person: three released glucose results of one family member, one high,
// read as a trend from the report; the other member's trend holds only his own.
import { expect, test } from '@playwright/test';
import { at, axeProblems, backToRoot, drawer, int as i, lab, list, menu, newNumber, settled, shooter, signInNewCustomer, str as s, top } from './support';

const shot = shooter('trend');

test('a family member\'s glucose over three orders: three points oldest on the right, the high one a triangle, the table beside; the other member\'s only his', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNumber());
  // The offer's stored name becomes part of each order's item text, so an empty one stops the test
  // here instead of producing items that read " X 1".
  const fbs = (await lab.doc<{ name: string }>('Offers/fbs')).fields?.name ?? '';
  expect(fbs).not.toBe('');
  // Two staff numbers, because one enters each result and the other validates it. They are kept
  // without the leading 0, which is put in front wherever the command line gets them.
  const [entering, validating] = [newNumber('78'), newNumber('78')];
  for (const n of [entering, validating]) await lab.cli('staff', 'add', `0${n}`);

  // One timestamp serves twice: it makes the member and order ids of this run its own, and it is
  // the "now" from which the order dates are counted back.
  const stamp = Date.now();
  const members = {
    sara: { forMember: s(`sara-${stamp}`), memberName: s('سارة علي'), memberRelation: s('ابنة'), memberSex: s('female'), memberAge: i(12) },
    omar: { forMember: s(`omar-${stamp}`), memberName: s('عمر علي'), memberRelation: s('ابن'), memberSex: s('male'), memberAge: i(9) },
  };
  // [order, member, days ago, glucose]
  const orders: [string, keyof typeof members, number, string][] = [
    [`e2e-tr-a-${stamp}`, 'sara', 60, '92'],
    [`e2e-tr-b-${stamp}`, 'sara', 30, '118'],
    [`e2e-tr-o-${stamp}`, 'omar', 20, '88'],
    [`e2e-tr-c-${stamp}`, 'sara', 5, '95'],
  ];
  // Omar's 88 lies 20 days back, between Sara's 118 and 95. If the two members' values were mixed,
  // 95 would be compared with 88 and the arrow would not point down.
  for (const [id, who, daysAgo, glucose] of orders) {
    // The order is written straight to the store with a past date, 5 days ago being stamp minus
    // 432,000,000 ms. It must exist before the two commands below, which find it by its id.
    await lab.merge(`Orders/${id}`, {
      uid: s(uid), orderID: s(id), name: s('علي حسن'), phone: s('07705550000'), items: list([s(`${fbs} X 1`)]),
      defaultTotalPrice: i(4000), time: at(new Date(stamp - daysAgo * 86_400_000)), status: s('analysing'), ...members[who],
    });
    const sex = who === 'sara' ? 'female' : 'male';
    await lab.cli('enter', id, '--as', `0${entering}`, '--sex', sex, '--age', who === 'sara' ? '12' : '9', '--submit', 'fbs', `GLU=${glucose}`);
    await lab.cli('validate', id, '--as', `0${validating}`);
  }

  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  // Sara's newest order, the one with 95. A locator looks the element up again at each use, so
  // this one and the glucose row below still work after the offline reload.
  const latest = top(page).locator(`[data-order="${orders[3][0]}"]`);
  await latest.getByRole('button', { name: 'عرض تقرير' }).click();
  const glucose = top(page).getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'سكر الدم الصائم' }) });
  // 95 after 118: down from the time before
  await expect(glucose.getByRole('img', { name: 'أقل من المرة السابقة' })).toBeVisible();
  await settled(page);
  await shot(page, '0-report-arrow');
  expect(await axeProblems(page, { whole: true })).toEqual([]);
  await glucose.getByRole('button', { name: 'سكر الدم الصائم' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).click();

  const table = top(page).getByRole('table', { name: 'القيم حسب التاريخ' });
  // Four rows are the header and Sara's three values.
  await expect(table.getByRole('row')).toHaveCount(4);
  await expect(table.locator('tbody tr td:first-of-type')).toHaveText(['92', '118', '95']);
  const points = top(page).locator('[data-chart] [data-point]');
  await expect(points).toHaveCount(3);
  // Reading the points does not wait for them, so the count above has to pass first. All positions
  // are taken in one call and belong to the same layout.
  const drawn = await points.evaluateAll((els) => els.map((e) => ({ id: e.getAttribute('data-point'), shape: e.getAttribute('data-shape'), x: e.getBoundingClientRect().x })));
  // The points stand in the page from oldest to newest, and orders[2], which is Omar's, must not
  // be among them.
  expect(drawn.map((p) => p.id)).toEqual([orders[0][0], orders[1][0], orders[3][0]]);
  expect(drawn.map((p) => p.shape)).toEqual(['circle', 'triangle-up', 'circle']);
  // the oldest on the right, each later one to its left
  expect(drawn[0].x).toBeGreaterThan(drawn[1].x);
  expect(drawn[1].x).toBeGreaterThan(drawn[2].x);
  await expect(top(page).locator('[data-chart] [data-band]')).toHaveCount(1);
  // 118 - 95 = 23, shown in Arabic-Indic digits with a down arrow.
  await expect(top(page).getByText('↓ ٢٣ عن المرة السابقة')).toBeVisible();
  await settled(page);
  await shot(page, '1-member');
  expect(await axeProblems(page, { whole: true })).toEqual([]);

  // offline, the same road from what the device kept: the history, the report and the trend
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  // The network goes only once a service worker controls the page; without one the reload below
  // would have nothing to load from.
  await page.context().setOffline(true);
  try {
    await page.reload();
    await menu(page).click();
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    await latest.getByRole('button', { name: 'عرض تقرير' }).click();
    await expect(glucose.getByRole('img', { name: 'أقل من المرة السابقة' })).toBeVisible();
    await glucose.getByRole('button', { name: 'سكر الدم الصائم' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).click();
    await expect(table.locator('tbody tr td:first-of-type')).toHaveText(['92', '118', '95']);
    await expect(points).toHaveCount(3);
    await settled(page);
    await shot(page, '1b-member-offline');
  } finally {
    // Runs even when an offline check fails. The steps for the other member need the network
    // again.
    await page.context().setOffline(false);
  }

  // the other member's trend: his one value
  await backToRoot(page);
  await menu(page).click();
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  await top(page).locator(`[data-order="${orders[2][0]}"]`).getByRole('button', { name: 'عرض تقرير' }).click();
  const his = top(page).getByRole('row').filter({ has: page.getByRole('rowheader', { name: 'سكر الدم الصائم' }) });
  await his.getByRole('button', { name: 'سكر الدم الصائم' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'عرض التطور' }).click();
  // Given an array, toHaveText also demands the same number of cells, so a value of Sara's in this
  // table would fail it.
  await expect(top(page).getByRole('table', { name: 'القيم حسب التاريخ' }).locator('tbody tr td:first-of-type')).toHaveText(['88']);
  await expect(top(page).locator('[data-chart] [data-point]')).toHaveCount(1);
  await expect(top(page).getByText('أول قيمة مسجلة')).toBeVisible();
  await settled(page);
  await shot(page, '2-other-member');
  expect(await axeProblems(page, { whole: true })).toEqual([]);
});
