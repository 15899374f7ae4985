// Ordered and bounded queries (the staff's lists): documents whose field lies in [from, to), in the
// field's order, at most `limit` of them. Values compare within their kind (numbers by value,
// timestamps, text); a document whose field is missing or of another kind is left out.
import { type StoredMap, type StoredValue, Timestamp, decodeValue, numberOf } from '../../common/values';
import { invalid } from './util';

export interface QueryShape {
  range?: { field: string; from?: StoredValue; to?: StoredValue; descending: boolean };
  limit?: number;
}

type Kind = 'number' | 'time' | 'text';

function kindOf(v: StoredValue | undefined): Kind | undefined {
  if (v instanceof Timestamp) return 'time';
  if (typeof v === 'string') return 'text';
  return numberOf(v) !== undefined ? 'number' : undefined;
}

function compare(a: StoredValue, b: StoredValue): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return numberOf(a)! - numberOf(b)!;
}

/** Reads "range" and "limit" of a query message; an absent part is no bound. */
export function parseShape(q: Record<string, unknown>): QueryShape {
  const shape: QueryShape = {};
  if (q.range !== undefined) {
    const r = q.range as Record<string, unknown>;
    if (typeof r !== 'object' || r === null || typeof r.field !== 'string' || r.field === '') invalid('"range" must be {"field", "from"?, "to"?, "descending"?}');
    const from = r.from === undefined ? undefined : decodeValue(r.from);
    const to = r.to === undefined ? undefined : decodeValue(r.to);
    const kinds = new Set([from, to].filter((v) => v !== undefined).map(kindOf));
    if (kinds.has(undefined) || kinds.size > 1) invalid('the ends of a range must be numbers, timestamps or texts of one kind');
    shape.range = { field: r.field as string, from, to, descending: r.descending === true };
  }
  if (q.limit !== undefined) {
    if (typeof q.limit !== 'number' || !Number.isInteger(q.limit) || q.limit < 1 || q.limit > 100_000) invalid('"limit" must be a whole number from 1 to 100000');
    shape.limit = q.limit as number;
  }
  return shape;
}

/** Whether a document lies in the shape's range (always, without a range). */
export function inRange(fields: StoredMap, shape: QueryShape): boolean {
  const r = shape.range;
  if (!r) return true;
  const v = fields[r.field];
  const k = kindOf(v);
  if (!k) return false;
  const bound = r.from ?? r.to;
  if (bound !== undefined && kindOf(bound) !== k) return false;
  if (r.from !== undefined && compare(v, r.from) < 0) return false;
  if (r.to !== undefined && compare(v, r.to) >= 0) return false;
  return true;
}

/** The documents of an equality result that the shape keeps, in its order. */
export function applyShape<T extends { fields: StoredMap }>(docs: T[], shape: QueryShape): T[] {
  const r = shape.range;
  if (!r && shape.limit === undefined) return docs;
  let out = r ? docs.filter((d) => inRange(d.fields, shape)) : docs;
  if (r) {
    const kinds = new Set(out.map((d) => kindOf(d.fields[r.field])));
    // without bounds a field may hold several kinds: they go in the order number, time, text
    const rank: Record<Kind, number> = { number: 0, time: 1, text: 2 };
    const sign = r.descending ? -1 : 1;
    out = [...out].sort((a, b) => {
      const va = a.fields[r.field];
      const vb = b.fields[r.field];
      const ka = kindOf(va)!;
      const kb = kindOf(vb)!;
      const c = kinds.size > 1 && ka !== kb ? rank[ka] - rank[kb] : compare(va, vb);
      return sign * c;
    });
  }
  return shape.limit !== undefined ? out.slice(0, shape.limit) : out;
}

export function shapeKey(shape: QueryShape): string {
  if (!shape.range && shape.limit === undefined) return '';
  return JSON.stringify(shape, (_k, v) => (v instanceof Timestamp ? `t${v.seconds}.${v.nanoseconds}` : v));
}
