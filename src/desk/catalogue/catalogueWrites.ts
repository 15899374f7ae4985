// The editor's writes: each action is one batch through the desk's commit, all or nothing, with its
// change-log entries.
import { BackendError, sameContent, type StoredMap } from '../../platform/values';
import { commit } from '../deskWrites';
import type { Desk } from '../DeskContext';
import { priceWrites, type PriceLine } from './bulkPrice';
import { referrersOf, type CatalogueCollection, type RefIndex } from './schema';

type DeskHandle = Pick<Desk, 'backend' | 'staff'>;

/**
 * Creates a record with the form's fields, or, given the keys the staff member changed, writes
 * those alone (a changed key missing from `fields` is removed) and leaves the others as stored.
 */
export function saveRecord(desk: DeskHandle, collection: CatalogueCollection, id: string, fields: StoredMap, changed?: readonly string[]): Promise<void> {
  const path = `${collection}/${id}`;
  if (!changed) return commit(desk, { kind: 'catalogue.save', target: path, writes: [{ path, data: fields }] });
  const data: StoredMap = {};
  for (const k of changed) if (fields[k] !== undefined) data[k] = fields[k];
  return commit(desk, { kind: 'catalogue.save', target: path, writes: [{ path, data, opts: { mergeFields: [...changed] } }] });
}

/** The keys whose stored content differs between two versions of a record, the change log's mark aside. */
export function changedKeys(before: StoredMap | undefined, after: StoredMap | undefined, keys?: Iterable<string>): string[] {
  const all = keys ? new Set(keys) : new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  all.delete('auditId');
  return [...all].filter((k) => !sameContent(before?.[k], after?.[k]));
}

/** Sets "isActive" false: the default instead of deleting, so nothing that names it breaks. */
export function deactivate(desk: DeskHandle, collection: CatalogueCollection, id: string): Promise<void> {
  const path = `${collection}/${id}`;
  return commit(desk, { kind: 'catalogue.deactivate', target: path, writes: [{ path, data: { isActive: false }, opts: { merge: true } }] });
}

/** The Arabic refusal of deleting a record that others still name, or null when nothing does. */
export function deleteRefusal(collection: CatalogueCollection, id: string, data: StoredMap, all: RefIndex): string | null {
  const refs = referrersOf(collection, id, data, all);
  if (refs.length === 0) return null;
  const names = refs.slice(0, 5).map((r) => r.name).join('، ');
  const more = refs.length > 5 ? ` و${refs.length - 5} غيرها` : '';
  return `لا يمكن الحذف: يشير إليه ${refs.length} من السجلات (${names}${more}). انقلها أولاً أو عطّله بدلاً من الحذف.`;
}

/** Deletes a record; refused while another record names it. */
export function deleteRecord(desk: DeskHandle, collection: CatalogueCollection, id: string, data: StoredMap, all: RefIndex): Promise<void> {
  const refusal = deleteRefusal(collection, id, data, all);
  if (refusal) return Promise.reject(new BackendError('failed-precondition', refusal));
  const path = `${collection}/${id}`;
  return commit(desk, { kind: 'catalogue.delete', target: path, writes: [{ path, delete: true }] });
}

/** Saves a bulk price change in one batch: every price or none. */
export function saveBulkPrices(desk: DeskHandle, lines: readonly PriceLine[]): Promise<void> {
  const writes = priceWrites(lines).map(({ id, fields }) => ({ path: `Offers/${id}`, data: fields, opts: { merge: true } }));
  if (writes.length > 100) return Promise.reject(new BackendError('invalid-argument', 'يمكن تغيير أسعار 100 تحليل على الأكثر في المرة الواحدة'));
  return commit(desk, { kind: 'catalogue.prices', target: 'Offers', writes });
}
