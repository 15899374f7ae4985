// Prices print in the default text form of their stored kind: an integer as plain digits, a real as
// the shortest decimal that reads back to it, always with a decimal point ("750.0").
import { Real } from '../platform/values';
import type { StoredNumber } from './StoredFields';

export const currencySuffix = ' د.ع';

/** "1.5e+21" → "1500000000000000000000", "1.5e-7" → "0.00000015": the same digits without exponent. */
function withoutExponent(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exp] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

export function numberText(n: StoredNumber): string {
  if (!(n instanceof Real)) return String(n);
  const x = n.value;
  if (!Number.isFinite(x)) return String(x);
  if (Object.is(x, -0)) return '-0.0';
  // String() already gives the shortest text that reads back to the same double.
  const text = withoutExponent(String(x));
  return text.includes('.') ? text : `${text}.0`;
}

export function priceText(n: StoredNumber): string {
  return numberText(n) + currencySuffix;
}
