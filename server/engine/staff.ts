// The staff operations: reads and writes of the laboratory's own tools (HTTP staff endpoints, the
// seed, tests), past every access rule but through the same commit and fan-out as client writes.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type FieldCondition, type StoredMap, type TreeValue, collectionName, docPath } from '../../common/values';
import { type Db, getMeta, setMeta } from './db';
import type { DocStore, WireDoc } from './docs';
import type { PushService } from './push';
import type { Actor } from './audit';
import type { Caller } from './rules';
import type { Subscriptions } from './subscriptions';
import { type TreeStore, getIn, normalize, treeSegments } from './tree';
import { randomToken } from './util';
import { type Writer, checkFieldNames } from './writer';

const STAFF: Caller = { uid: null, staff: true };

export class StaffOps {
  constructor(
    private readonly db: Db,
    private readonly docs: DocStore,
    private readonly tree: TreeStore,
    private readonly writer: Writer,
    private readonly subs: Subscriptions,
    readonly push: PushService,
  ) {}

  getDoc(path: string): StoredMap | undefined {
    const { collection, id } = docPath(path);
    return this.docs.get(collection, id)?.fields;
  }

  /** A staff write; answers whether the stored content changed. Logged when `actor` says who made it. */
  setDoc(path: string, fields: StoredMap, opts: { merge?: boolean; mergeFields?: string[] } = {}, actor?: Actor): boolean {
    const { collection, id } = docPath(path);
    checkFieldNames(fields);
    return this.writer.writeDoc(actor ? { ...STAFF, actor } : STAFF, collection, id, fields, opts);
  }

  /**
   * Writes stored together or not at all, as a staff member's own account: checked against the
   * rules as his (so a release by the one who entered the values is refused), logged under him.
   * A write without fields removes its document.
   */
  batchAs(member: Actor, writes: readonly { path: string; fields?: StoredMap; merge?: boolean }[]): void {
    this.writer.staffBatch({ uid: member.uid, staff: true, actor: member }, writes);
  }

  deleteDocs(paths: string[]): number {
    const writes = paths.map((p) => ({ ...docPath(p), fields: undefined }));
    const changes = this.writer.commitDocs(writes);
    this.subs.announceDocs(changes);
    return changes.length;
  }

  query(collection: string, where: FieldCondition[] = []): { id: string; fields: StoredMap }[] {
    return this.docs.query(collectionName(collection), where).map(({ id, entry }) => ({ id, fields: entry.fields }));
  }

  docIds(collection: string): string[] {
    return this.docs.ids(collectionName(collection));
  }

  treeGet(path: string): TreeValue | undefined {
    return getIn(this.tree.root, treeSegments(path));
  }

  treeSet(path: string, value: unknown, actor?: Actor): void {
    this.writer.writeTree(actor ? { ...STAFF, actor } : STAFF, [{ segs: treeSegments(path), value: normalize(value) }]);
  }

  meta(key: string): string | undefined {
    return getMeta(this.db, key);
  }

  setMeta(key: string, value: string): void {
    setMeta(this.db, key, value);
  }

  /** Wire documents, for the staff endpoints. */
  wireDocs(collection: string, where: FieldCondition[] = []): WireDoc[] {
    return this.subs.queryDocs(collectionName(collection), where);
  }
}

/** The staff token of a data folder, made on first start (mode 0600); a fresh one for a memory store. */
export function loadStaffToken(dataDir: string): string {
  if (dataDir === ':memory:') return randomToken();
  const file = join(dataDir, 'staff-token');
  if (existsSync(file)) {
    const t = readFileSync(file, 'utf8').trim();
    if (t.length >= 20) {
      chmodSync(file, 0o600);
      return t;
    }
  }
  const t = randomToken();
  writeFileSync(file, `${t}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return t;
}
