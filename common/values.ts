// Stored values as the document store keeps them. Integers and reals are different kinds, and the
// app relies on it (a price stored as a real prints "750.0"), so a real travels in a `Real` box and a
// plain JS number always means an integer.

import { BackendError } from './errors.js';

export class Real {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

/** A moment of the document store: whole seconds since 1970 and nanoseconds (microseconds are kept). */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new BackendError('invalid-argument', `bad timestamp ${seconds}.${nanoseconds}`);
    }
  }
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  /** The current moment with microsecond precision where the clock offers it. */
  static now(): Timestamp {
    const perf = globalThis.performance;
    const micros =
      perf && typeof perf.timeOrigin === 'number'
        ? Math.floor((perf.timeOrigin + perf.now()) * 1000)
        : Date.now() * 1000;
    const seconds = Math.floor(micros / 1e6);
    return new Timestamp(seconds, (micros - seconds * 1e6) * 1000);
  }
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  compareTo(o: Timestamp): number {
    return this.seconds !== o.seconds ? this.seconds - o.seconds : this.nanoseconds - o.nanoseconds;
  }
  /** RFC 3339 in UTC with nine fraction digits, as the store's REST form writes it. */
  toISOString(): string {
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19);
    return `${base}.${String(this.nanoseconds).padStart(9, '0')}Z`;
  }
  static parse(text: string): Timestamp {
    const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/.exec(text);
    if (!m) throw new BackendError('invalid-argument', `bad timestamp text "${text}"`);
    const ms = Date.parse(`${m[1]}${m[3]}`);
    if (Number.isNaN(ms)) throw new BackendError('invalid-argument', `bad timestamp text "${text}"`);
    const nanos = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
    return new Timestamp(ms / 1000, nanos);
  }
}

export type StoredValue = null | boolean | string | number | Real | Timestamp | StoredValue[] | StoredMap;
export interface StoredMap {
  [key: string]: StoredValue;
}

export function isStoredMap(v: unknown): v is StoredMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real) && !(v instanceof Timestamp);
}

/** The numeric value of an integer or a real, or undefined for any other kind. */
export function numberOf(v: unknown): number | undefined {
  if (typeof v === 'number') return v;
  if (v instanceof Real) return v.value;
  return undefined;
}

/** Equality as the store's queries see it: numbers compare by value across integer and real. */
export function storedEquals(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== undefined || nb !== undefined) return na !== undefined && nb !== undefined && na === nb;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.compareTo(b) === 0;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => storedEquals(x, b[i]));
  }
  if (isStoredMap(a) || isStoredMap(b)) {
    if (!isStoredMap(a) || !isStoredMap(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && storedEquals(a[k], b[k]));
  }
  return a === b;
}

/** Strict identity of stored content (kinds included), used to tell whether a write changed anything. */
export function sameContent(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  return JSON.stringify(a === undefined ? undefined : encodeValue(a)) === JSON.stringify(b === undefined ? undefined : encodeValue(b));
}

/**
 * A field of a write's field list: a path whose dots separate the keys of nested maps ("cart.cbc"),
 * or the path as a list of keys (["cart", "cbc"]), whatever characters the keys hold.
 */
export type FieldName = string | string[];

/** A field list as given: names that are not empty, paths of at least one such name. */
export function isFieldList(v: unknown): v is FieldName[] {
  const name = (x: unknown) => typeof x === 'string' && x !== '';
  return Array.isArray(v) && v.every((f) => name(f) || (Array.isArray(f) && f.length > 0 && f.length <= 20 && f.every(name)));
}

/** The keys of a field of a field list. */
export function fieldSegments(f: FieldName): string[] {
  return typeof f === 'string' ? f.split('.') : f;
}

// Maps have no prototype: every key, "__proto__" and "constructor" included, is only a key. They are
// made by a spread or Object.fromEntries (which define own keys, "__proto__" too) and lose their
// prototype before any key is written: V8 keeps such objects in fast mode, where Object.create(null)
// and key-by-key stores give slow dictionary-mode objects, several times dearer to copy and serialize.

/** A map without a prototype, empty or a copy of `from`. */
export function newMap(from?: StoredMap): StoredMap {
  return Object.setPrototypeOf(from ? { ...from } : {}, null) as StoredMap;
}

/** A map without a prototype holding `entries`. */
export function mapOf(entries: Iterable<readonly [string, StoredValue]>): StoredMap {
  return Object.setPrototypeOf(Object.fromEntries(entries), null) as StoredMap;
}

/** The value at a field path ("cart.cbc"), or undefined. */
function getPath(m: StoredMap, segs: readonly string[]): StoredValue | undefined {
  let cur: StoredValue | undefined = m;
  for (const s of segs) {
    if (!isStoredMap(cur) || !Object.hasOwn(cur, s)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** A copy of `m` with the value at the path set, or removed when `v` is undefined. */
function setPath(m: StoredMap, segs: readonly string[], v: StoredValue | undefined): StoredMap {
  const out = newMap(m);
  const [head, ...rest] = segs;
  if (rest.length === 0) {
    if (v === undefined) delete out[head];
    else out[head] = v;
    return out;
  }
  const child = Object.hasOwn(m, head) ? m[head] : undefined;
  if (v === undefined && !isStoredMap(child)) return out;
  out[head] = setPath(isStoredMap(child) ? child : newMap(), rest, v);
  return out;
}

/**
 * A merge write: `fields` lists field paths (see `FieldName`), each taken from `data` or removed
 * when `data` lacks it; without `fields`, every key of `data` is merged.
 */
export function mergeFields(current: StoredMap | undefined, data: StoredMap, fields?: FieldName[]): StoredMap {
  let out = newMap(current);
  if (fields) {
    for (const f of fields) {
      const segs = fieldSegments(f);
      out = setPath(out, segs, getPath(data, segs));
    }
    return out;
  }
  for (const [k, v] of Object.entries(data)) {
    const old = Object.hasOwn(out, k) ? out[k] : undefined;
    // An empty map is written as such, as the hosted store does, rather than merged into nothing.
    out[k] = isStoredMap(v) && Object.keys(v).length > 0 && isStoredMap(old) ? mergeFields(old, v) : v;
  }
  return out;
}

export interface FieldCondition {
  field: string;
  value: StoredValue;
}

/** Whether a document's fields meet every equality condition. */
export function matchesAll(fields: StoredMap, where: readonly FieldCondition[]): boolean {
  return where.every((c) => c.field in fields && storedEquals(fields[c.field], c.value));
}

// ---- the wire form: the store's REST encoding, one tag per value ----

export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: Record<string, WireValue> } };

export function encodeValue(v: StoredValue): WireValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new BackendError('invalid-argument', `not an integer: ${v}; store reals as Real`);
    return { integerValue: String(v) };
  }
  if (v instanceof Real) {
    const x = v.value;
    return { doubleValue: Number.isFinite(x) ? x : Number.isNaN(x) ? 'NaN' : x > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  if (isStoredMap(v)) return { mapValue: { fields: encodeFields(v) } };
  throw new BackendError('invalid-argument', `value of unsupported kind: ${typeof v}`);
}

export function encodeFields(m: StoredMap): Record<string, WireValue> {
  const out: Record<string, WireValue> = {};
  for (const [k, v] of Object.entries(m)) {
    if (v === undefined) continue;
    out[k] = encodeValue(v);
  }
  return out;
}

const bad = (what: string): never => {
  throw new BackendError('invalid-argument', what);
};

export function decodeValue(w: unknown, depth = 0): StoredValue {
  if (depth > 20) bad('value nested too deeply');
  if (typeof w !== 'object' || w === null || Array.isArray(w)) return bad('a value must be an object with one tag');
  const keys = Object.keys(w);
  if (keys.length !== 1) return bad(`a value must have exactly one tag, got ${keys.length}`);
  const tag = keys[0];
  const x = (w as Record<string, unknown>)[tag];
  switch (tag) {
    case 'nullValue':
      return x === null ? null : bad('nullValue must be null');
    case 'booleanValue':
      return typeof x === 'boolean' ? x : bad('booleanValue must be a boolean');
    case 'stringValue':
      return typeof x === 'string' ? x : bad('stringValue must be text');
    case 'integerValue': {
      if (typeof x !== 'string' && typeof x !== 'number') return bad('integerValue must be a decimal text');
      const s = String(x);
      if (!/^-?\d+$/.test(s)) return bad(`integerValue is not an integer: "${s}"`);
      const n = Number(s);
      return Number.isSafeInteger(n) ? n : bad(`integerValue out of range: ${s}`);
    }
    case 'doubleValue':
      if (typeof x === 'number') return new Real(x);
      if (x === 'NaN') return new Real(NaN);
      if (x === 'Infinity') return new Real(Infinity);
      if (x === '-Infinity') return new Real(-Infinity);
      return bad('doubleValue must be a number');
    case 'timestampValue':
      return typeof x === 'string' ? Timestamp.parse(x) : bad('timestampValue must be RFC 3339 text');
    case 'arrayValue': {
      if (typeof x !== 'object' || x === null) return bad('arrayValue must be an object');
      const values = (x as { values?: unknown }).values ?? [];
      if (!Array.isArray(values)) return bad('arrayValue.values must be a list');
      return values.map((e) => decodeValue(e, depth + 1));
    }
    case 'mapValue': {
      if (typeof x !== 'object' || x === null) return bad('mapValue must be an object');
      return decodeFields((x as { fields?: unknown }).fields ?? {}, depth + 1);
    }
    default:
      return bad(`unknown value tag "${tag}"`);
  }
}

export function decodeFields(w: unknown, depth = 0): StoredMap {
  if (typeof w !== 'object' || w === null || Array.isArray(w)) return bad('fields must be an object');
  const keys = Object.keys(w);
  const src = w as Record<string, unknown>;
  for (const k of keys) if (k === '') bad('a field name must not be empty');
  // a few keys written one by one keep a map in fast mode; more go through a map of entries
  if (keys.length <= 8) {
    const out = newMap();
    for (const k of keys) out[k] = decodeValue(src[k], depth);
    return out;
  }
  return mapOf(keys.map((k) => [k, decodeValue(src[k], depth)] as const));
}

// ---- realtime tree values: plain JSON ----

export type TreeValue = null | boolean | number | string | { [key: string]: TreeValue };

// ---- document paths ----

/** Splits "Customer/abc" into segments, refusing empty segments and odd shapes. */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) bad('a path must be non-empty text');
  const segs = path.split('/');
  for (const s of segs) {
    if (s.length === 0) bad(`path "${path}" has an empty segment`);
    if (s === '.' || s === '..') bad(`path "${path}" has a "." or ".." segment`);
  }
  return segs;
}

export function docPath(path: string): { collection: string; id: string } {
  const segs = pathSegments(path);
  if (segs.length !== 2) bad(`"${path}" is not a document path (collection/id)`);
  return { collection: segs[0], id: segs[1] };
}

export function collectionName(name: string): string {
  const segs = pathSegments(name);
  if (segs.length !== 1) bad(`"${name}" is not a collection name`);
  return segs[0];
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 characters of A-Z, a-z, 0-9 from a secure random source, as the store's SDK makes them. */
export function randomDocId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    if (b >= 248) continue; // 248 = 62 * 4: keeps the choice unbiased
    id += ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + randomDocId().slice(0, 20 - id.length);
}
