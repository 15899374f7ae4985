// The realtime tree over the connection. The client's own set and update show in its own listens at
// once, as with the SDK, and hold until the back end's next report for that listen. The signed-in
// customer's own chat is kept on the device: offline, it shows as he saw it last.
import { BackendError, pathSegments, type TreeValue } from '../values';
import type { ChildHandlers, RealtimeDatabase, Unsubscribe } from '../ports';
import type { Channel, Stream } from './channel';
import type { OutboxItem } from './outbox';
import type { ServerMessage } from './protocol';
import { makePushKeyGenerator } from '../../../common/pushKey';
import { ownKey } from './keptKeys';
import type { ResultCache } from './resultCache';
import { chatRoomPath } from '../../../common/names';

type Tree = { [key: string]: TreeValue };

const isTree = (v: TreeValue | undefined): v is Tree => typeof v === 'object' && v !== null;

/** Empty objects and null children do not exist in the tree. */
export function normalize(v: TreeValue | undefined): TreeValue {
  if (v === undefined || v === null) return null;
  if (!isTree(v)) return v;
  const out: Tree = {};
  for (const [k, c] of Object.entries(v)) {
    const n = normalize(c);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

export function getAt(v: TreeValue, segs: string[]): TreeValue {
  let cur: TreeValue = v;
  for (const s of segs) {
    if (!isTree(cur)) return null;
    cur = cur[s] ?? null;
  }
  return cur;
}

export function setAt(v: TreeValue, segs: string[], value: TreeValue): TreeValue {
  if (segs.length === 0) return normalize(value);
  const base: Tree = isTree(v) ? { ...v } : {};
  const [head, ...rest] = segs;
  const child = setAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

function canonical(v: TreeValue): string {
  if (!isTree(v)) return JSON.stringify(v);
  return `{${Object.keys(v)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
    .join(',')}}`;
}
const sameTree = (a: TreeValue, b: TreeValue) => canonical(a) === canonical(b);

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;
/** The tree's key order: 32-bit integer keys by value first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = INT_KEY.test(a) && Math.abs(Number(a)) <= 2147483647;
  const ib = INT_KEY.test(b) && Math.abs(Number(b)) <= 2147483647;
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

interface RtWrite {
  seq: number;
  /** The write as plain replacements of nodes. */
  sets: { segs: string[]; value: TreeValue }[];
  ackedAt?: number;
}

interface RtTarget {
  segs: string[];
  mode: 'value' | 'child';
  /** The back end's value of the node (value mode) or of its children (child mode). */
  server: TreeValue;
  hasServer: boolean;
  lastSnapAt: number;
  reported: TreeValue | undefined;
  /** Children seen since a resubscription; the others are gone once it is synced. */
  resync?: Set<string>;
  onValue?: (v: TreeValue) => void;
  onChild?: ChildHandlers;
  error(e: BackendError): void;
  stream?: Stream;
  closed: boolean;
  /** Its key in the kept results (the signed-in customer's own chat only). */
  cacheKey?: string;
  /** Children heard since the kept value was taken; the others are gone once the back end has answered. */
  sinceKept?: Set<string>;
}

function writeSets(op: OutboxItem['op']): RtWrite['sets'] {
  if (op.t === 'rtSet') return [{ segs: pathSegments(op.path), value: op.value }];
  if (op.t === 'rtUpdate') {
    const base = pathSegments(op.path);
    return Object.entries(op.values).map(([k, value]) => ({ segs: [...base, ...pathSegments(k)], value }));
  }
  return [];
}

const isPrefix = (a: string[], b: string[]) => a.length <= b.length && a.every((s, i) => s === b[i]);

function checkTree(v: unknown, depth = 0): TreeValue {
  if (depth > 32) throw new BackendError('invalid-argument', 'value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new BackendError('invalid-argument', `not a finite number: ${v}`);
    return v;
  }
  if (typeof v === 'object' && !Array.isArray(v)) {
    const out: Tree = {};
    for (const [k, c] of Object.entries(v as object)) {
      if (k === '' || /[./#$[\]]/.test(k)) throw new BackendError('invalid-argument', `bad key "${k}"`);
      out[k] = checkTree(c, depth + 1);
    }
    return out;
  }
  throw new BackendError('invalid-argument', `value of unsupported kind: ${Array.isArray(v) ? 'array' : typeof v}`);
}

export class LocalRealtimeDatabase implements RealtimeDatabase {
  private readonly targets = new Set<RtTarget>();
  private pending: RtWrite[] = [];
  private clock = 0;
  private readonly nextKey = makePushKeyGenerator();
  /** The results kept on the device; it comes a moment after the tree (its code loads apart). */
  private kept: ResultCache | undefined;
  /** Values to keep that came before the kept results did. */
  private readonly toKeep = new Map<string, TreeValue>();

  constructor(private readonly channel: Channel) {
    channel.onSettled((item, error) => this.settled(item, error));
    // Offline, a listen still waiting for the back end shows what was kept of it and the device's own writes.
    channel.onOffline((offline) => {
      if (offline) for (const t of this.targets) this.fromKept(t);
      this.refresh();
    });
  }

  /** Takes the kept results: offline, the listens still without an answer start from them. */
  keepResultsIn(kept: ResultCache): void {
    this.kept = kept;
    for (const [key, tree] of this.toKeep) kept.put(key, { tree });
    this.toKeep.clear();
    for (const t of this.targets) {
      if (t.hasServer && !t.resync) this.keepOf(t);
      else if (this.channel.offline) {
        this.fromKept(t);
        this.report(t);
      }
    }
  }

  private keepOf(t: RtTarget): void {
    if (t.cacheKey === undefined || t.sinceKept) return;
    if (this.kept) this.kept.put(t.cacheKey, { tree: t.server });
    else this.toKeep.set(t.cacheKey, t.server);
  }

  private fromKept(t: RtTarget): void {
    if (t.hasServer || t.cacheKey === undefined) return;
    const kept = this.kept?.get(t.cacheKey);
    if (!kept || Array.isArray(kept)) return;
    t.server = normalize(kept.tree);
    t.hasServer = true;
    if (t.mode === 'child') t.sinceKept = new Set();
  }

  adopt(items: OutboxItem[]): void {
    for (const item of items) {
      if (item.op.t !== 'rtSet' && item.op.t !== 'rtUpdate') continue;
      try {
        this.pending.push({ seq: item.seq, sets: writeSets(item.op) });
      } catch {
        // left to the back end to refuse
      }
    }
  }

  pushKey(path: string): string {
    pathSegments(path);
    return this.nextKey();
  }

  set(path: string, value: TreeValue): Promise<void> {
    try {
      pathSegments(path);
      return this.write({ t: 'rtSet', path, value: checkTree(value) });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  update(path: string, values: Record<string, TreeValue>): Promise<void> {
    try {
      pathSegments(path);
      const checked: Record<string, TreeValue> = {};
      for (const [k, v] of Object.entries(values)) {
        pathSegments(k);
        checked[k] = checkTree(v);
      }
      return this.write({ t: 'rtUpdate', path, values: checked });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private write(op: Extract<OutboxItem['op'], { t: 'rtSet' | 'rtUpdate' }>): Promise<void> {
    const sets = writeSets(op);
    const { item, done } = this.channel.write(op);
    this.pending.push({ seq: item.seq, sets });
    this.refresh();
    return done;
  }

  onValue(path: string, next: (value: TreeValue) => void, error: (e: BackendError) => void): Unsubscribe {
    return this.listen({ segs: pathSegments(path), mode: 'value', onValue: next, error }, path);
  }

  onChildEvents(path: string, on: ChildHandlers, error: (e: BackendError) => void): Unsubscribe {
    return this.listen({ segs: pathSegments(path), mode: 'child', onChild: on, error }, path);
  }

  private listen(
    what: Pick<RtTarget, 'segs' | 'mode' | 'onValue' | 'onChild' | 'error'>,
    path: string,
  ): Unsubscribe {
    const t: RtTarget = { ...what, server: null, hasServer: false, lastSnapAt: 0, reported: undefined, closed: false };
    // both kinds of listen hold the node's value: one kept result serves both
    const uid = this.channel.user?.uid;
    if (uid !== undefined && (path === chatRoomPath(uid) || path.startsWith(`${chatRoomPath(uid)}/`))) t.cacheKey = ownKey(uid, `rt:${path}`);
    this.targets.add(t);
    t.stream = this.channel.openStream(
      () => ({ t: 'rtListen', path, mode: t.mode }),
      {
        message: (m) => this.onMessage(t, m),
        restart: () => {
          if (t.mode === 'child') t.resync = new Set();
        },
        synced: () => {
          if (t.closed) return;
          const heard = t.resync ?? t.sinceKept;
          if (heard && isTree(t.server)) {
            const seen = heard;
            const kept: Tree = {};
            for (const [k, v] of Object.entries(t.server)) if (seen.has(k)) kept[k] = v;
            t.server = normalize(kept);
          }
          t.resync = undefined;
          t.sinceKept = undefined;
          this.snapshot(t);
        },
      },
      { fence: what.mode === 'child' },
    );
    if (this.channel.offline) {
      this.fromKept(t);
      this.report(t);
    }
    return () => {
      if (t.closed) return;
      t.closed = true;
      this.targets.delete(t);
      t.stream?.close();
    };
  }

  private onMessage(t: RtTarget, m: ServerMessage): void {
    if (t.closed) return;
    if (m.t === 'error') {
      t.closed = true;
      this.targets.delete(t);
      t.error(new BackendError(m.code, m.message));
      return;
    }
    if (m.t === 'rtValue' && t.mode === 'value') {
      t.server = normalize(m.value);
      this.snapshot(t);
    } else if (m.t === 'rtChild' && t.mode === 'child' && typeof m.key === 'string') {
      t.server = setAt(t.server, [m.key], m.event === 'removed' ? null : m.value);
      t.resync?.add(m.key);
      t.sinceKept?.add(m.key);
      this.snapshot(t);
    }
  }

  private snapshot(t: RtTarget): void {
    t.hasServer = true;
    t.lastSnapAt = ++this.clock;
    this.prune();
    if (!t.resync) this.keepOf(t);
    this.report(t);
  }

  private settled(item: OutboxItem, error: BackendError | null): void {
    const i = this.pending.findIndex((p) => p.seq === item.seq);
    if (i < 0) return;
    if (error) this.pending.splice(i, 1);
    else this.pending[i].ackedAt = ++this.clock;
    this.prune();
    this.refresh();
  }

  private applies(p: RtWrite, t: RtTarget): boolean {
    return p.ackedAt === undefined || p.ackedAt > t.lastSnapAt;
  }

  private prune(): void {
    this.pending = this.pending.filter((p) => {
      if (p.ackedAt === undefined) return true;
      for (const t of this.targets) if (t.hasServer && this.applies(p, t)) return true;
      return false;
    });
  }

  private view(t: RtTarget): TreeValue {
    let v = t.server;
    for (const p of this.pending) {
      if (!this.applies(p, t)) continue;
      for (const s of p.sets) {
        if (isPrefix(s.segs, t.segs)) v = normalize(getAt(s.value, t.segs.slice(s.segs.length)));
        else if (isPrefix(t.segs, s.segs)) v = setAt(v, s.segs.slice(t.segs.length), s.value);
      }
    }
    return v;
  }

  private refresh(): void {
    for (const t of this.targets) this.report(t);
  }

  /** An unconfirmed own write that reaches the listened node. */
  private ownWriteAt(t: RtTarget): boolean {
    return this.pending.some((p) => p.ackedAt === undefined && p.sets.some((s) => isPrefix(s.segs, t.segs) || isPrefix(t.segs, s.segs)));
  }

  private report(t: RtTarget): void {
    if (t.closed || t.resync) return;
    if (!t.hasServer && !(this.channel.offline && this.ownWriteAt(t))) return;
    const v = this.view(t);
    const before = t.reported;
    if (before !== undefined && sameTree(before, v)) return;
    t.reported = v;
    if (t.mode === 'value') {
      t.onValue?.(v);
      return;
    }
    const old: Tree = isTree(before) ? before : {};
    const now: Tree = isTree(v) ? v : {};
    for (const k of Object.keys(old).sort(compareKeys)) if (!(k in now)) t.onChild?.removed(k, old[k]);
    for (const k of Object.keys(now).sort(compareKeys)) {
      if (!(k in old)) t.onChild?.added(k, now[k]);
      else if (!sameTree(old[k], now[k])) t.onChild?.changed(k, now[k]);
    }
  }
}
