/*
 * Pins down the exact text the desk shows for prices, phones and moments. Each moment is a fixed
 * UTC instant, so the results don't hang on the zone of the machine running the tests.
 */
import { Real, Timestamp } from '../platform/values';
import { deskDay, deskPhone, deskPrice, deskTime, labDayStart } from './format';

describe('what the desk shows', () => {
  it.each([
    [7500, '7,500 د.ع'],
    [new Real(7500), '7,500 د.ع'],
    [1250000, '1,250,000 د.ع'],
    [0, '0 د.ع'],
  ] as const)('price %s as %s', (n, text) => {
    expect(deskPrice(n)).toBe(text);
  });

  it.each([
    ['+9647701234567', '07701234567'],
    ['07701234567', '07701234567'],
    ['964 770 123 4567', '07701234567'],
    ['+441234567890', '+441234567890'],
    ['', ''],
  ])('phone %s as %s', (p, text) => {
    expect(deskPhone(p)).toBe(text);
  });

  it('moments on the laboratory clock, three hours ahead of UTC', () => {
    expect(deskTime(Timestamp.fromMillis(Date.UTC(2026, 0, 5, 22, 30)))).toBe('2026/01/06 01:30');
    expect(deskDay(Date.UTC(2026, 0, 5, 22, 30))).toBe('2026/01/06');
    expect(deskTime(undefined)).toBe('');
    // the laboratory's day begins at 21:00 UTC of the day before
    expect(labDayStart('2026-01-06')).toBe(Date.UTC(2026, 0, 5, 21));
    // Text in another shape than yyyy-MM-dd gives no bound instead of a guessed day; an empty date
    // field does the same.
    expect(labDayStart('6/1/2026')).toBeUndefined();
  });
});
