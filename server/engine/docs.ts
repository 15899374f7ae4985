// The document store: SQLite holds the durable copy (one row per document, its fields in the tagged
// wire form); every collection is kept in memory, loaded at start, so that reads, queries and live
// queries never touch the disk. Equality queries use per-field indexes built on demand.
import {
  type FieldCondition,
  type StoredMap,
  type StoredValue,
  type WireValue,
  Timestamp,
  decodeFields,
  encodeFields,
  isStoredMap,
  matchesAll,
  numberOf,
} from '../../src/platform/values';
import type { Db } from './db';
import { stableJson } from './util';

export interface DocEntry {
  readonly fields: StoredMap;
  readonly wire: Record<string, WireValue>;
  /** Canonical text of the content, to tell a real change from a write of the same content. */
  readonly canon: string;
}

export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  fields?: Record<string, WireValue>;
}

export interface DocChange {
  collection: string;
  id: string;
  before: DocEntry | undefined;
  after: DocEntry | undefined;
}

export function makeEntry(fields: StoredMap): DocEntry {
  const wire = encodeFields(fields);
  return { fields, wire, canon: stableJson(wire) };
}

export function wireDoc(collection: string, id: string, e: DocEntry | undefined): WireDoc {
  const path = `${collection}/${id}`;
  return e ? { path, id, exists: true, fields: e.wire } : { path, id, exists: false };
}

/**
 * The key under which equality sees a value: numbers by value whatever their kind, maps whatever
 * their key order. Undefined for a value that equals nothing (NaN).
 */
export function indexKey(v: StoredValue): string | undefined {
  const n = numberOf(v);
  if (n !== undefined) return Number.isNaN(n) ? undefined : `n${n === 0 ? 0 : n}`;
  if (v === null) return 'z';
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'boolean') return v ? 'bt' : 'bf';
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) {
    const parts: string[] = [];
    for (const x of v) {
      const k = indexKey(x);
      if (k === undefined) return undefined;
      parts.push(k);
    }
    return `a${JSON.stringify(parts)}`;
  }
  if (isStoredMap(v)) {
    const parts: [string, string][] = [];
    for (const key of Object.keys(v).sort()) {
      const k = indexKey(v[key]);
      if (k === undefined) return undefined;
      parts.push([key, k]);
    }
    return `m${JSON.stringify(parts)}`;
  }
  return undefined;
}

class Collection {
  readonly docs = new Map<string, DocEntry>();
  private readonly indexes = new Map<string, Map<string, Set<string>>>();
  private sorted: string[] | null = null;

  sortedIds(): string[] {
    if (!this.sorted) this.sorted = [...this.docs.keys()].sort(compareIds);
    return this.sorted;
  }

  private index(field: string): Map<string, Set<string>> {
    let idx = this.indexes.get(field);
    if (!idx) {
      idx = new Map();
      for (const [id, e] of this.docs) addTo(idx, field, id, e);
      this.indexes.set(field, idx);
    }
    return idx;
  }

  put(id: string, e: DocEntry | undefined): void {
    const old = this.docs.get(id);
    if (!old || !e) this.sorted = null;
    for (const [field, idx] of this.indexes) {
      if (old) removeFrom(idx, field, id, old);
      if (e) addTo(idx, field, id, e);
    }
    if (e) this.docs.set(id, e);
    else this.docs.delete(id);
  }

  query(where: readonly FieldCondition[]): string[] {
    if (where.length === 0) return this.sortedIds();
    // The smallest candidate set of the conditions' indexes, then every condition checked in full.
    let best: Set<string> | undefined;
    for (const c of where) {
      const k = indexKey(c.value);
      if (k === undefined) return [];
      const set = this.index(c.field).get(k);
      if (!set) return [];
      if (!best || set.size < best.size) best = set;
    }
    const ids: string[] = [];
    for (const id of best!) {
      const e = this.docs.get(id);
      if (e && matchesAll(e.fields, where)) ids.push(id);
    }
    return ids.sort(compareIds);
  }
}

function addTo(idx: Map<string, Set<string>>, field: string, id: string, e: DocEntry): void {
  if (!(field in e.fields)) return;
  const k = indexKey(e.fields[field]);
  if (k === undefined) return;
  let set = idx.get(k);
  if (!set) idx.set(k, (set = new Set()));
  set.add(id);
}

function removeFrom(idx: Map<string, Set<string>>, field: string, id: string, e: DocEntry): void {
  if (!(field in e.fields)) return;
  const k = indexKey(e.fields[field]);
  if (k === undefined) return;
  const set = idx.get(k);
  if (!set) return;
  set.delete(id);
  if (set.size === 0) idx.delete(k);
}

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class DocStore {
  private readonly collections = new Map<string, Collection>();
  private readonly selectCollection;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly db: Db) {
    this.selectCollection = db.prepare('SELECT id, fields FROM docs WHERE collection = ?');
    this.upsert = db.prepare(
      'INSERT INTO docs (collection, id, fields, updated) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT (collection, id) DO UPDATE SET fields = excluded.fields, updated = excluded.updated',
    );
    this.remove = db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?');
    // Everything is loaded at start, so the first query after a restart is as fast as any other.
    for (const row of db.prepare('SELECT collection, id, fields FROM docs').iterate() as Iterable<{ collection: string; id: string; fields: string }>) {
      let c = this.collections.get(row.collection);
      if (!c) this.collections.set(row.collection, (c = new Collection()));
      c.docs.set(row.id, makeEntry(decodeFields(JSON.parse(row.fields))));
    }
  }

  private collection(name: string): Collection {
    let c = this.collections.get(name);
    if (!c) {
      c = new Collection();
      for (const row of this.selectCollection.iterate(name) as Iterable<{ id: string; fields: string }>) {
        c.docs.set(row.id, makeEntry(decodeFields(JSON.parse(row.fields))));
      }
      this.collections.set(name, c);
    }
    return c;
  }

  get(collection: string, id: string): DocEntry | undefined {
    return this.collection(collection).docs.get(id);
  }

  /** Ids of the documents meeting every condition, in document-id order. */
  query(collection: string, where: readonly FieldCondition[]): { id: string; entry: DocEntry }[] {
    const c = this.collection(collection);
    return c.query(where).map((id) => ({ id, entry: c.docs.get(id)! }));
  }

  ids(collection: string): string[] {
    return [...this.collection(collection).sortedIds()];
  }

  /**
   * Writes inside the caller's transaction (`inTx` runs the SQL); the memory copy changes only once
   * the transaction has committed, through the returned `apply`.
   */
  stage(collection: string, id: string, fields: StoredMap | undefined): { change: DocChange | undefined; apply: () => void; undo: () => void } {
    const c = this.collection(collection);
    const before = c.docs.get(id);
    const after = fields ? makeEntry(fields) : undefined;
    if (before?.canon === after?.canon) return { change: undefined, apply: () => {}, undo: () => {} };
    if (after) this.upsert.run(collection, id, JSON.stringify(after.wire), Date.now());
    else this.remove.run(collection, id);
    return {
      change: { collection, id, before, after },
      apply: () => c.put(id, after),
      // for a group of writes whose commit failed after their memory copy was applied
      undo: () => c.put(id, before),
    };
  }
}

/** Rough size of a document as stored: its tagged JSON text in bytes. */
export function docBytes(e: DocEntry): number {
  return Buffer.byteLength(e.canon, 'utf8');
}

