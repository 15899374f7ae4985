// Reading one stored document into a record: a missing key (absent or null) takes the record's
// fallback, a value of another kind fails the whole record. Numbers keep their integer or real kind.
import { Real, Timestamp, isStoredMap, type StoredMap, type StoredValue } from '../platform/values';

/** An integer (a plain JS number) or a real (a `Real` box), exactly as stored. */
export type StoredNumber = number | Real;

/** What a record is built from: the document id and its fields (undefined when it does not exist). */
export interface StoredDocument {
  readonly id: string;
  readonly path?: string;
  readonly data: StoredMap | undefined;
  /** True while it holds a write of this device that the back end has not confirmed. */
  readonly pending?: boolean;
}

/** A document that does not fit its record. */
export class RecordShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordShapeError';
  }
}

export function kindOf(v: StoredValue): string {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'number') return 'integer';
  if (v instanceof Real) return 'real';
  if (v instanceof Timestamp) return 'timestamp';
  if (Array.isArray(v)) return 'list';
  return 'map';
}

export class FieldReader {
  readonly id: string;
  private readonly data: StoredMap;
  private readonly where: string;

  constructor(doc: StoredDocument, collection: string) {
    this.where = doc.path ?? `${collection}/${doc.id}`;
    if (doc.data === undefined) throw new RecordShapeError(`${this.where} does not exist`);
    this.id = doc.id;
    this.data = doc.data;
  }

  private take<T>(key: string, expected: string, fits: (v: StoredValue) => v is StoredValue & T): T | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.data, key)) return undefined;
    const v = this.data[key];
    if (v === null || v === undefined) return undefined;
    if (!fits(v)) throw new RecordShapeError(`${this.where}: "${key}" holds ${kindOf(v)} where ${expected} is expected`);
    return v;
  }

  string(key: string): string | undefined;
  string(key: string, missing: string): string;
  string(key: string, missing?: string): string | undefined {
    return this.take(key, 'text', (v): v is string => typeof v === 'string') ?? missing;
  }

  boolean(key: string): boolean | undefined;
  boolean(key: string, missing: boolean): boolean;
  boolean(key: string, missing?: boolean): boolean | undefined {
    return this.take(key, 'boolean', (v): v is boolean => typeof v === 'boolean') ?? missing;
  }

  number(key: string): StoredNumber | undefined;
  number(key: string, missing: StoredNumber): StoredNumber;
  number(key: string, missing?: StoredNumber): StoredNumber | undefined {
    return this.take(key, 'number', (v): v is StoredNumber => typeof v === 'number' || v instanceof Real) ?? missing;
  }

  /** An integer only: a real, even an integral one, does not fit. */
  integer(key: string): number | undefined;
  integer(key: string, missing: number): number;
  integer(key: string, missing?: number): number | undefined {
    return this.take(key, 'integer', (v): v is number => typeof v === 'number') ?? missing;
  }

  map(key: string): StoredMap | undefined {
    return this.take(key, 'map', (v): v is StoredMap => isStoredMap(v));
  }
}

/** The numeric value of a stored number, for comparing and adding. */
export function numericValue(n: StoredNumber): number {
  return n instanceof Real ? n.value : n;
}
