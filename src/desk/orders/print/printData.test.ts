/*
 * Checks how an order's fields and item lines become the number, the priced lines and the tube
 * labels of a print, with nothing rendered. The number cases build a row around a bare order,
 * while the receipt and label cases pass item lines straight in with one small shared catalogue.
 * Expected prices and groupings follow from that catalogue, so a change to an entry there shifts
 * several cases at once.
 */
import { OrderDataModel } from '../../../Model/OrderDataModel';
import { Real } from '../../../platform/values';
import type { OrderRow } from '../orderRows';
import { orderNumberOf, receiptOf, tubeLabelsOf } from './printData';

const row = (extra: Record<string, unknown>): OrderRow => ({ id: 'Xk3f9Qa', order: Object.assign(new OrderDataModel({}), extra), status: 'received', reportFiles: [], reportVersions: [] });

describe('the order number a print shows', () => {
  it.each([
    ['the back end gave it', { number: 1042 }, '1042'],
    ['given as text', { number: ' 77 ' }, '77'],
    ['none yet: the id', {}, 'Xk3f9Qa'],
    ['an empty text: the id', { number: '' }, 'Xk3f9Qa'],
    ['not a whole number: the id', { number: 3.5 }, 'Xk3f9Qa'],
  ])('%s', (_case, extra, expected) => {
    expect(orderNumberOf(row(extra))).toBe(expected);
  });
});

/**
 * Two entries share a department and the third stands alone, which lets the label cases tell
 * grouping from one tube per analysis.
 */
const offers = [
  { id: 'cbc', data: { name: 'صورة الدم', oldPrice: 10000, defaultPrice: 8000, departmentID: 'dep-hem' } },
  { id: 'esr', data: { name: 'ESR', oldPrice: 5000, defaultPrice: 4000, departmentID: 'dep-hem' } },
  { id: 'ua', data: { name: 'حامض اليوريك', oldPrice: new Real(7500), defaultPrice: 6000, departmentID: 'dep-chem' } },
];

describe('the receipt lines', () => {
  // Each row gives items, stored total, doctor status, line prices and difference. For the missing
  // analysis, 9000 − 5000 leaves 4000; with no line priced at all the difference stays 0 instead
  // of becoming the whole total.
  it.each([
    ['public prices, a count of two', ['صورة الدم X 2', 'حامض اليوريك X 1'], 27500, false, [20000, 7500], 0],
    ['doctor prices', ['صورة الدم X 1', 'ESR X 1'], 12000, true, [8000, 4000], 0],
    ['a total unlike the catalogue says by how much', ['ESR X 1'], 6000, false, [5000], 1000],
    ['an analysis the catalogue no longer has is unpriced', ['ESR X 1', 'قديم X 1'], 9000, false, [5000, undefined], 4000],
    ['the doctor status unknown: nothing priced, nothing to differ', ['ESR X 1'], 4000, undefined, [undefined], 0],
    ['no line in the catalogue: nothing to differ', ['قديم X 1'], 4000, false, [undefined], 0],
  ])('%s', (_case, items, total, isDoctor, prices, difference) => {
    const r = receiptOf(items, total, offers, isDoctor);
    expect(r.lines.map((l) => l.price)).toEqual(prices);
    expect(r.total).toBe(total);
    expect(r.difference).toBe(difference);
  });

  it('names each analysis without the count suffix and keeps the count', () => {
    expect(receiptOf(['صورة الدم X 3'], 30000, offers, false).lines).toEqual([{ name: 'صورة الدم', count: 3, price: 30000 }]);
  });
});

describe('the tube labels', () => {
  // Tubes follow the first booking of their department, and the count in an item line adds no
  // further tube.
  it.each([
    ['one tube for analyses of one department', ['صورة الدم X 1', 'ESR X 1'], [['صورة الدم', 'ESR']]],
    ['a tube per department, in booking order', ['حامض اليوريك X 1', 'صورة الدم X 1', 'ESR X 2'], [['حامض اليوريك'], ['صورة الدم', 'ESR']]],
    ['analyses of no known department share one', ['قديم X 1', 'آخر X 1', 'ESR X 1'], [['قديم', 'آخر'], ['ESR']]],
    ['an order without analyses still has its label', [], [[]]],
  ])('%s', (_case, items, expected) => {
    expect(tubeLabelsOf(items, offers).map((l) => l.analyses)).toEqual(expected);
  });
});
