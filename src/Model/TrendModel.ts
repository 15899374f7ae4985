// One component's values over time for one person of the customer's (himself or a family member):
// every released value of that code, oldest first, those in the line's unit apart from the others.
import { personOf } from '../../common/person';
import type { Flag } from '../../common/flags';
import type { Observation } from '../../common/results';
import type { Timestamp } from '../platform/values';
import { arabicDigits, type ResultModel } from './ResultModel';

/** What a trend reads of an order: whom it is for and when it was taken. */
export interface TrendOrder {
  readonly orderID?: string;
  readonly forMember?: string;
  readonly time?: Timestamp;
  readonly statusTimes?: { readonly collected?: Timestamp };
}

export interface TrendPoint {
  readonly orderId: string;
  /** When the sample was drawn; when the order was booked if the desk never said. */
  readonly at: Timestamp;
  readonly value: number;
  readonly unit: string;
  readonly decimals: number;
  readonly low?: number;
  readonly high?: number;
  readonly flag: Flag;
}

export interface Trend {
  readonly code: string;
  /** The component's name as last released. */
  readonly name: string;
  readonly unit: string;
  /** The values in `unit`, oldest first: the line. */
  readonly points: readonly TrendPoint[];
  /** The values in any other unit, oldest first: listed apart, never on the line. */
  readonly others: readonly TrendPoint[];
}

const pointOf = (orderId: string, at: Timestamp, o: Observation & { value: number }): TrendPoint => ({
  orderId,
  at,
  value: o.value,
  unit: o.unit,
  decimals: o.decimals,
  ...(o.low !== undefined ? { low: o.low } : {}),
  ...(o.high !== undefined ? { high: o.high } : {}),
  flag: o.interpretation,
});

/**
 * Every measured value of `code` on the released results of `person`'s orders, oldest first, one per
 * order. A result whose order is not known is left out: whom it is for cannot be told.
 */
export function valuesOf(results: readonly ResultModel[], orders: readonly TrendOrder[], person: string, code: string): TrendPoint[] {
  const byId = new Map(orders.filter((o) => o.orderID).map((o) => [o.orderID as string, o]));
  const out: TrendPoint[] = [];
  for (const r of results) {
    const order = byId.get(r.orderID);
    if (!order || personOf(order) !== person) continue;
    const o = r.observations.find((x): x is Observation & { value: number } => x.code === code && x.value !== undefined);
    if (!o) continue;
    out.push(pointOf(r.orderID, order.statusTimes?.collected ?? order.time ?? r.result.validatedAt, o));
  }
  return out.sort((a, b) => a.at.compareTo(b.at) || (a.orderId < b.orderId ? -1 : a.orderId > b.orderId ? 1 : 0));
}

/** The trend of `code` in `unit` for `person`. */
export function trendOf(results: readonly ResultModel[], orders: readonly TrendOrder[], person: string, code: string, unit: string): Trend {
  const all = valuesOf(results, orders, person, code);
  const points = all.filter((p) => p.unit === unit);
  const latest = points.at(-1);
  const name = latest ? (results.find((r) => r.orderID === latest.orderId)?.observations.find((o) => o.code === code)?.name ?? '') : '';
  return { code, name, unit, points, others: all.filter((p) => p.unit !== unit) };
}

export type Direction = 'up' | 'down' | 'same';

export interface Change {
  readonly direction: Direction;
  /** How far, never negative, at the finer of the two values' decimals. */
  readonly amount: number;
  readonly decimals: number;
}

/** How `now` moved from `before`, read at the decimals they are shown with. */
export function changeBetween(before: TrendPoint, now: TrendPoint): Change {
  const decimals = Math.max(before.decimals, now.decimals);
  const diff = Number((now.value - before.value).toFixed(decimals));
  return { direction: diff > 0 ? 'up' : diff < 0 ? 'down' : 'same', amount: Math.abs(diff), decimals };
}

/** The latest value's change from the one before; undefined with fewer than two. */
export function latestChange(points: readonly TrendPoint[]): Change | undefined {
  return points.length < 2 ? undefined : changeBetween(points[points.length - 2], points[points.length - 1]);
}

/** How the value of order `orderId` moved from the one before it on the line; undefined for the first. */
export function changeAt(points: readonly TrendPoint[], orderId: string): Change | undefined {
  const i = points.findIndex((p) => p.orderId === orderId);
  return i > 0 ? changeBetween(points[i - 1], points[i]) : undefined;
}

/** A number with `decimals` places in Arabic-Indic digits and the Arabic decimal separator. */
export const arabicNumber = (n: number, decimals: number): string =>
  arabicDigits(n.toFixed(decimals)).replace('.', '٫').replace('-', '−');

export const SAME_TEXT = 'لم تتغير عن المرة السابقة';

/** "↑ ١٫٢ عن المرة السابقة", "↓ …", or that it did not change. */
export function changeText(c: Change): string {
  if (c.direction === 'same') return SAME_TEXT;
  return `${c.direction === 'up' ? '↑' : '↓'} ${arabicNumber(c.amount, c.decimals)} عن المرة السابقة`;
}

/** The accessible name of the report's small arrow. */
export const DIRECTION_NAME: Record<Direction, string> = {
  up: 'أعلى من المرة السابقة',
  down: 'أقل من المرة السابقة',
  same: SAME_TEXT,
};
