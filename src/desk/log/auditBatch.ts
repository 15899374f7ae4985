// Staff writes travel with their change-log entries. The local back end writes the entries itself, in
// the same transaction as the change; on Firebase they go in the same batched write, where the rules
// refuse a catalogue write whose document does not name its new entry ("auditId").
import type { Backend, SetOptions } from '../../platform/ports';
import { AUDIT_LOG, Timestamp, docPath, fieldChange, randomDocId, type StoredMap, type StoredValue } from '../../platform/values';

/** One write of a desk batch: a set, or a delete. */
export type DeskWrite = { path: string; data: Record<string, StoredValue>; opts?: SetOptions; delete?: undefined } | { path: string; delete: true };

/** Who writes: the signed-in staff member. */
export interface StaffActor {
  uid: string;
  phone: string;
}

/** One intended change of a document: its content before (as read) and after (undefined: deleted). */
export interface DocChangeIntent {
  path: string;
  before: StoredMap | undefined;
  after: StoredMap | undefined;
}

/** The key that ties a Firebase document to the entry of its last change; not part of the record. */
export const AUDIT_KEY = 'auditId';

/** An entry id that sorts by time. */
export function newEntryId(at: Timestamp): string {
  return `${String(at.seconds).padStart(11, '0')}${String(Math.floor(at.nanoseconds / 1000)).padStart(6, '0')}-${randomDocId().slice(0, 8)}`;
}

/** The id the rules expect for the entry of deleting a document. */
export function deleteEntryId(path: string, before: StoredMap | undefined): string {
  const { collection, id } = docPath(path);
  const last = typeof before?.[AUDIT_KEY] === 'string' ? (before[AUDIT_KEY] as string) : '';
  return `${collection}~${id}~${last}~delete`;
}

const withoutKey = (m: StoredMap | undefined): StoredMap | undefined => {
  if (!m || !(AUDIT_KEY in m)) return m;
  const { [AUDIT_KEY]: _drop, ...rest } = m;
  void _drop;
  return rest;
};

/** The batch that makes the changes, with their entries where the back end does not write them. */
export function auditedBatch(kind: Backend['kind'], actor: StaffActor, changes: readonly DocChangeIntent[]): DeskWrite[] {
  const writes: DeskWrite[] = [];
  const at = Timestamp.now();
  for (const c of changes) {
    const after = withoutKey(c.after);
    if (kind === 'local') {
      writes.push(after ? { path: c.path, data: after } : { path: c.path, delete: true });
      continue;
    }
    const { collection } = docPath(c.path);
    const change = fieldChange(withoutKey(c.before), after);
    const entryId = after ? newEntryId(at) : deleteEntryId(c.path, c.before);
    const action = c.before === undefined ? 'create' : after === undefined ? 'delete' : 'update';
    writes.push({
      path: `${AUDIT_LOG}/${entryId}`,
      data: { at, staffUid: actor.uid, staffPhone: actor.phone, path: c.path, collection, action, ...change },
    });
    writes.push(after ? { path: c.path, data: { ...after, [AUDIT_KEY]: entryId } } : { path: c.path, delete: true });
  }
  return writes;
}
