/*
 * Checks both ends of an order's price: bookingOf builds item lines and a total from a cart, and
 * checkOrderPrice prices such lines again from a catalogue. The lines are the link between the
 * two, so their round trip through itemLine and parseItemLine is tested as well.
 */
import { describe, expect, it } from 'vitest';
import { Real } from './values.js';
import { type BookingEntry, type PricedAnalysis, bookingOf, checkOrderPrice, itemLine, parseItemLine } from './pricing.js';

const sugar: PricedAnalysis = { name: 'سكر الدم', defaultPrice: 10, oldPrice: 15 };
const blood: PricedAnalysis = { name: 'صورة الدم', defaultPrice: 5, oldPrice: 8 };
/**
 * The name itself holds " X ", so its lines read back only if split at the last one; its Real
 * prices turn a sum into a Real.
 */
const vitamin: PricedAnalysis = { name: 'فيتامين X د', defaultPrice: new Real(7.5), oldPrice: new Real(9) };
const read = (offer: PricedAnalysis): BookingEntry => ({ record: 'read', offer });
const records = new Map<string, BookingEntry>([
  ['s', read(sugar)],
  ['b', read(blood)],
  ['v', read(vitamin)],
  ['r', { record: 'reading' }],
  ['u', { record: 'unreadable' }],
]);
/**
 * Turns a Real into labelled text, so 33 and a Real of 33 cannot pass for each other.
 */
const plain = (n: number | Real | undefined) => (n instanceof Real ? `real ${n.value}` : n);

describe('bookingOf', () => {
  // Two s and one b cost 2 × 15 + 1 × 8 = 38 at public prices and 2 × 10 + 1 × 5 = 25 at doctor
  // prices.
  it.each([
    ['a doctor pays the doctor price', [['s', 2], ['b', 1]], true, 25, ['سكر الدم X 2', 'صورة الدم X 1']],
    ['anyone else the public price', [['s', 2], ['b', 1]], false, 38, ['سكر الدم X 2', 'صورة الدم X 1']],
    ['one real price makes the total a real', [['s', 1], ['v', 2]], false, 'real 33', ['سكر الدم X 1', 'فيتامين X د X 2']],
    ['an empty cart costs nothing', [], false, 0, []],
  ] as const)('%s', (_what, cart, isDoctor, total, items) => {
    const b = bookingOf(new Map(cart), records, isDoctor);
    expect(plain(b?.total)).toEqual(total);
    expect(b?.items).toEqual(items);
  });

  // One entry that is not read withholds the whole booking, not just its line; the id x is not in
  // records at all.
  it.each([
    ['the doctor status is not known', [['s', 1]], undefined],
    ['an entry is still being read', [['s', 1], ['r', 1]], false],
    ['an entry could not be read', [['u', 1]], true],
    ['an entry has no record at all', [['x', 1]], true],
  ] as const)('books nothing while %s', (_what, cart, isDoctor) => {
    expect(bookingOf(new Map(cart), records, isDoctor)).toBeUndefined();
  });
});

describe('item lines', () => {
  it.each([
    ['سكر الدم', 2, 'سكر الدم X 2'],
    ['فيتامين X د', 1, 'فيتامين X د X 1'],
    ['', 3, ' X 3'],
  ])('%s × %s reads back', (name, count, line) => {
    expect(itemLine(name, count)).toBe(line);
    expect(parseItemLine(line)).toEqual({ name, count });
  });

  it.each(['سكر الدم', 'سكر الدم X', 'سكر الدم X 2.5', 'سكر الدم X -1', 'سكر الدمX 2'])('"%s" is no item line', (line) => {
    expect(parseItemLine(line)).toBeUndefined();
  });
});

describe('checkOrderPrice', () => {
  const catalogue = new Map([sugar, blood, vitamin].map((a) => [a.name, a]));
  const find = (name: string) => catalogue.get(name);

  // The difference is stored minus computed, so a total set too low is negative: 1 − 38 = −37. It
  // is a Real when either side is, even at zero.
  it.each([
    ['a right public total', ['سكر الدم X 2', 'صورة الدم X 1'], 38, false, 38, 0],
    ['a right doctor total', ['سكر الدم X 2', 'صورة الدم X 1'], 25, true, 25, 0],
    ['a forged total: the difference is what was left out', ['سكر الدم X 2', 'صورة الدم X 1'], 1, false, 38, -37],
    ['a doctor price taken by a customer who is none', ['سكر الدم X 2'], 20, false, 30, -10],
    ['a real price', ['فيتامين X د X 2'], 18, false, 'real 18', 'real 0'],
    ['a stored real total', ['سكر الدم X 1'], new Real(15), false, 15, 'real 0'],
    ['no items', [], 0, false, 0, 0],
  ] as const)('%s', (_what, items, stored, isDoctor, computed, difference) => {
    const c = checkOrderPrice(items, stored, isDoctor, find);
    expect([plain(c.computed), plain(c.difference)]).toEqual([computed, difference]);
    expect(c.unknown).toEqual([]);
  });

  // The second line parses but is not found, the third does not parse; only 1 × 15 counts, leaving
  // 100 − 15 = 85.
  it('counts lines that name no analysis as nothing and lists them', () => {
    const c = checkOrderPrice(['سكر الدم X 1', 'تحليل محذوف X 3', 'بلا عدد'], 100, false, find);
    expect([c.computed, c.difference]).toEqual([15, 85]);
    expect(c.unknown).toEqual(['تحليل محذوف X 3', 'بلا عدد']);
  });
});
