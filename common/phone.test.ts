/*
 * Checks iraqiMobile from both sides: many spellings of one number must reduce to the same +964
 * form, and near misses must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { iraqiMobile } from './phone';

describe('iraqiMobile', () => {
  it.each([
    '7701234567',
    '07701234567',
    '+9647701234567',
    '009647701234567',
    '9647701234567',
    '0770 123 4567',
    '+964 770-123-4567',
    ' 0770-123-4567 ',
    '٠٧٧٠١٢٣٤٥٦٧',
    '٧٧٠١٢٣٤٥٦٧',
    '۰۷۷۰۱۲۳۴۵۶۷',
    '+٩٦٤ ٧٧٠ ١٢٣ ٤٥٦٧',
  ])('%j is +9647701234567', (typed) => {
    expect(iraqiMobile(typed)).toBe('+9647701234567');
  });

  // Only one leading 0 is stripped, so 007701234567 becomes 07701234567, which still does not
  // begin with 7.
  it.each([
    ['nothing', ''],
    ['9 digits', '770123456'],
    ['11 digits without the 0', '77012345678'],
    ['a landline', '015123456'],
    ['72…, no mobile network', '7201234567'],
    ['another country', '+9627701234567'],
    ['a double leading 0', '007701234567'],
    ['letters', '0770abc4567'],
    ['a trailing letter', '+96407701234567x'],
  ])('%s is refused', (_n, typed) => {
    expect(iraqiMobile(typed)).toBeUndefined();
  });

  it('the whole range of mobile prefixes 73..79 is taken, 70..72 is not', () => {
    // Only the digit after 07 varies, so the filter returns exactly the prefixes accepted.
    const taken = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9].filter((d) => iraqiMobile(`07${d}01234567`) !== undefined);
    expect(taken).toEqual([3, 4, 5, 6, 7, 8, 9]);
  });
});
