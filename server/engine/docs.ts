// The document store: SQLite holds the durable copy (one row per document, its fields in the tagged
// wire form); every collection is kept in memory, loaded at start, so that reads, queries and live
// queries never touch the disk. Equality queries use per-field indexes built on demand.
import { type FieldCondition, type StoredMap, type StoredValue, type WireValue, Real, Timestamp, decodeFields, encodeFields, encodeValue, isStoredMap, matchesAll, mergeFields, newMap, numberOf } from '../../common/values';
import type { Db } from './db';

/** A document as the store keeps it in memory. */
export class DocEntry {
  private parsed: Record<string, WireValue> | undefined;
  constructor(
    readonly fields: StoredMap,
    /** The stored text: the tagged JSON of the wire form, made once for the row, the size and change checks. */
    readonly text: string,
    wire?: Record<string, WireValue>,
    /** The layout of `text`, when a merge made it. */
    readonly layout?: Layout,
  ) {
    this.parsed = wire;
  }
  /** The wire form, read from the text when first asked for: most written documents are not sent before their next write. */
  get wire(): Record<string, WireValue> {
    return (this.parsed ??= JSON.parse(this.text) as Record<string, WireValue>);
  }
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

/**
 * A document's entry; with `prev`, the parts of the stored text for values it shares with that
 * earlier state are taken from its text, so a merge serializes only what it changed.
 */
export function makeEntry(fields: StoredMap, prev?: DocEntry): DocEntry {
  const made = prev ? rewrite(fields, prev.fields, prev.text, prev.layout) : undefined;
  if (made) return new DocEntry(fields, made.text, undefined, made.layout);
  const wire = encodeFields(fields);
  return new DocEntry(fields, JSON.stringify(wire), wire);
}

const MAP_HEAD = '{"mapValue":{"fields":';

// The layout of a map's stored text, for the maps merges rewrite: its keys in order and where each
// `"key":value` part ends, with which the unchanged parts are taken from the earlier text as they
// stand, and the layouts of the maps among the values. A map never changes, so its text and layout
// stay true for as long as it lives; successive layouts share the key list (and its index) while no
// key is added, and their ends while no part changes length.
interface Layout {
  keys: string[];
  /** Where each key is in `keys`, once a merge has needed it. */
  index: Map<string, number> | undefined;
  /** The end of each part in the text; part 0 starts at 1, every other one after the comma that ends the one before. */
  ends: number[];
  subs: (Layout | undefined)[];
}

const partStart = (ends: number[], i: number) => (i === 0 ? 1 : ends[i - 1] + 1);

/** Whether `lay` can be the layout of `text`: the last part and its closing brace end the text. */
const fits = (lay: Layout, text: string) => (lay.ends.length === 0 ? 2 : lay.ends[lay.ends.length - 1] + 1) === text.length;

/** The layout of `m`, whose text is `text`; undefined when it cannot be that map's text. */
function layoutOf(m: StoredMap, text: string, known: Layout | undefined): Layout | undefined {
  let lay = known;
  if (!lay) {
    const keys = Object.keys(m);
    const vals = Object.values(m);
    if (vals.includes(undefined as unknown as StoredValue)) return undefined;
    const ends: number[] = [];
    let at = 1;
    for (let i = 0; i < keys.length; i++) {
      at += keyTextOf(keys[i]).length + 1 + valueText(vals[i]).length;
      ends.push(at);
      at++;
    }
    lay = { keys, index: undefined, ends, subs: [] };
  }
  return fits(lay, text) ? lay : undefined;
}

/**
 * The stored text of `m` and its layout, made from `ptext`, the text of the earlier state `pm`:
 * unchanged parts are copied, changed ones serialized; the text is what JSON.stringify of the wire
 * form of `m` gives. Undefined unless `m` keeps the keys of `pm` in their order, new ones at the end.
 */
function rewrite(m: StoredMap, pm: StoredMap, ptext: string, playout: Layout | undefined): { text: string; layout: Layout } | undefined {
  const prev = layoutOf(pm, ptext, playout);
  if (!prev) return undefined;
  const { keys: pkeys, ends: pends } = prev;
  const keys = Object.keys(m);
  if (keys.length < pkeys.length) return undefined;
  for (let i = 0; i < pkeys.length; i++) if (keys[i] !== pkeys[i]) return undefined;
  const vals = Object.values(m);
  if (vals.includes(undefined as unknown as StoredValue)) return undefined;
  const pvals = Object.values(pm);
  const outSubs = prev.subs.slice();
  const ends: number[] = [];
  let text = '';
  // ptext before `copied` is in `text` already; parts after a changed one move by `shift`
  let copied = 0;
  let shift = 0;
  for (let i = 0; i < pkeys.length; i++) {
    const at = partStart(pends, i);
    const end = pends[i];
    const v = vals[i];
    const pv = pvals[i];
    if (v !== pv) {
      const keyText = keyTextOf(keys[i]);
      const head = at + keyText.length + 1;
      const sub = isStoredMap(v) && isStoredMap(pv) && ptext.startsWith(MAP_HEAD, head) ? rewrite(v, pv, ptext.slice(head + MAP_HEAD.length, end - 2), prev.subs[i]) : undefined;
      const valText = sub ? MAP_HEAD + sub.text + '}}' : valueText(v);
      outSubs[i] = sub?.layout;
      text += ptext.slice(copied, at) + keyText + ':' + valText;
      shift += keyText.length + 1 + valText.length - (end - at);
      copied = end;
    }
    ends.push(end + shift);
  }
  text += ptext.slice(copied, ptext.length - 1);
  let at = ptext.length - 1 + shift;
  for (let i = pkeys.length; i < keys.length; i++) {
    const part = keyTextOf(keys[i]) + ':' + valueText(vals[i]);
    if (i > 0) {
      text += ',';
      at++;
    }
    text += part;
    ends.push((at += part.length));
  }
  text += '}';
  const same = keys.length === pkeys.length;
  return { text, layout: { keys: same ? pkeys : keys, index: same ? prev.index : undefined, ends, subs: outSubs } };
}

/**
 * The entry of a merge of `data` into the document of `prev` (every key of `data` merged, maps
 * into maps): the merged fields and their text made together from the written keys alone, the
 * parts of the earlier text the merge leaves as they were copied by their offsets.
 */
export function mergeEntry(prev: DocEntry, data: StoredMap): DocEntry {
  const made = mergeText(prev.fields, prev.text, prev.layout, data);
  if (made) return new DocEntry(made.map, made.text, undefined, made.layout);
  return makeEntry(mergeFields(prev.fields, data), prev);
}

// A key JavaScript puts before the others, in its numeric order, rather than after the ones before it.
const indexLike = (k: string) => k.length > 0 && k.length <= 10 && k.charCodeAt(0) <= 57 && /^(?:0|[1-9]\d*)$/.test(k) && Number(k) < 4294967295;

/** JSON.stringify(k): a name without quotes, backslashes, control characters or surrogates stands as it is. */
function keyTextOf(k: string): string {
  for (let i = 0; i < k.length; i++) {
    const c = k.charCodeAt(i);
    if (c < 32 || c === 34 || c === 92 || (c >= 0xd800 && c <= 0xdfff)) return JSON.stringify(k);
  }
  return `"${k}"`;
}

/** JSON.stringify(encodeValue(v)), the common kinds written out directly. */
function valueText(v: StoredValue): string {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return `{"integerValue":"${v}"}`;
  if (typeof v === 'string') return `{"stringValue":${JSON.stringify(v)}}`;
  if (typeof v === 'boolean') return v ? '{"booleanValue":true}' : '{"booleanValue":false}';
  if (v === null) return '{"nullValue":null}';
  return JSON.stringify(encodeValue(v));
}

function hasKeys(m: StoredMap): boolean {
  for (const _ in m) return true;
  return false;
}

/**
 * `mergeFields(pm, data)` with its text and layout, from `ptext`, the text of `pm`; undefined when
 * that cannot be done from the written keys (a written value left undefined, a new key JavaScript
 * would not put last, a text the layout does not fit).
 */
function mergeText(pm: StoredMap, ptext: string, known: Layout | undefined, data: StoredMap): { map: StoredMap; text: string; layout: Layout } | undefined {
  const lay = layoutOf(pm, ptext, known);
  if (!lay) return undefined;
  const { keys, ends } = lay;
  const index = lay.index ?? new Map(keys.map((k, i) => [k, i]));
  const map = newMap(pm);
  // the written parts of existing keys, by position, and the parts of new keys
  const at: number[] = [];
  const parts: string[] = [];
  let subs = lay.subs;
  let added: string[] | undefined;
  const tail: string[] = [];
  for (const k of Object.keys(data)) {
    const v = data[k];
    if (v === undefined) return undefined;
    const i = index.get(k);
    if (i === undefined) {
      if (indexLike(k)) return undefined;
      map[k] = v;
      (added ??= []).push(k);
      tail.push(keyTextOf(k) + ':' + valueText(v));
      continue;
    }
    const keyText = keyTextOf(k);
    const old = pm[k];
    let valText: string;
    let sub: Layout | undefined;
    // an empty map is written as such, not merged (as mergeFields does)
    if (isStoredMap(v) && isStoredMap(old) && hasKeys(v)) {
      const head = partStart(ends, i) + keyText.length + 1;
      const made = ptext.startsWith(MAP_HEAD, head) ? mergeText(old, ptext.slice(head + MAP_HEAD.length, ends[i] - 2), subs[i], v) : undefined;
      if (made) {
        map[k] = made.map;
        valText = MAP_HEAD + made.text + '}}';
        sub = made.layout;
      } else {
        const merged = mergeFields(old, v);
        map[k] = merged;
        valText = JSON.stringify(encodeValue(merged));
      }
    } else {
      map[k] = v;
      valText = valueText(v);
    }
    if (subs[i] !== sub) {
      if (subs === lay.subs) subs = subs.slice();
      subs[i] = sub;
    }
    // kept in order of position
    const part = keyText + ':' + valText;
    let j = at.length;
    for (; j > 0 && at[j - 1] > i; j--) {
      at[j] = at[j - 1];
      parts[j] = parts[j - 1];
    }
    at[j] = i;
    parts[j] = part;
  }
  let text = '';
  let copied = 0;
  let outEnds = ends;
  let shift = 0;
  for (let j = 0; j < at.length; j++) {
    const i = at[j];
    const start = partStart(ends, i);
    text += ptext.slice(copied, start) + parts[j];
    copied = ends[i];
    shift += parts[j].length - (ends[i] - start);
    if (shift !== 0) {
      // this part and the ones up to the next written one move by the change in length so far
      if (outEnds === ends) outEnds = ends.slice();
      const stop = j + 1 < at.length ? at[j + 1] : ends.length;
      for (let p = i; p < stop; p++) outEnds[p] = ends[p] + shift;
    }
  }
  text += ptext.slice(copied, ptext.length - 1);
  if (!added) return { map, text: text + '}', layout: { keys, index, ends: outEnds, subs } };
  // the new keys' parts follow, each after a comma unless it is the first part of all
  if (outEnds === ends) outEnds = ends.slice();
  let end = ptext.length - 1 + shift;
  for (const part of tail) {
    if (outEnds.length > 0) {
      text += ',';
      end++;
    }
    text += part;
    outEnds.push((end += part.length));
  }
  return { map, text: text + '}', layout: { keys: keys.concat(added), index: undefined, ends: outEnds, subs } };
}

/**
 * Whether a merge write changes the stored fields, found from the written values alone (a merge
 * of one cart entry compares that entry, not the whole document).
 */
export function mergeChanges(before: StoredMap, data: StoredMap): boolean {
  for (const k of Object.keys(data)) {
    const v = data[k];
    const had = Object.hasOwn(before, k);
    const old = had ? before[k] : undefined;
    if (isStoredMap(v) && Object.keys(v).length > 0 && isStoredMap(old)) {
      if (mergeChanges(old, v)) return true;
    } else if (!had || !sameValue(old!, v)) return true;
  }
  return false;
}

/**
 * Whether two states of a document hold the same content (kinds included, maps whatever their key
 * order). Equal text settles it; content that differs only in key order has text of equal length,
 * so only then are the values compared.
 */
export function sameEntry(a: DocEntry | undefined, b: DocEntry | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  if (a.text === b.text) return true;
  return a.text.length === b.text.length && sameValue(a.fields, b.fields);
}

/** Identity of stored content: kinds included, maps whatever their key order. */
export function sameValue(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (a instanceof Real) return b instanceof Real && (a.value === b.value || (Number.isNaN(a.value) && Number.isNaN(b.value)));
  if (a instanceof Timestamp) return b instanceof Timestamp && a.seconds === b.seconds && a.nanoseconds === b.nanoseconds;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  if (isStoredMap(a)) {
    if (!isStoredMap(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    for (const k of keys) if (!Object.hasOwn(b, k) || !sameValue(a[k], b[k])) return false;
    return true;
  }
  return false;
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
  /** Per collection, what else is written with each change of it, in the same transaction. */
  private readonly staged = new Map<string, (ch: DocChange) => void>();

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
   * Writes inside the caller's transaction; the memory copy changes only once the transaction has
   * committed, through `apply` of the change answered (undefined when the write changes nothing).
   */
  stage(
    collection: string,
    id: string,
    fields: StoredMap | undefined,
    /** The entry of `fields`, when the caller made it already. */
    entry?: DocEntry,
    /** Whether the write changes the document, when the caller knows already. */
    changes?: boolean,
    /** False when the caller stores the row later, with `storeRow`. */
    store = true,
  ): DocChange | undefined {
    const before = this.collection(collection).docs.get(id);
    const after = fields === undefined ? undefined : (entry ?? makeEntry(fields, before));
    if (changes === false || (changes === undefined && sameEntry(before, after))) return undefined;
    if (store) this.storeRow(collection, id, after);
    const change = { collection, id, before, after };
    this.staged.get(collection)?.(change);
    return change;
  }

  /** Runs `fn` with every staged change of `collection`, inside the write's transaction (a side table kept with it). */
  onStage(collection: string, fn: (ch: DocChange) => void): void {
    this.staged.set(collection, fn);
  }

  /** Writes a document's row as `e` holds it, or removes the row (undefined). */
  storeRow(collection: string, id: string, e: DocEntry | undefined): void {
    if (e) this.upsert.run(collection, id, e.text, Date.now());
    else this.remove.run(collection, id);
  }

  /** Applies a staged change to the memory copy. */
  apply(ch: DocChange): void {
    this.collection(ch.collection).put(ch.id, ch.after);
  }

  /** Takes an applied change back, for a group of writes whose commit failed. */
  revert(ch: DocChange): void {
    this.collection(ch.collection).put(ch.id, ch.before);
  }
}

/** Rough size of a document as stored: its tagged JSON text in bytes. */
export function docBytes(e: DocEntry): number {
  return Buffer.byteLength(e.text, 'utf8');
}

/** Whether a document is larger than `max` bytes as stored; UTF-8 takes at most 3 bytes per UTF-16 unit, so most need no count. */
export function docOver(e: DocEntry, max: number): boolean {
  return e.text.length * 3 > max && docBytes(e) > max;
}
