// How the desk writes what it shows: prices grouped by thousands, moments on the laboratory's clock,
// phones in the local 07… form, whatever the browser's zone or the stored kind of a number.
import { LAB_TIME_ZONE, labDateTime } from '../../common/labTime';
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

/** The first moment (ms) of a day "yyyy-MM-dd" on the laboratory's clock; undefined for another text. */
export function labDayStart(day: string, zone: string = LAB_TIME_ZONE): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return undefined;
  const guess = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // the zone's offset at that moment: its wall clock read as if it were UTC, less the moment
  const [d, t] = labDateTime(Timestamp.fromMillis(guess), zone).split(' ');
  const wall = Date.parse(`${d}T${t}:00Z`);
  return guess - (wall - guess);
}

/** "07701234567" for an Iraqi mobile in any form; anything else as stored. */
export function deskPhone(p: string | undefined): string {
  if (!p) return '';
  const m = iraqiMobile(p);
  return m ? `0${m.slice(4)}` : p;
}
