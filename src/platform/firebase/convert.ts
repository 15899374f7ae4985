// Our stored values and the (full) document SDK's, both ways: see sdkValues.ts.
import { Bytes, DocumentReference, GeoPoint, Timestamp as SdkTimestamp, VectorValue, type DocumentData } from 'firebase/firestore';
import type { StoredMap, StoredValue } from '../values';
import { makeConverters } from './sdkValues';

/**
 * Hands the value classes of firebase/firestore to makeConverters once and gives the four
 * resulting functions typed names, so that both directions of conversion work with the classes of
 * the same SDK entry point.
 */
const converters = makeConverters({ Timestamp: SdkTimestamp, DocumentReference, GeoPoint, Bytes, VectorValue });

export const toSdkValue: (v: StoredValue) => unknown = converters.toSdkValue;
export const toSdkData: (m: StoredMap) => DocumentData = converters.toSdkData;
export const fromSdkValue: (v: unknown) => StoredValue = converters.fromSdkValue;
export const fromSdkData: (d: DocumentData) => StoredMap = converters.fromSdkData;
