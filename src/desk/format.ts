// How the desk writes what it shows: prices grouped by thousands, moments on the laboratory's clock,
// phones in the local 07… form, whatever the browser's zone or the stored kind of a number.
import { labDateTime } from '../../common/labTime';
import { iraqiMobile } from '../../common/phone';
import { currencySuffix } from '../Model/PriceText';
import { Real, Timestamp } from '../platform/values';

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** "7,500 د.ع" for 7500 stored as an integer or as a real. */
export function deskPrice(n: number | Real): string {
  const v = n instanceof Real ? n.value : n;
  return grouped.format(v) + currencySuffix;
}

/** "2026/01/05 12:00" on the laboratory's clock; empty for no moment. */
export function deskTime(t: Timestamp | undefined): string {
  return t ? labDateTime(t).replaceAll('-', '/') : '';
}

/** "2026/01/05", the laboratory's day of a moment in milliseconds. */
export function deskDay(ms: number): string {
  return deskTime(Timestamp.fromMillis(ms)).slice(0, 10);
}

/** "07701234567" for an Iraqi mobile in any form; anything else as stored. */
export function deskPhone(p: string | undefined): string {
  if (!p) return '';
  const m = iraqiMobile(p);
  return m ? `0${m.slice(4)}` : p;
}
