// The one way every list is read: one collection under field-equality conditions, delivered as a
// live list of records that is replaced whole on every change.
import type { DocSnapshot, DocumentStore } from '../platform/ports';
import { collectionName as checkedCollection, type FieldCondition, errorText, toError } from '../platform/values';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { numericValue, RecordShapeError, type StoredDocument, type StoredNumber } from '../Model/StoredFields';
import { backend } from './backend';
import { LiveValue, type LiveList } from './LiveList';
import { writeDebug } from '../Utils/writeDebug';

export interface ConstraintQuery<T> {
  collectionName: string;
  /** The caller's list; undefined means "use the default list". An empty list adds no condition. */
  constraints: readonly EqualityConstraint[] | undefined;
  defaults: readonly EqualityConstraint[];
  build: (doc: StoredDocument) => T;
  /** Sort ascending by this number (integers and reals by value). */
  sortBy?: (record: T) => StoredNumber | undefined;
  /** Documents carry `pending` while a write of this device is not confirmed (and say when it is). */
  pendingMarks?: boolean;
}

/** Of equal constraints only the first counts, in its place. */
export function distinctConstraints(list: readonly EqualityConstraint[]): EqualityConstraint[] {
  const out: EqualityConstraint[] = [];
  for (const c of list) if (!out.some((o) => o.equals(c))) out.push(c);
  return out;
}

/** The store conditions of a constraint list; a constraint without a value adds none. */
export function conditionsOf(list: readonly EqualityConstraint[]): FieldCondition[] {
  const where: FieldCondition[] = [];
  for (const c of distinctConstraints(list)) {
    if (c.value === undefined) continue;
    where.push({ field: c.field, value: c.value });
  }
  return where;
}

export function buildList<T>(docs: readonly DocSnapshot[], q: Pick<ConstraintQuery<T>, 'build' | 'sortBy' | 'collectionName'>): T[] {
  const records = docs.map((d) => q.build(d));
  const sortBy = q.sortBy;
  if (sortBy && records.length >= 2) {
    const keyed = records.map((r) => {
      const n = sortBy(r);
      if (n === undefined) throw new RecordShapeError(`${q.collectionName}: a record without "sortNum" cannot be ordered`);
      return { r, n: numericValue(n) };
    });
    keyed.sort((a, b) => a.n - b.n);
    return keyed.map((k) => k.r);
  }
  return records;
}

/**
 * Sets the query up (no read yet) and returns its live list, or undefined when it cannot be set up
 * (for instance before the back end exists); that failure goes to the device log.
 */
export function constraintQuery<T>(q: ConstraintQuery<T>): LiveList<T> | undefined {
  let store: DocumentStore;
  let collection: string;
  let where: FieldCondition[];
  try {
    store = backend().store;
    collection = checkedCollection(q.collectionName);
    where = conditionsOf(q.constraints ?? q.defaults);
  } catch (e) {
    writeDebug(`query on "${q.collectionName}" could not be set up: ${errorText(e)}`);
    return undefined;
  }
  return new LiveValue<T[]>((next, error) =>
    store.onQuery(
      { collection, where, ...(q.pendingMarks ? { pendingMarks: true } : {}) },
      (docs) => {
        let list: T[];
        try {
          list = buildList(docs, q);
        } catch (e) {
          error(toError(e));
          return;
        }
        next(list);
      },
      error,
    ),
  );
}
