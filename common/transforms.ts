// Field transforms: changes the store makes to a stored field while it commits a write, from the
// value it holds at that moment. Two writers who each add 1 to a count both count; writing the
// count each had seen would lose one of them. Shaped on the document store's own field transforms
// (`increment`, `maximum`), in the order given, after the write's other fields.
import { BackendError } from './errors.js';
import { Real, decodeValue, encodeValue, fieldSegments, isFieldList, isStoredMap, mergeFields, newMap, numberOf, type FieldName, type StoredMap, type StoredValue, type WireValue } from './values.js';

/**
 * `increment`: the stored number plus the given one; a field that holds no number (or is absent)
 * becomes the given number. `maximum`: the larger of the stored number and the given one; a field
 * that holds no number becomes the given number. Integers stay integers; a real on either side
 * makes a real.
 */
export type FieldTransform = { field: FieldName; increment: number | Real } | { field: FieldName; maximum: number | Real };

/** A transform on the wire, as the store's REST form writes it. */
export type WireTransform = { fieldPath: FieldName; increment: WireValue } | { fieldPath: FieldName; maximum: WireValue };

/** At most this many transforms in one write. */
export const MAX_TRANSFORMS = 100;

const bad = (what: string): never => {
  throw new BackendError('invalid-argument', what);
};

function valueAt(m: StoredMap | undefined, segs: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = m;
  for (const s of segs) {
    if (!isStoredMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

function nested(segs: readonly string[], v: StoredValue): StoredMap {
  let out: StoredValue = v;
  for (let i = segs.length - 1; i >= 0; i--) {
    const m = newMap();
    m[segs[i]] = out;
    out = m;
  }
  return out as StoredMap;
}

const isInteger = (v: number | Real): v is number => typeof v === 'number';

function sum(a: number | Real, b: number | Real): number | Real {
  const s = numberOf(a)! + numberOf(b)!;
  return isInteger(a) && isInteger(b) && Number.isSafeInteger(s) ? s : new Real(s);
}

/** `fields` with every transform applied in turn; `fields` itself is left as it was. */
export function applyTransforms(fields: StoredMap, transforms: readonly FieldTransform[]): StoredMap {
  let out = fields;
  for (const t of transforms) {
    const segs = fieldSegments(t.field);
    const held = valueAt(out, segs);
    const now = typeof held === 'number' || held instanceof Real ? held : undefined;
    let next: number | Real;
    if ('increment' in t) next = now === undefined ? t.increment : sum(now, t.increment);
    else next = now === undefined || numberOf(t.maximum)! > numberOf(now)! ? t.maximum : now;
    out = mergeFields(out, nested(segs, next), [segs]);
  }
  return out;
}

export function encodeTransforms(list: readonly FieldTransform[]): WireTransform[] {
  return list.map((t) => {
    const fieldPath = typeof t.field === 'string' ? t.field : [...t.field];
    return 'increment' in t ? { fieldPath, increment: encodeValue(t.increment) } : { fieldPath, maximum: encodeValue(t.maximum) };
  });
}

/** Transforms from their wire form, as this device wrote them (unchecked). */
export function fromWire(list: readonly WireTransform[]): FieldTransform[] {
  return list.map((w) =>
    'increment' in w
      ? { field: w.fieldPath, increment: decodeValue(w.increment) as number | Real }
      : { field: w.fieldPath, maximum: decodeValue(w.maximum) as number | Real },
  );
}

/** The transforms of a write as received; anything else is refused as an invalid argument. */
export function decodeTransforms(w: unknown): FieldTransform[] {
  if (!Array.isArray(w) || w.length > MAX_TRANSFORMS) return bad(`"transforms" must be a list of at most ${MAX_TRANSFORMS} field transforms`);
  return w.map((t: unknown) => {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) return bad('a field transform is {"fieldPath", "increment" | "maximum"}');
    const { fieldPath, ...rest } = t as Record<string, unknown>;
    const kinds = Object.keys(rest);
    if (!isFieldList([fieldPath]) || kinds.length !== 1 || (kinds[0] !== 'increment' && kinds[0] !== 'maximum')) {
      return bad('a field transform is {"fieldPath", "increment" | "maximum"}');
    }
    const v = decodeValue(rest[kinds[0]]);
    if (typeof v !== 'number' && !(v instanceof Real)) return bad(`"${kinds[0]}" takes a number`);
    const field = fieldPath as FieldName;
    return kinds[0] === 'increment' ? { field, increment: v } : { field, maximum: v };
  });
}
