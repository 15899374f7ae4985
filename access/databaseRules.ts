// database.rules.json judged the way the Realtime Database does, for the access table: a read is
// allowed when a ".read" on the path or above it holds; each path of a write (one for a set, one
// per key of an update) needs a ".write" on it or above it; then every ".validate" on the written
// paths, their ancestors and everything below them must hold for the new data (null values are
// not validated). "$name" children match any key not named beside them. Supported in expressions:
// auth (uid, token), data, newData, root, now, $variables, and the snapshot methods val, exists,
// child, parent, hasChild, hasChildren, isString, isNumber, isBoolean; text length, contains,
// beginsWith, endsWith, matches. Anything else is an error, not a guess.
import { type Node, RuleFault, type Scope, Unsupported, holds, parseExpression } from './rulesLang';

export type Tree = null | boolean | number | string | { [key: string]: Tree };
export type Auth = { uid: string; token: Record<string, unknown> } | null;

interface RuleNode {
  read?: Node;
  write?: Node;
  validate?: Node;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

function compile(json: unknown, where: string): RuleNode {
  if (typeof json !== 'object' || json === null) throw new Unsupported(`rules at ${where} must be an object`);
  const node: RuleNode = { named: new Map() };
  for (const [k, v] of Object.entries(json)) {
    const rule = (x: unknown) => (typeof x === 'boolean' ? parseExpression(String(x)) : typeof x === 'string' ? parseExpression(x) : (() => { throw new Unsupported(`${where}/${k} must be text or a boolean`); })());
    if (k === '.read') node.read = rule(v);
    else if (k === '.write') node.write = rule(v);
    else if (k === '.validate') node.validate = rule(v);
    else if (k === '.indexOn') continue; // reading speed only
    else if (k.startsWith('.')) throw new Unsupported(`${where}/${k} is not supported here`);
    else if (k.startsWith('$')) node.wildcard = { name: k, node: compile(v, `${where}/${k}`) };
    else node.named.set(k, compile(v, `${where}/${k}`));
  }
  return node;
}

const segsOf = (path: string): string[] => path.split('/').filter(Boolean);

function getIn(root: Tree, segs: readonly string[]): Tree {
  let cur: Tree = root;
  for (const s of segs) {
    if (typeof cur !== 'object' || cur === null || !Object.hasOwn(cur, s)) return null;
    cur = cur[s];
  }
  return cur;
}

/** A value with null children and empty objects dropped, as the database keeps it. */
function clean(v: Tree): Tree {
  if (typeof v !== 'object' || v === null) return v;
  const out: { [k: string]: Tree } = {};
  for (const [k, c] of Object.entries(v)) {
    const x = clean(c);
    if (x !== null) out[k] = x;
  }
  return Object.keys(out).length ? out : null;
}

function setIn(root: Tree, segs: readonly string[], value: Tree): Tree {
  if (segs.length === 0) return value;
  const base = typeof root === 'object' && root !== null ? root : {};
  return { ...base, [segs[0]]: setIn(base[segs[0]] ?? null, segs.slice(1), value) };
}

class Snapshot {
  constructor(
    readonly root: Tree,
    readonly segs: readonly string[],
  ) {}
  value(): Tree {
    return getIn(this.root, this.segs);
  }
}

function call(s: Snapshot, method: string, args: unknown[]): unknown {
  const v = s.value();
  switch (method) {
    case 'val':
      return v;
    case 'exists':
      return v !== null;
    case 'child':
      return new Snapshot(s.root, [...s.segs, ...segsOf(String(args[0]))]);
    case 'parent':
      return new Snapshot(s.root, s.segs.slice(0, -1));
    case 'hasChild':
      return getIn(s.root, [...s.segs, ...segsOf(String(args[0]))]) !== null;
    case 'hasChildren': {
      if (typeof v !== 'object' || v === null) return false;
      const list = args[0];
      if (list === undefined) return true;
      if (!Array.isArray(list)) throw new Unsupported('hasChildren takes a list');
      return list.every((k) => Object.hasOwn(v, String(k)));
    }
    case 'isString':
      return typeof v === 'string';
    case 'isNumber':
      return typeof v === 'number';
    case 'isBoolean':
      return typeof v === 'boolean';
  }
  throw new Unsupported(`snapshot method ${method}() is not supported here`);
}

function scope(auth: Auth, vars: Record<string, string>, data: Snapshot, newData: Snapshot): Scope {
  return {
    name(n) {
      if (n === 'auth') return auth;
      if (n === 'data') return data;
      if (n === 'newData') return newData;
      if (n === 'root') return new Snapshot(data.root, []);
      if (n === 'now') return Date.now();
      if (n.startsWith('$')) {
        if (!Object.hasOwn(vars, n)) throw new Unsupported(`${n} is not bound here`);
        return vars[n];
      }
      throw new Unsupported(`unknown name ${n}`);
    },
    member(of, name) {
      if (of === null || of === undefined) throw new RuleFault(`.${name} of null`);
      if (typeof of === 'string' && name === 'length') return of.length;
      if (of instanceof Snapshot) throw new Unsupported(`snapshot member ${name}`);
      if (typeof of === 'object') return Object.hasOwn(of, name) ? (of as Record<string, unknown>)[name] : undefined;
      throw new RuleFault(`.${name} of ${typeof of}`);
    },
    call(of, method, args) {
      if (of instanceof Snapshot) return call(of, method, args);
      if (typeof of === 'string') {
        const a = String(args[0]);
        if (method === 'contains') return of.includes(a);
        if (method === 'beginsWith') return of.startsWith(a);
        if (method === 'endsWith') return of.endsWith(a);
        if (method === 'matches') throw new Unsupported('matches() with a pattern literal is not supported here');
      }
      if (of === null || of === undefined) throw new RuleFault(`${method}() of null`);
      throw new Unsupported(`method ${method}() is not supported here`);
    },
    callName(n) {
      throw new Unsupported(`function ${n}() is not supported here`);
    },
  };
}

/** The rule nodes along a path, with the $variables bound on the way. */
function along(rules: RuleNode, segs: readonly string[]): { node: RuleNode; depth: number; vars: Record<string, string> }[] {
  const out = [{ node: rules, depth: 0, vars: {} as Record<string, string> }];
  let cur = out[0];
  for (let i = 0; i < segs.length; i++) {
    const named = cur.node.named.get(segs[i]);
    const next = named ?? cur.node.wildcard?.node;
    if (!next) break;
    const vars = named ? cur.vars : { ...cur.vars, [cur.node.wildcard!.name]: segs[i] };
    cur = { node: next, depth: i + 1, vars };
    out.push(cur);
  }
  return out;
}

export class DatabaseRules {
  private readonly rules: RuleNode;

  constructor(json: { rules: unknown }) {
    this.rules = compile(json.rules, '');
  }

  /** Whether the reader may read the path (and all below it) in the tree `root`. */
  canRead(auth: Auth, path: string, root: Tree): boolean {
    const segs = segsOf(path);
    return along(this.rules, segs).some(({ node, depth, vars }) => {
      if (!node.read) return false;
      const here = new Snapshot(root, segs.slice(0, depth));
      return holds(node.read, scope(auth, vars, here, here));
    });
  }

  /** Whether a write of each value at its path (one set, or the keys of one update) is allowed. */
  canWrite(auth: Auth, writes: { path: string; value: Tree }[], root: Tree): boolean {
    let after = root;
    for (const w of writes) after = setIn(after, segsOf(w.path), w.value);
    after = clean(after);
    for (const w of writes) {
      const segs = segsOf(w.path);
      const granted = along(this.rules, segs).some(({ node, depth, vars }) => {
        if (!node.write) return false;
        const at = segs.slice(0, depth);
        return holds(node.write, scope(auth, vars, new Snapshot(root, at), new Snapshot(after, at)));
      });
      if (!granted) return false;
    }
    for (const w of writes) {
      const segs = segsOf(w.path);
      const path = along(this.rules, segs);
      for (const { node, depth, vars } of path) {
        if (!this.valid(auth, node, segs.slice(0, depth), vars, root, after)) return false;
      }
      // below the written path: every new node under its rule
      const last = path[path.length - 1];
      if (last.depth === segs.length && !this.validBelow(auth, last.node, segs, last.vars, root, after)) return false;
    }
    return true;
  }

  private valid(auth: Auth, node: RuleNode, segs: string[], vars: Record<string, string>, before: Tree, after: Tree): boolean {
    if (!node.validate || getIn(after, segs) === null) return true;
    return holds(node.validate, scope(auth, vars, new Snapshot(before, segs), new Snapshot(after, segs)));
  }

  private validBelow(auth: Auth, node: RuleNode, segs: string[], vars: Record<string, string>, before: Tree, after: Tree): boolean {
    const v = getIn(after, segs);
    if (typeof v !== 'object' || v === null) return true;
    for (const k of Object.keys(v)) {
      const named = node.named.get(k);
      const child = named ?? node.wildcard?.node;
      if (!child) continue;
      const cv = named ? vars : { ...vars, [node.wildcard!.name]: k };
      const cs = [...segs, k];
      if (!this.valid(auth, child, cs, cv, before, after) || !this.validBelow(auth, child, cs, cv, before, after)) return false;
    }
    return true;
  }
}
