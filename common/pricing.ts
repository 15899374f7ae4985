// What a booking costs: the item lines and total the cart screen books, and the same sum made again
// by the back end from an order's item lines and the catalogue's current prices.
import { Real } from './values.js';

/** An integer (a plain number) or a real (a `Real` box), as stored. */
export type PriceNumber = number | Real;

/** The prices of one analysis, as its record holds them. */
export interface PricedAnalysis {
  readonly name: string;
  /** The doctor price. */
  readonly defaultPrice: PriceNumber;
  /** The public price. */
  readonly oldPrice: PriceNumber;
}

/** One cart entry as the cart screen knows it: only an entry whose analysis is read has prices. */
export interface BookingEntry {
  /** How far the entry's analysis record is known: prices only once it is "read". */
  readonly record: 'reading' | 'read' | 'missing' | 'unreadable';
  readonly offer?: PricedAnalysis;
}

export interface Booked {
  total: PriceNumber;
  items: string[];
}

const valueOf = (n: PriceNumber): number => (n instanceof Real ? n.value : n);

/** The price a customer pays for one analysis: the doctor price for a doctor, else the public one. */
export function priceFor(a: PricedAnalysis, isDoctor: boolean): PriceNumber {
  return isDoctor ? a.defaultPrice : a.oldPrice;
}

/** An item line: the analysis's name, " X ", and the count as a whole number. */
export function itemLine(name: string, count: number): string {
  return `${name} X ${Math.trunc(count)}`;
}

/** The name and count of an item line, split at its last " X "; undefined for a line of another form. */
export function parseItemLine(line: string): { name: string; count: number } | undefined {
  const m = /^([\s\S]*) X (\d{1,9})$/.exec(line);
  if (!m) return undefined;
  return { name: m[1], count: Number(m[2]) };
}

/** Sums whole counts of prices; the sum is a real as soon as one price is. */
function sum(lines: { price: PriceNumber; count: number }[]): PriceNumber {
  let total = 0;
  let real = false;
  for (const l of lines) {
    if (l.price instanceof Real) real = true;
    total += valueOf(l.price) * Math.trunc(l.count);
  }
  return real ? new Real(total) : total;
}

/**
 * The booking's item lines and total, or undefined while some entry's record or the doctor status is
 * not known: a booking never leaves out an analysis or a price.
 */
export function bookingOf(
  cart: ReadonlyMap<string, number>,
  records: ReadonlyMap<string, BookingEntry>,
  isDoctor: boolean | undefined,
): Booked | undefined {
  if (isDoctor === undefined) return undefined;
  const lines: { price: PriceNumber; count: number }[] = [];
  const items: string[] = [];
  for (const [id, count] of cart) {
    const rec = records.get(id);
    if (!rec || rec.record !== 'read' || !rec.offer) return undefined;
    const whole = Math.trunc(count);
    lines.push({ price: priceFor(rec.offer, isDoctor), count: whole });
    items.push(itemLine(rec.offer.name, whole));
  }
  return { total: sum(lines), items };
}

export interface PriceCheck {
  /** The total of the item lines at the catalogue's current prices. */
  computed: PriceNumber;
  /** The stored total minus `computed`: zero when the client's total is right. */
  difference: PriceNumber;
  /** Item lines that name no analysis of the catalogue (or do not parse); they count nothing. */
  unknown: string[];
}

/**
 * The back end's check of a new order: its item lines priced again with `find` (the analysis of that
 * name, or undefined), against the total the client stored. Nothing of the order is changed.
 */
export function checkOrderPrice(
  items: readonly string[],
  storedTotal: PriceNumber,
  isDoctor: boolean,
  find: (name: string) => PricedAnalysis | undefined,
): PriceCheck {
  const lines: { price: PriceNumber; count: number }[] = [];
  const unknown: string[] = [];
  for (const line of items) {
    const parsed = parseItemLine(line);
    const analysis = parsed && find(parsed.name);
    if (!parsed || !analysis) {
      unknown.push(line);
      continue;
    }
    lines.push({ price: priceFor(analysis, isDoctor), count: parsed.count });
  }
  const computed = sum(lines);
  const diff = valueOf(storedTotal) - valueOf(computed);
  const difference = storedTotal instanceof Real || computed instanceof Real ? new Real(diff) : diff;
  return { computed, difference, unknown };
}

/** The catalogue's price keys of an analysis: the public price and the doctor price. */
export const PRICE_KEYS = ['oldPrice', 'defaultPrice'] as const;

/** A price is a whole number of dinars, 0 or more, stored as an integer or as an integral real. */
export function isWholePrice(v: unknown): boolean {
  const n = typeof v === 'number' ? v : v instanceof Real ? v.value : undefined;
  return n !== undefined && Number.isInteger(n) && n >= 0;
}
