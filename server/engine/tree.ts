// The realtime tree: plain JSON kept whole in memory, one SQLite row per leaf ("a/b/c" -> JSON of a
// primitive) as the durable copy. Objects in memory are never changed in place: a write builds new
// objects along its path, so an untouched subtree keeps its identity and listeners can skip it.
import type { TreeValue } from '../../common/values';
import type { Db } from './db';
import { invalid, stableJson } from './util';

export type TreeObject = { [key: string]: TreeValue };

export function isTreeObject(v: TreeValue | undefined): v is TreeObject {
  return typeof v === 'object' && v !== null;
}

const KEY_BAD = /[.#$[\]/\p{Cc}]/u;

/** Splits a tree path; the empty path is the root. */
export function treeSegments(path: unknown): string[] {
  if (typeof path !== 'string') return invalid('a tree path must be text');
  if (path === '' || path === '/') return [];
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const segs = trimmed.split('/');
  for (const s of segs) checkKey(s, path);
  return segs;
}

function checkKey(k: string, where: string): void {
  if (k.length === 0) invalid(`tree path "${where}" has an empty segment`);
  if (KEY_BAD.test(k)) invalid(`tree key "${k}" holds one of . # $ [ ] / or a control character`);
  if (Buffer.byteLength(k, 'utf8') > 768) invalid(`tree key longer than 768 bytes`);
}

/**
 * A value as the tree keeps it: null children and empty objects vanish, keys are checked and
 * sorted. Undefined means "nothing" (the node is removed).
 */
export function normalize(v: unknown, depth = 0): TreeValue | undefined {
  if (depth > 32) invalid('tree value nested too deeply');
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : invalid('tree numbers must be finite');
  if (Array.isArray(v)) return invalid('the tree holds no lists; use an object with child keys');
  if (typeof v !== 'object') return invalid(`tree value of unsupported kind ${typeof v}`);
  // no prototype: a key "__proto__" is stored as a key, never taken as the object's prototype
  const out = Object.create(null) as TreeObject;
  for (const k of Object.keys(v as object).sort()) {
    checkKey(k, k);
    const c = normalize((v as Record<string, unknown>)[k], depth + 1);
    if (c !== undefined) out[k] = c;
  }
  return Object.keys(out).length ? out : undefined;
}

export function getIn(root: TreeValue | undefined, segs: readonly string[]): TreeValue | undefined {
  let cur = root;
  for (const s of segs) {
    if (!isTreeObject(cur)) return undefined;
    cur = cur[s];
  }
  return cur;
}

/** A new root with `value` at `segs`; empty parents vanish, a primitive parent becomes an object. */
/**
 * `fresh` holds objects made by earlier calls of the same preview: nobody else has seen them yet, so
 * they are changed in place rather than copied again.
 */
export function setIn(
  root: TreeValue | undefined,
  segs: readonly string[],
  value: TreeValue | undefined,
  fresh?: WeakSet<object>,
): TreeValue | undefined {
  if (segs.length === 0) return value;
  // Removing below a primitive (or below nothing) changes nothing.
  if (value === undefined && !isTreeObject(root)) return root;
  const [head, ...rest] = segs;
  const base: TreeObject = isTreeObject(root) ? root : (Object.create(null) as TreeObject);
  const child = setIn(Object.hasOwn(base, head) ? base[head] : undefined, rest, value, fresh);
  if (fresh?.has(base) && (child === undefined || head in base)) {
    if (child === undefined) delete base[head];
    else base[head] = child;
    return Object.keys(base).length === 0 ? undefined : base;
  }
  // The keys stay sorted: the changed child is put in its place in one pass, with no new sort of
  // a node that may hold many children (the chat rooms, a room's messages).
  const out = Object.create(null) as TreeObject;
  let placed = child === undefined;
  for (const k of Object.keys(base)) {
    if (k === head) continue;
    if (!placed && head < k) {
      out[head] = child!;
      placed = true;
    }
    out[k] = base[k];
  }
  if (!placed) out[head] = child!;
  if (Object.keys(out).length === 0) return undefined;
  fresh?.add(out);
  return out;
}

export function sameTree(a: TreeValue | undefined, b: TreeValue | undefined): boolean {
  return a === b || stableJson(a ?? null) === stableJson(b ?? null);
}

export interface TreeWrite {
  segs: string[];
  value: TreeValue | undefined;
}

export class TreeStore {
  root: TreeValue | undefined;
  private readonly delExact;
  private readonly delBelow;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.delExact = db.prepare('DELETE FROM rt WHERE path = ?');
    this.delBelow = db.prepare('DELETE FROM rt WHERE path >= ? AND path < ?');
    this.insert = db.prepare('INSERT INTO rt (path, value) VALUES (?, ?)');
    let root: TreeValue | undefined;
    for (const row of db.prepare('SELECT path, value FROM rt ORDER BY path').iterate() as Iterable<{ path: string; value: string }>) {
      root = setIn(root, row.path.split('/'), JSON.parse(row.value) as TreeValue);
    }
    this.root = root;
  }

  /** The root after the writes, computed without storing anything. */
  preview(writes: readonly TreeWrite[]): TreeValue | undefined {
    let root = this.root;
    const fresh = new WeakSet<object>();
    for (const w of writes) root = setIn(root, w.segs, w.value, fresh);
    return root;
  }

  /** Persists the writes (inside the caller's transaction) and returns how to apply them in memory. */
  stage(writes: readonly TreeWrite[], newRoot: TreeValue | undefined): () => void {
    for (const w of writes) {
      const p = w.segs.join('/');
      // A primitive on the way down is replaced by an object.
      if (w.value !== undefined) for (let i = 1; i < w.segs.length; i++) this.delExact.run(w.segs.slice(0, i).join('/'));
      if (p === '') this.db.prepare('DELETE FROM rt').run();
      else {
        this.delExact.run(p);
        this.delBelow.run(`${p}/`, `${p}0`);
      }
      const stored = getIn(newRoot, w.segs);
      if (stored !== undefined) this.insertLeaves(w.segs, stored);
    }
    return () => {
      this.root = newRoot;
    };
  }

  private insertLeaves(segs: string[], v: TreeValue): void {
    if (isTreeObject(v)) {
      for (const [k, c] of Object.entries(v)) this.insertLeaves([...segs, k], c);
    } else {
      this.insert.run(segs.join('/'), JSON.stringify(v));
    }
  }
}

/** Whether the path `a` is `b` or above it. */
export function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  return a.length <= b.length && a.every((s, i) => s === b[i]);
}
