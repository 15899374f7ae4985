// Our stored values and a document SDK's, both ways, for either SDK: the full one and the lite one
// (read-only, REST) have the same value classes, but each its own, so the converters are made for
// the classes of one of them.
//
// The web SDK hands every number back as a plain JS number, so it cannot tell an integral real from
// an integer: a number with a fraction (or NaN, ±Infinity, -0) reads as a Real, any other one as an
// integer. Writing, it stores a safe integer as an integer even when we pass a Real, so `Real(750)`
// reads back as the integer 750. Timestamps keep their microseconds (the store keeps no finer).
import { BackendError, Real, Timestamp, isStoredMap, type StoredMap, type StoredValue } from '../values';

type DocumentData = Record<string, unknown>;

/** The value classes of one SDK (some have private constructors: only `instanceof` is asked of them). */
export interface SdkValueKinds {
  Timestamp: new (seconds: number, nanoseconds: number) => unknown;
  DocumentReference: unknown;
  GeoPoint: unknown;
  Bytes: unknown;
  VectorValue: unknown;
}

const isA = (kind: unknown, v: unknown): boolean => typeof kind === 'function' && v instanceof kind;

export interface SdkConverters {
  toSdkValue(v: StoredValue): unknown;
  toSdkData(m: StoredMap): DocumentData;
  fromSdkValue(v: unknown): StoredValue;
  fromSdkData(d: DocumentData): StoredMap;
}

export function makeConverters(k: SdkValueKinds): SdkConverters {
  function toSdkValue(v: StoredValue): unknown {
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') {
      if (!Number.isSafeInteger(v)) throw new BackendError('invalid-argument', `not an integer: ${v}; store reals as Real`);
      return v;
    }
    if (v instanceof Real) return v.value;
    if (v instanceof Timestamp) return new k.Timestamp(v.seconds, v.nanoseconds);
    if (Array.isArray(v)) return v.map(toSdkValue);
    if (isStoredMap(v)) return toSdkData(v);
    throw new BackendError('invalid-argument', `value of unsupported kind: ${typeof v}`);
  }

  function toSdkData(m: StoredMap): DocumentData {
    const out: DocumentData = {};
    for (const [key, v] of Object.entries(m)) {
      if (v !== undefined) out[key] = toSdkValue(v);
    }
    return out;
  }

  function fromNumber(n: number): StoredValue {
    return Number.isSafeInteger(n) && !Object.is(n, -0) ? n : new Real(n);
  }

  function fromSdkValue(v: unknown): StoredValue {
    if (v === null || v === undefined) return null;
    if (typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return fromNumber(v);
    if (isA(k.Timestamp, v)) {
      const t = v as { seconds: number; nanoseconds: number };
      return new Timestamp(t.seconds, t.nanoseconds);
    }
    if (Array.isArray(v)) return v.map(fromSdkValue);
    // Kinds the app never stores, kept readable so that one odd field does not break a whole list.
    if (isA(k.DocumentReference, v)) return (v as { path: string }).path;
    if (isA(k.GeoPoint, v)) {
      const g = v as { latitude: number; longitude: number };
      return { latitude: new Real(g.latitude), longitude: new Real(g.longitude) };
    }
    if (isA(k.Bytes, v)) return (v as { toBase64(): string }).toBase64();
    if (isA(k.VectorValue, v)) return (v as { toArray(): number[] }).toArray().map((x) => new Real(x));
    if (typeof v === 'object') return fromSdkData(v as DocumentData);
    throw new BackendError('invalid-argument', `stored value of unsupported kind: ${typeof v}`);
  }

  function fromSdkData(d: DocumentData): StoredMap {
    const out: StoredMap = {};
    for (const [key, v] of Object.entries(d)) out[key] = fromSdkValue(v);
    return out;
  }

  return { toSdkValue, toSdkData, fromSdkValue, fromSdkData };
}
