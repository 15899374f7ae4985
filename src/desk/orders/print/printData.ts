// What the desk's prints hold: the order's number, the receipt's lines priced at the catalogue, and
// one tube label per department the booked analyses belong to (its tube serves them all).
import { parseItemLine, priceFor, type PriceNumber } from '../../../../common/pricing';
import { Real, numberOf, type StoredMap } from '../../../platform/values';
import type { OrderRow } from '../orderRows';

/**
 * The number people say for an order: the short number the back end gives it, or the document's
 * id for an order that has none.
 */
export function orderNumberOf(row: OrderRow): string {
  const n: unknown = (row.order as { number?: unknown }).number ?? (row as { number?: unknown }).number;
  if (typeof n === 'number' && Number.isSafeInteger(n) && n >= 0) return String(n);
  if (n instanceof Real && Number.isSafeInteger(n.value) && n.value >= 0) return String(n.value);
  if (typeof n === 'string' && n.trim() !== '') return n.trim();
  return row.id;
}

export interface CatalogueEntry {
  id: string;
  data: StoredMap;
}


function findOffer(offers: readonly CatalogueEntry[], name: string): CatalogueEntry | undefined {
  return offers.find((o) => typeof o.data.name === 'string' && o.data.name.trim() === name);
}

export interface ReceiptLine {
  name: string;
  count: number;
  /** The line's price (unit price × count) at the catalogue; undefined when no analysis has that name. */
  price?: number;
}

export interface Receipt {
  lines: ReceiptLine[];
  total: number;
  /** The total less the lines' prices (prices changed since booking, or an unpriced line); zero when they agree or none is priced. */
  difference: number;
}

/**
 * The receipt's lines: each item line priced as the customer pays (doctor or public price), and the
 * stored total. Without the customer's doctor status (his record could not be read) no line is priced.
 */
export function receiptOf(items: readonly string[], total: PriceNumber, offers: readonly CatalogueEntry[], isDoctor: boolean | undefined): Receipt {
  const lines: ReceiptLine[] = items.map((line) => {
    const parsed = parseItemLine(line);
    const name = (parsed?.name ?? line).trim();
    const count = parsed?.count ?? 1;
    const offer = findOffer(offers, name);
    const oldPrice = numberOf(offer?.data.oldPrice);
    const defaultPrice = numberOf(offer?.data.defaultPrice);
    const unit = isDoctor !== undefined && offer && oldPrice !== undefined && defaultPrice !== undefined ? numberOf(priceFor({ name, oldPrice, defaultPrice }, isDoctor)) : undefined;
    return unit === undefined ? { name, count } : { name, count, price: unit * count };
  });
  const t = numberOf(total) ?? 0;
  const priced = lines.reduce((s, l) => s + (l.price ?? 0), 0);
  const anyPriced = lines.some((l) => l.price !== undefined);
  return { lines, total: t, difference: anyPriced ? t - priced : 0 };
}

export interface TubeLabel {
  /** The analyses the tube is drawn for, by name. */
  analyses: string[];
}

/** One label per department among the booked analyses, in booking order; analyses of no known department share one. */
export function tubeLabelsOf(items: readonly string[], offers: readonly CatalogueEntry[]): TubeLabel[] {
  const byTube = new Map<string, string[]>();
  for (const line of items) {
    const name = (parseItemLine(line)?.name ?? line).trim();
    const dep = findOffer(offers, name)?.data.departmentID;
    const key = typeof dep === 'string' && dep !== '' ? dep : '';
    const names = byTube.get(key) ?? [];
    if (!names.includes(name)) names.push(name);
    byTube.set(key, names);
  }
  const labels = [...byTube.values()].map((analyses) => ({ analyses }));
  // an order with no analysis still gets its tube's label
  return labels.length > 0 ? labels : [{ analyses: [] }];
}
