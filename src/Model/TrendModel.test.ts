/*
 * Checks how released results become one person's trend for a component, and how the step between
 * two values is worded. Each fixture passes through a draft, its release and the stored form
 * before ResultModel reads it back. Orders are joined to results by order id and supply the date
 * and the person. Both suites share these lists.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from '../../common/components';
import { SELF } from '../../common/person';
import { makeDraft, observationOf, releaseOf, releasedValue, type Observation } from '../../common/results';
import { Timestamp } from '../platform/values';
import { ResultModel } from './ResultModel';
import { changeAt, changeText, latestChange, trendOf, valuesOf, type TrendOrder } from './TrendModel';

const GLU: Component = { code: 'GLU', name: 'سكر الدم', unit: 'mmol/L', decimals: 1, ranges: [{ low: 3.9, high: 5.6 }], answers: [], meaning: {} };
/**
 * Same code in another unit, so the 99 of order o4 must not join the mmol/L points.
 */
const GLU_MG: Component = { ...GLU, unit: 'mg/dL', decimals: 0, ranges: [{ low: 70, high: 100 }] };
const day = (d: number) => Timestamp.fromMillis(Date.UTC(2026, 0, d));

/**
 * The day passed to the release is later than every order's, so a point dated by it would fail the
 * date check below.
 */
const result = (orderID: string, obs: Observation[]) => {
  const draft = makeDraft({ orderID, uid: 'u1', subject: {}, observations: obs, staffUid: 'a', state: 'submitted' });
  return ResultModel.fromFireStore({ id: orderID, data: releasedValue(releaseOf(draft, 'b', undefined, day(28))) });
};
const glu = (v: number, c: Component = GLU) => observationOf('an1', 'سكر', c, v, {});

// stored out of date order on purpose: the list is read in whatever order the back end gives
const orders: TrendOrder[] = [
  { orderID: 'o3', time: day(20) },
  { orderID: 'o1', time: day(2) },
  { orderID: 'o2', time: day(9), statusTimes: { collected: day(10) } },
  { orderID: 'm1', time: day(5), forMember: 'kid' },
  { orderID: 'o4', time: day(25) },
];
const results = [
  result('o3', [glu(7.1)]),
  result('o1', [glu(5.0)]),
  result('m1', [glu(4.4)]),
  result('o2', [glu(5.9)]),
  result('o4', [glu(99, GLU_MG)]),
  // a released result whose order is not known: whom it is for cannot be told
  result('gone', [glu(3.0)]),
];

describe('trendOf', () => {
  it('keeps one person\'s values of the unit, oldest first, and lists another unit apart', () => {
    const t = trendOf(results, orders, SELF, 'GLU', 'mmol/L');
    // By date the order is day 2, day 10, day 20. The member's m1 and the orderless result are
    // left out.
    expect(t.points.map((p) => [p.orderId, p.value])).toEqual([['o1', 5.0], ['o2', 5.9], ['o3', 7.1]]);
    // Order o2 was made on day 9 but collected on day 10; the collection time wins.
    expect(t.points[1].at.toMillis()).toBe(day(10).toMillis());
    // Against 3.9 to 5.6, 5.0 is normal while 5.9 and 7.1 are high.
    expect(t.points.map((p) => p.flag)).toEqual(['N', 'H', 'H']);
    expect(t.points[0]).toMatchObject({ low: 3.9, high: 5.6 });
    expect(t.others.map((p) => [p.orderId, p.value, p.unit])).toEqual([['o4', 99, 'mg/dL']]);
    expect(t.name).toBe('سكر الدم');
  });

  it('keeps a family member\'s values to him', () => {
    expect(valuesOf(results, orders, 'member:kid', 'GLU').map((p) => p.orderId)).toEqual(['m1']);
    expect(valuesOf(results, orders, 'member:other', 'GLU')).toEqual([]);
  });
});

describe('the change from the time before', () => {
  const pts = trendOf(results, orders, SELF, 'GLU', 'mmol/L').points;
  // 7.1 − 5.9 gives 1.2 and 5.9 − 5.0 gives 0.9. The fall passes 7.1 before 5.0, so list position
  // decides which is latest. 5.04 shows as 5.0 at one decimal and counts as unchanged.
  it.each([
    ['the latest', latestChange(pts), '↑ ١٫٢ عن المرة السابقة'],
    ['the second', changeAt(pts, 'o2'), '↑ ٠٫٩ عن المرة السابقة'],
    ['a fall', latestChange([pts[2], pts[0]]), '↓ ٢٫١ عن المرة السابقة'],
    ['none beyond the shown decimals', latestChange([pts[0], { ...pts[0], orderId: 'x', value: 5.04 }]), 'لم تتغير عن المرة السابقة'],
  ])('%s', (_, change, text) => {
    expect(change && changeText(change)).toBe(text);
  });

  it('has none for the first value or a single one', () => {
    expect(changeAt(pts, 'o1')).toBeUndefined();
    expect(latestChange(pts.slice(0, 1))).toBeUndefined();
  });
});
