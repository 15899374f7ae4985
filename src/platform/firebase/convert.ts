// Our stored values and the document SDK's, both ways.
//
// The web SDK hands every number back as a plain JS number, so it cannot tell an integral real from
// an integer: a number with a fraction (or NaN, ±Infinity, -0) reads as a Real, any other one as an
// integer. Writing, it stores a safe integer as an integer even when we pass a Real, so `Real(750)`
// reads back as the integer 750. Timestamps keep their microseconds (the store keeps no finer).
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  type DocumentData,
} from 'firebase/firestore';
import { BackendError, Real, Timestamp, isStoredMap, type StoredMap, type StoredValue } from '../values';

export function toSdkValue(v: StoredValue): unknown {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new BackendError('invalid-argument', `not an integer: ${v}; store reals as Real`);
    return v;
  }
  if (v instanceof Real) return v.value;
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (isStoredMap(v)) return toSdkData(v);
  throw new BackendError('invalid-argument', `value of unsupported kind: ${typeof v}`);
}

export function toSdkData(m: StoredMap): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(m)) {
    if (v !== undefined) out[k] = toSdkValue(v);
  }
  return out;
}

function fromNumber(n: number): StoredValue {
  return Number.isSafeInteger(n) && !Object.is(n, -0) ? n : new Real(n);
}

export function fromSdkValue(v: unknown): StoredValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return fromNumber(v);
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  // Kinds the app never stores, kept readable so that one odd field does not break a whole list.
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof GeoPoint) return { latitude: new Real(v.latitude), longitude: new Real(v.longitude) };
  if (v instanceof Bytes) return v.toBase64();
  if (v instanceof VectorValue) return v.toArray().map((x) => new Real(x));
  if (typeof v === 'object') return fromSdkData(v as DocumentData);
  throw new BackendError('invalid-argument', `stored value of unsupported kind: ${typeof v}`);
}

export function fromSdkData(d: DocumentData): StoredMap {
  const out: StoredMap = {};
  for (const [k, v] of Object.entries(d)) out[k] = fromSdkValue(v);
  return out;
}
