// Staff writes on Firebase travel with their change-log entries, which the adapter makes: the rules
// refuse a catalogue write whose document does not name its new entry ("auditId"), and the entries
// of a staff batch go in the same batched write. (The local back end makes its entries itself.)
import { CATALOGUE_COLLECTIONS } from '../../../common/names';
import type { AuditedWrites, BatchWrite, DocumentStore, RealtimeDatabase, StaffActor } from '../ports';
import { AUDIT_LOG, Real, Timestamp, docPath, fieldChange, mergeFields, randomDocId, type StoredMap, type StoredValue, type TreeValue } from '../values';

/** The key that ties a Firebase catalogue document to the entry of its last change; not part of the record. */
export const AUDIT_KEY = 'auditId';

/** Collections whose every staff write the production rules tie to its entry. */
export const AUDITED_COLLECTIONS: readonly string[] = CATALOGUE_COLLECTIONS;

/** An entry id that sorts by time. */
export function newEntryId(at: Timestamp): string {
  return `${String(at.seconds).padStart(11, '0')}${String(Math.floor(at.nanoseconds / 1000)).padStart(6, '0')}-${randomDocId().slice(0, 8)}`;
}

/** The id the rules expect for the entry of deleting a document: fixed by the document and its last entry. */
export function deleteEntryId(path: string, before: StoredMap | undefined): string {
  const { collection, id } = docPath(path);
  const last = typeof before?.[AUDIT_KEY] === 'string' ? (before[AUDIT_KEY] as string) : '';
  return `${collection}~${id}~${last}~delete`;
}

export function withoutAuditKey(m: StoredMap | undefined): StoredMap | undefined {
  if (!m || !(AUDIT_KEY in m)) return m;
  const { [AUDIT_KEY]: _drop, ...rest } = m;
  void _drop;
  return rest;
}

/**
 * The entry of a staff write of the realtime tree (a chat reply), written after it: the tree and the
 * document store share no transaction.
 */
export function treeEntryWrite(actor: StaffActor, base: string, values: Record<string, TreeValue>): BatchWrite {
  const at = Timestamp.now();
  const after: StoredMap = {};
  for (const [rel, v] of Object.entries(values)) after[`${base}/${rel}`] = treeStored(v);
  return { path: `${AUDIT_LOG}/${newEntryId(at)}`, data: { at, staffUid: actor.uid, staffPhone: actor.phone, path: base, collection: base.split('/')[0], action: 'update', tree: true, ...fieldChange(undefined, after) } };
}

function treeStored(v: TreeValue): StoredValue {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : new Real(v);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, treeStored(x)]));
  return v;
}

/** The document after a write, as the store will make it. */
export function contentAfter(w: BatchWrite, before: StoredMap | undefined): StoredMap | undefined {
  if (w.delete) return undefined;
  if (w.opts?.mergeFields) return mergeFields(before, w.data, w.opts.mergeFields);
  if (w.opts?.merge) return mergeFields(before, w.data);
  return w.data;
}

/**
 * The batch to send for an action's writes: each write gets its entry, and a catalogue document names
 * it. `before` holds each written document as it was read just before (undefined: missing).
 */
export function auditedBatch(actor: StaffActor, writes: readonly BatchWrite[], before: ReadonlyMap<string, StoredMap | undefined>): BatchWrite[] {
  const out: BatchWrite[] = [];
  const at = Timestamp.now();
  // a later write of the same document starts from what the earlier one left
  const state = new Map(before);
  for (const w of writes) {
    const { collection } = docPath(w.path);
    const was = state.get(w.path);
    const after = contentAfter(w, was);
    state.set(w.path, after);
    const change = fieldChange(withoutAuditKey(was), withoutAuditKey(after));
    const tied = AUDITED_COLLECTIONS.includes(collection);
    const entryId = w.delete && tied ? deleteEntryId(w.path, was) : newEntryId(at);
    const action = was === undefined ? 'create' : after === undefined ? 'delete' : 'update';
    out.push({ path: `${AUDIT_LOG}/${entryId}`, data: { at, staffUid: actor.uid, staffPhone: actor.phone, path: w.path, collection, action, ...change } });
    if (w.delete || !tied) out.push(w);
    else out.push({ ...w, data: { ...w.data, [AUDIT_KEY]: entryId }, opts: w.opts?.mergeFields ? { ...w.opts, mergeFields: [...w.opts.mergeFields, AUDIT_KEY] } : w.opts });
  }
  return out;
}

/**
 * The audited writes over the adapter's own store and tree. A batch reads its documents first, for
 * the entries' "before"; a refused batch stores neither the writes nor their entries.
 */
export function auditedWrites(store: DocumentStore, tree: RealtimeDatabase): AuditedWrites {
  return {
    async writeBatch(actor, writes) {
      const paths = [...new Set(writes.map((w) => w.path))];
      const docs = await Promise.all(paths.map((p) => store.getDoc(p)));
      await store.writeBatch(auditedBatch(actor, writes, new Map(paths.map((p, i) => [p, docs[i].data]))));
    },
    async updateTree(actor, path, values) {
      await tree.update(path, values);
      await store.writeBatch([treeEntryWrite(actor, path, values)]);
    },
  };
}
