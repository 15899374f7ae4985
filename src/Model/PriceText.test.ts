import { describe, expect, it } from 'vitest';
import { Real } from '../platform/values';
import { OffersDataModel } from './OffersDataModel';
import { numberText, priceText } from './PriceText';

describe('price text', () => {
  it.each([
    [750, '750'],
    [0, '0'],
    [1500000, '1500000'],
    [-5, '-5'],
    [new Real(750), '750.0'],
    [new Real(750.5), '750.5'],
    [new Real(0.1 + 0.2), '0.30000000000000004'],
    [new Real(0), '0.0'],
    [new Real(-0), '-0.0'],
    [new Real(1e21), '1000000000000000000000.0'],
    [new Real(1.5e-7), '0.00000015'],
    [new Real(12345678.9), '12345678.9'],
  ])('%o prints as %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  it('appends the dinar suffix with its leading space', () => {
    expect(priceText(750)).toBe('750 د.ع');
    expect(priceText(new Real(750))).toBe('750.0 د.ع');
  });

  it('prints a missing price as the integer 0', () => {
    const r = OffersDataModel.fromFireStore({ id: 'a', data: {} });
    expect(priceText(r.oldPrice)).toBe('0 د.ع');
  });

  it('reads a real text back to the same value', () => {
    for (const x of [0.1, 2 / 3, 123.456, 1e-7, 123456789.123, 5e-324]) {
      expect(Number(numberText(new Real(x)))).toBe(x);
    }
  });
});
