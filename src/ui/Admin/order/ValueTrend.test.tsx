// @vitest-environment jsdom
// A value over time: the report's arrows beside values with an earlier one, and "عرض التطور" with
// the chart (right to left, the band, an outside value by shape), the latest change, the table and
// the values of another unit, each person's apart.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Component } from '../../../../common/components';
import { makeDraft, observationOf, releaseOf, releasedValue, type Observation } from '../../../../common/results';
import { labDateTime } from '../../../../common/labTime';
import { Timestamp } from '../../../platform/values';
import { EqualityConstraint } from '../../../Model/EqualityConstraint';
import type { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import type { TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { ToolkitApp } from '../../toolkit';
import { AccountType } from '../AccountType';
import { ShowOrders } from './ShowOrders';

/**
 * Seeds orders together with their released results, opens a report from the history and follows
 * one value into its trend. The variables are replaced before each test, so seed() and open() must
 * run inside one.
 */
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  ({ t, uid, auth } = await signedInCustomer('+9647705557777'));
});
// Unmounting comes first, while the auth and back end that the screens listen to still exist.
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
});

/**
 * With the range 3.9 to 5.6, the values used below fall on each side: 5.0, 4.4 and 5.3 are inside,
 * 7.1 is high and 3.1 is low.
 */
const GLU: Component = { code: 'GLU', name: 'سكر الدم', unit: 'mmol/L', decimals: 1, ranges: [{ low: 3.9, high: 5.6 }], answers: [], meaning: {} };
/**
 * Keeps the code and name of GLU and changes the unit, so it tests that values are joined by unit
 * as well as by component.
 */
const GLU_MG: Component = { ...GLU, unit: 'mg/dL', decimals: 0, ranges: [{ low: 70, high: 100 }] };
const HGB: Component = { code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1, ranges: [{ low: 12, high: 15.5 }], answers: [], meaning: {} };
/**
 * Day d of January 2026 at 09:00 UTC; the month argument counts from zero.
 */
const day = (d: number) => Timestamp.fromMillis(Date.UTC(2026, 0, d, 9));
const obs = (c: Component, v: number) => observationOf('chem', 'الكيمياء', c, v, {});

/** An order booked on `d` and its released values. */
function released(id: string, d: number, values: Observation[], extra: Record<string, unknown> = {}) {
  // resultImage stays empty, so the card's report button can come only from the released result.
  // The cast lets the loosely typed extra fields through.
  t.staff.setDoc(`Orders/${id}`, { uid, orderID: id, name: 'زينب علي', items: ['سكر X 1'], defaultTotalPrice: 5, time: day(d), status: 'ready', resultImage: '', ...extra } as never);
  // Drafted by one member of staff and released by another, a day after booking. The trend is
  // expected to show the booking day, so the two dates must differ for a mix-up to be seen.
  const draft = makeDraft({ orderID: id, uid, subject: {}, observations: values, staffUid: 'staff-a', state: 'submitted' });
  t.staff.setDoc(`Results/${id}`, releasedValue(releaseOf(draft, 'staff-b', undefined, day(d + 1))));
}

/**
 * The family member's 4.4 lies between the customer's 7.1 and 5.3 on purpose. If people were
 * mixed, o3 would rise from 4.4 instead of falling from 7.1, and m1 would gain an arrow.
 */
function seed() {
  released('o1', 2, [obs(GLU, 5.0)]);
  released('o2', 9, [obs(GLU, 7.1)]);
  released('m1', 12, [obs(GLU, 4.4)], { forMember: 'kid', memberName: 'علي حسن', memberRelation: 'ابن', memberSex: 'male', memberAge: 9 });
  released('o3', 20, [obs(GLU, 5.3), obs(HGB, 13)]);
  released('o4', 25, [obs(GLU_MG, 99)]);
}

const open = () =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<ShowOrders accountType={AccountType.user} constraints={[new EqualityConstraint('uid', uid)]} />} />
    </AuthScope>,
  );
/**
 * Null until the card is drawn, which is what openReport waits on.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-order="${id}"]`);
/**
 * Orders and results arrive through separate live lists, so the card can be there before its
 * button; hence the second wait.
 */
async function openReport(id: string) {
  await waitFor(() => expect(card(id)).not.toBeNull());
  fireEvent.click(await within(card(id)!).findByRole('button', { name: 'عرض تقرير' }));
  await screen.findByRole('heading', { name: 'النتائج' });
}
const rowOf = async (name: string) => (await screen.findByRole('rowheader', { name })).closest('tr')!;
/**
 * Goes from the value's name in the report to its dialog, and from there to the trend screen. It
 * expects an open report and returns the table of dated values.
 */
async function openTrend(name: string) {
  fireEvent.click(within(await rowOf(name)).getByRole('button', { name }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(await within(dialog).findByRole('button', { name: 'عرض التطور' }));
  return screen.findByRole('table', { name: 'القيم حسب التاريخ' });
}
/**
 * The same text the trend prints for a value booked on day d.
 */
const when = (d: number) => labDateTime(day(d));

describe('the report\'s arrows', () => {
  // [order, the arrow beside its glucose, or none]
  it.each<[string, string | null]>([
    ['o1', null],
    ['o2', 'أعلى من المرة السابقة'],
    ['o3', 'أقل من المرة السابقة'],
    // the member's first value: the customer's own before it do not count
    ['m1', null],
    // another unit: no earlier value on its line
    ['o4', null],
  ])('%s: %s', async (id, arrow) => {
    // Expected from the seed: o2 goes up from 5.0 to 7.1, and o3 down from 7.1 to 5.3.
    seed();
    open();
    await openReport(id);
    const row = await rowOf('سكر الدم');
    if (arrow === null) {
      // once the earlier values have come an arrow would show
      await waitFor(() => expect(row.closest('section')).toHaveAttribute('aria-busy', 'false'));
      expect(within(row).queryByRole('img', { name: /المرة السابقة/ })).toBeNull();
    } else {
      // Earlier values load after the report is drawn, so the arrow has to be waited for.
      expect(await within(row).findByRole('img', { name: arrow })).toBeInTheDocument();
    }
  });

  it('shows none beside a value without an earlier one on the same report', async () => {
    seed();
    open();
    await openReport('o3');
    // Waiting for the glucose arrow first proves that the earlier values have come. Without it,
    // the missing haemoglobin arrow could merely mean they are still loading.
    expect(await within(await rowOf('سكر الدم')).findByRole('img', { name: 'أقل من المرة السابقة' })).toBeInTheDocument();
    expect(within(await rowOf('الهيموغلوبين')).queryByRole('img', { name: /المرة السابقة/ })).toBeNull();
  });
});

describe('عرض التطور', () => {
  it('draws the person\'s values oldest on the right, the band, an outside value as a triangle, the change, the table and another unit apart', async () => {
    seed();
    open();
    await openReport('o3');
    const table = await openTrend('سكر الدم');
    expect(await screen.findByText('تطور سكر الدم')).toBeInTheDocument();

    const points = [...document.querySelectorAll<SVGElement>('[data-chart] [data-point]')];
    // The chart draws its points oldest first, so document order is order in time.
    expect(points.map((p) => p.dataset.point)).toEqual(['o1', 'o2', 'o3']);
    // The drawing range runs from x = 304 for the oldest to 26 for the newest. Day 9 is 7 of the
    // 18 days from day 2 to day 20, so o2 stands near 196.
    const xs = points.map((p) => Number(p.dataset.x));
    // each later value stands to the left of the one before
    expect(xs[0]).toBeGreaterThan(xs[1]);
    expect(xs[1]).toBeGreaterThan(xs[2]);
    expect(points.map((p) => p.dataset.shape)).toEqual(['circle', 'triangle-up', 'circle']);
    // Shape and colour both set an outside value apart; the fill comes from its flag and not from
    // the line's colour.
    expect(points[1].getAttribute('fill')).not.toBe(points[0].getAttribute('fill'));
    expect(document.querySelector('[data-chart] [data-band]')?.getAttribute('d')).toMatch(/^M/);
    expect(screen.getByRole('img', { name: /مخطط تطور سكر الدم/ })).toBeInTheDocument();

    const latest = document.querySelector<HTMLElement>('[data-latest]')!;
    expect(latest).toHaveTextContent('5.3 mmol/L');
    // 7.1 down to 5.3 is 1.8, written with Arabic digits and decimal separator.
    expect(within(latest).getByText('↓ ١٫٨ عن المرة السابقة')).toBeInTheDocument();

    expect(within(table).getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['التاريخ', 'القيمة (mmol/L)', 'التقييم']);
    // Drops the heading row, then puts each row's date, held in a row header, before its ordinary
    // cells.
    const rows = within(table).getAllByRole('row').slice(1).map((r) => [within(r).getByRole('rowheader').textContent, ...within(r).getAllByRole('cell').map((c) => c.textContent)]);
    expect(rows).toEqual([
      [when(2), '5.0', 'طبيعي'],
      [when(9), '7.1', 'مرتفع'],
      [when(20), '5.3', 'طبيعي'],
    ]);

    const others = document.querySelector<HTMLElement>('[data-others]')!;
    // The mg/dL value is newer than all three points, yet it is listed apart and does not become
    // the latest value. It prints as 99 because its component has no decimals.
    expect(within(others).getAllByRole('listitem').map((li) => li.textContent)).toEqual([`${when(25)}: 99 mg/dL طبيعي`]);
    // the family member's value is his alone
    expect(document.querySelector('[data-point="m1"]')).toBeNull();
  });

  it('shows a family member only his values', async () => {
    seed();
    // Below the lower limit of 3.9, which gives the chart its downward triangle. The change is
    // counted from the member's own 4.4, so it is 1.3, not the 2.2 it would be from the customer's
    // 5.3.
    released('m2', 22, [obs(GLU, 3.1)], { forMember: 'kid', memberName: 'علي حسن', memberRelation: 'ابن', memberSex: 'male', memberAge: 9 });
    open();
    await openReport('m2');
    const table = await openTrend('سكر الدم');
    expect(within(table).getAllByRole('row').slice(1).map((r) => r.dataset.point)).toEqual(['m1', 'm2']);
    expect([...document.querySelectorAll<SVGElement>('[data-chart] [data-point]')].map((p) => p.dataset.shape)).toEqual(['circle', 'triangle-down']);
    expect(screen.getByText('↓ ١٫٣ عن المرة السابقة')).toBeInTheDocument();
    // The mg/dL value belongs to the customer, so the member has nothing in another unit and the
    // section is left out.
    expect(document.querySelector('[data-others]')).toBeNull();
  });
});
