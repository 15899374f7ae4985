// Raising or lowering the prices of many analyses at once, rounded to the dinar notes in use.
import { Real, numberOf, type StoredMap, type StoredValue } from '../../platform/values';

/** Prices are rounded to multiples of this many dinars. */
export const PRICE_STEP = 250;

export type PriceField = 'oldPrice' | 'defaultPrice';

export interface BulkChange {
  fields: readonly PriceField[];
  mode: 'amount' | 'percent';
  /** Added to the price (amount) or to 100 % of it (percent); negative lowers. */
  by: number;
}

export interface PriceLine {
  id: string;
  name: string;
  field: PriceField;
  before: StoredValue | undefined;
  after: number | Real;
}

/** The nearest multiple of the step, halves up, never below zero. */
export function roundPrice(x: number): number {
  return Math.max(0, Math.round(x / PRICE_STEP) * PRICE_STEP);
}

/**
 * The new price of every selected field of every record; a missing price counts as 0, as the app
 * reads it. A price stored as a real stays a real (it prints as one), an integer stays an integer.
 */
export function bulkPrices(records: readonly { id: string; data: StoredMap }[], change: BulkChange): PriceLine[] {
  const lines: PriceLine[] = [];
  for (const r of records) {
    for (const field of change.fields) {
      const before = r.data[field];
      const old = numberOf(before) ?? 0;
      const next = roundPrice(change.mode === 'amount' ? old + change.by : old * (1 + change.by / 100));
      lines.push({ id: r.id, name: typeof r.data.name === 'string' ? r.data.name : r.id, field, before, after: before instanceof Real ? new Real(next) : next });
    }
  }
  return lines;
}

/** The lines grouped into one merge write per record. */
export function priceWrites(lines: readonly PriceLine[]): { id: string; fields: Record<string, number | Real> }[] {
  const byId = new Map<string, Record<string, number | Real>>();
  for (const l of lines) {
    const f = byId.get(l.id) ?? {};
    f[l.field] = l.after;
    byId.set(l.id, f);
  }
  return [...byId].map(([id, fields]) => ({ id, fields }));
}

/** A bulk change that moves a price by more than this share of it, up or down, is confirmed first. */
export const LARGE_CHANGE = 0.5;

/** The lines whose price moves by more than half of it; any change of a price of 0 counts. */
export function largeChanges(lines: readonly PriceLine[]): PriceLine[] {
  return lines.filter((l) => {
    const old = numberOf(l.before) ?? 0;
    const next = numberOf(l.after) ?? 0;
    return old === 0 ? next !== 0 : Math.abs(next - old) > LARGE_CHANGE * Math.abs(old);
  });
}

/**
 * The names of the analyses whose doctor price the change leaves above the public one (a doctor
 * would pay more than anyone else), where it was not before; a missing price counts as 0.
 */
export function doctorAbovePublic(records: readonly { id: string; data: StoredMap }[], lines: readonly PriceLine[]): string[] {
  const names: string[] = [];
  for (const r of records) {
    const mine = lines.filter((l) => l.id === r.id);
    if (mine.length === 0) continue;
    const price = (field: PriceField, after: boolean) => numberOf((after ? mine.find((l) => l.field === field)?.after : undefined) ?? r.data[field]) ?? 0;
    const above = (after: boolean) => price('defaultPrice', after) > price('oldPrice', after);
    if (above(true) && !above(false)) names.push(typeof r.data.name === 'string' ? r.data.name : r.id);
  }
  return names;
}
