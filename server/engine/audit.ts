// The change log: one "AuditLog" entry per staff write, made by the engine in the same transaction
// as the write itself, so that no staff change is stored without its entry (and no entry without
// its change). Clients never write the log; staff read it.
import { fieldChange } from '../../common/changeLog';
import { AUDIT_LOG } from '../../common/names';
import { Real, Timestamp, randomDocId, type StoredMap, type StoredValue, type TreeValue } from '../../common/values';

export { AUDIT_LOG };

/** Who made a staff write: a staff member's account, or the staff token of the CLI and scripts. */
export interface Actor {
  uid: string;
  phone: string;
}

/** The staff token has no account: its writes are logged under this name. */
export const STAFF_CLI: Actor = { uid: 'staff-cli', phone: '' };

export interface DocWrite {
  collection: string;
  id: string;
  before: StoredMap | undefined;
  after: StoredMap | undefined;
}

/** The entry id: time first, so that ids sort by time, then randomness against collisions. */
export function auditId(at: Timestamp): string {
  return `${String(at.seconds).padStart(11, '0')}${String(Math.floor(at.nanoseconds / 1000)).padStart(6, '0')}-${randomDocId().slice(0, 8)}`;
}

function entry(actor: Actor, at: Timestamp, path: string, action: string, change: { changed: string[]; before: StoredMap; after: StoredMap }, extra: StoredMap): StoredMap {
  return {
    at,
    staffUid: actor.uid,
    staffPhone: actor.phone,
    path,
    collection: path.split('/')[0],
    action,
    changed: change.changed,
    before: change.before,
    after: change.after,
    ...extra,
  };
}

/**
 * One entry per document write that changes something; none for a write of the same content.
 * `restoreOf` names the entry a restore writes back. Writes to the log itself are never logged.
 */
export function docEntries(actor: Actor, writes: readonly DocWrite[], extra: StoredMap = {}): { id: string; fields: StoredMap }[] {
  const at = Timestamp.now();
  const out: { id: string; fields: StoredMap }[] = [];
  for (const w of writes) {
    if (w.collection === AUDIT_LOG) continue;
    const change = fieldChange(w.before, w.after);
    if (change.changed.length === 0 && (w.before === undefined) === (w.after === undefined)) continue;
    const action = w.before === undefined ? 'create' : w.after === undefined ? 'delete' : 'update';
    out.push({ id: auditId(at), fields: entry(actor, at, `${w.collection}/${w.id}`, action, change, extra) });
  }
  return out;
}

/** Tree values in the store's kinds: JSON numbers with a fraction are reals. */
function treeToStored(v: TreeValue): StoredValue {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : new Real(v);
  if (v !== null && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, treeToStored(x)]));
  return v;
}

/** One entry for a staff write of the realtime tree (a chat reply): each written path, before and after. */
export function treeEntry(actor: Actor, writes: readonly { segs: readonly string[]; before: TreeValue | undefined; after: TreeValue | undefined }[]): { id: string; fields: StoredMap } | undefined {
  const before: StoredMap = {};
  const after: StoredMap = {};
  for (const w of writes) {
    const p = w.segs.join('/');
    if (w.before !== undefined && w.before !== null) before[p] = treeToStored(w.before);
    if (w.after !== undefined && w.after !== null) after[p] = treeToStored(w.after);
  }
  const change = fieldChange(before, after);
  if (change.changed.length === 0) return undefined;
  const at = Timestamp.now();
  const common = commonPrefix(writes.map((w) => w.segs));
  return { id: auditId(at), fields: entry(actor, at, common.join('/') || '/', 'update', change, { tree: true }) };
}

function commonPrefix(paths: readonly (readonly string[])[]): string[] {
  if (paths.length === 0) return [];
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const s = paths[0][i];
    if (s === undefined || paths.some((p) => p[i] !== s)) return out;
    out.push(s);
  }
}
