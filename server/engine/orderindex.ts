// The desk's view of every order: a side table of each order's time and status and one of the
// words it is found by, written in the transaction that stores the order, so that a count or a
// search over any period is an indexed query and never a walk over the loaded documents.
import type { Statement } from 'better-sqlite3';
import { type StoredMap, Real, Timestamp, numberOf } from '../../common/values';
import { ORDERS } from '../../common/names';
import { ORDER_STATUSES, statusOf } from '../../common/order';
import { GROUP_STATUSES, type OrderCounts, type OrderGroup, type OrderSortKey, UNSEEN_MARK, orderSearchWords } from '../../common/search';
import { type Db, getMeta, setMeta } from './db';
import type { DocEntry, DocStore } from './docs';

const schema = `
CREATE TABLE IF NOT EXISTS order_index (id TEXT PRIMARY KEY, time INTEGER, status TEXT NOT NULL, unseen INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS order_index_time ON order_index (time);
CREATE INDEX IF NOT EXISTS order_index_status ON order_index (status, time);
CREATE TABLE IF NOT EXISTS order_words (word TEXT NOT NULL, time INTEGER, id TEXT NOT NULL, PRIMARY KEY (word, time, id)) WITHOUT ROWID;
DROP INDEX IF EXISTS order_words_id;
`;
// An order's word rows are found again from its stored state (the words it had), not through an
// index by id: that index cost a page written per new order at a random place, on top of the words.

/** Made anew when the words an order is found by change (the rows of the old words could not be found again). */
const VERSION = '1';

export interface OrderSearch {
  /** [from, to) in milliseconds; either end may be open. The waiting group ignores them: it is every order still waiting. */
  from?: number;
  to?: number;
  /** Every one must be among the order's words (common/search.ts, queryWords). */
  words: readonly string[];
  group?: OrderGroup;
  sort?: { key: OrderSortKey; descending: boolean };
  limit: number;
}

const millisOf = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const collator = new Intl.Collator('ar');

function sortValue(f: StoredMap, key: OrderSortKey): string | number {
  switch (key) {
    case 'time':
      return millisOf(f.time) ?? -Infinity;
    case 'number':
      return (f.number === undefined ? undefined : numberOf(f.number)) ?? -Infinity;
    case 'total': {
      const t = f.defaultTotalPrice;
      return typeof t === 'number' ? t : t instanceof Real ? t.value : -Infinity;
    }
    case 'status':
      return ORDER_STATUSES.indexOf(statusOf(f));
    case 'items':
      return Array.isArray(f.items) ? f.items.map(textOf).join('، ') : '';
    default:
      return textOf(f[key]);
  }
}

/** An order's index row and its stored words (the marks, kept in the row, are not among them). */
function rowOf(f: StoredMap): { time: number | null; status: string; unseen: number; words: string[] } {
  const words = orderSearchWords(f);
  return { time: millisOf(f.time), status: statusOf(f), unseen: words.includes(UNSEEN_MARK) ? 1 : 0, words: words.filter((w) => !w.startsWith('~')) };
}

export class OrderIndex {
  private readonly del;
  private readonly delWord;
  private readonly put;
  private readonly putWord;
  private readonly queries = new Map<string, Statement<unknown[]>>();

  constructor(
    private readonly db: Db,
    private readonly docs: DocStore,
  ) {
    db.exec(schema);
    this.del = db.prepare('DELETE FROM order_index WHERE id = ?');
    this.delWord = db.prepare('DELETE FROM order_words WHERE word = ? AND time IS ? AND id = ?');
    this.put = db.prepare('INSERT INTO order_index (id, time, status, unseen) VALUES (?, ?, ?, ?)');
    this.putWord = db.prepare('INSERT OR IGNORE INTO order_words (word, time, id) VALUES (?, ?, ?)');
    if (getMeta(db, 'orderIndex') !== VERSION) this.rebuild();
    docs.onStage(ORDERS, (ch) => this.stage(ch.id, ch.before, ch.after));
  }

  /** Every order indexed again from the stored documents (a data folder from before the index, or of an older one). */
  private rebuild(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM order_index; DELETE FROM order_words;');
      for (const { id, entry } of this.docs.query(ORDERS, [])) this.write(id, entry.fields);
      setMeta(this.db, 'orderIndex', VERSION);
    })();
  }

  /**
   * Keeps an order's rows as its stored content (undefined: removed), from what they were for its
   * stored state before; runs inside the write's transaction. Only what changed is written: a status
   * change rewrites the order's row and none of its words.
   */
  stage(id: string, before: DocEntry | undefined, after: DocEntry | undefined): void {
    const old = before && rowOf(before.fields);
    const now = after && rowOf(after.fields);
    if (!old || !now || old.time !== now.time || old.status !== now.status || old.unseen !== now.unseen) {
      if (old) this.del.run(id);
      if (now) this.put.run(id, now.time, now.status, now.unseen);
    }
    const sameTime = old !== undefined && now !== undefined && old.time === now.time;
    const kept = sameTime ? new Set(now.words) : undefined;
    for (const w of old?.words ?? []) if (!kept?.has(w)) this.delWord.run(w, old!.time, id);
    const had = sameTime ? new Set(old.words) : undefined;
    for (const w of now?.words ?? []) if (!had?.has(w)) this.putWord.run(w, now!.time, id);
  }

  private write(id: string, f: StoredMap): void {
    const r = rowOf(f);
    this.put.run(id, r.time, r.status, r.unseen);
    for (const w of r.words) this.putWord.run(w, r.time, id);
  }

  private prepared(sql: string) {
    let st = this.queries.get(sql);
    if (!st) this.queries.set(sql, (st = this.db.prepare<unknown[]>(sql)));
    return st;
  }

  /** The counts of the desk's groups: the waiting ones of all time, the others in [from, to). */
  counts(from?: number, to?: number): OrderCounts {
    const waiting = (this.prepared("SELECT count(*) AS n FROM order_index WHERE status = 'received'").get() as { n: number }).n;
    const rows = this.prepared('SELECT status, count(*) AS n, sum(unseen) AS u FROM order_index WHERE time >= ? AND time < ? GROUP BY status').all(
      from ?? Number.MIN_SAFE_INTEGER,
      to ?? Number.MAX_SAFE_INTEGER,
    ) as { status: string; n: number; u: number }[];
    const by = (s: string) => rows.find((r) => r.status === s);
    return {
      waiting,
      analysis: (by('collected')?.n ?? 0) + (by('analysing')?.n ?? 0),
      ready: by('ready')?.n ?? 0,
      unseen: by('ready')?.u ?? 0,
      total: rows.reduce((n, r) => n + r.n, 0),
    };
  }

  /**
   * The orders of a search, sorted (newest first unless told), at most `limit` of them, and how
   * many match in all. No words and no group: every order of the period.
   */
  search(q: OrderSearch): { total: number; orders: { id: string; entry: DocEntry }[] } {
    const params: unknown[] = [];
    const bounded = q.group !== 'waiting';
    const range = (col: string) => {
      if (!bounded) return `${col} IS NOT NULL`;
      params.push(q.from ?? Number.MIN_SAFE_INTEGER, q.to ?? Number.MAX_SAFE_INTEGER);
      return `${col} >= ? AND ${col} < ?`;
    };
    let sql: string;
    const words = [...new Set(q.words)];
    if (words.length > 0) {
      // the rarest word first would be best; each word's rows lie together in (word, time)
      sql = words.map((w) => (params.push(w), `SELECT id FROM order_words WHERE word = ? AND ${range('time')}`)).join(' INTERSECT ');
      if (q.group) sql = `SELECT id FROM order_index WHERE id IN (${sql}) AND ${this.groupCondition(q.group)}`;
    } else {
      sql = `SELECT id FROM order_index WHERE ${range('time')}${q.group ? ` AND ${this.groupCondition(q.group)}` : ''}`;
    }
    const ids = (this.prepared(sql).all(...params) as { id: string }[]).map((r) => r.id);
    const orders: { id: string; entry: DocEntry }[] = [];
    for (const id of ids) {
      const entry = this.docs.get(ORDERS, id);
      if (entry) orders.push({ id, entry });
    }
    const sort = q.sort ?? { key: 'time', descending: true };
    const keyed = orders.map((o) => ({ o, k: sortValue(o.entry.fields, sort.key) }));
    const dir = sort.descending ? -1 : 1;
    keyed.sort((a, b) => {
      const c = typeof a.k === 'number' && typeof b.k === 'number' ? a.k - b.k : collator.compare(String(a.k), String(b.k));
      return c !== 0 ? c * dir : a.o.id < b.o.id ? -1 : a.o.id > b.o.id ? 1 : 0;
    });
    return { total: orders.length, orders: keyed.slice(0, Math.max(0, q.limit)).map((x) => x.o) };
  }

  private groupCondition(g: OrderGroup): string {
    const statuses = GROUP_STATUSES[g].map((s) => `'${s}'`).join(', ');
    return `status IN (${statuses})${g === 'unseen' ? ' AND unseen = 1' : ''}`;
  }
}
