// storage.rules judged the way Cloud Storage does, for the access table (the Storage emulator needs
// Java 21, which this machine lacks). It reads the subset our rules file uses: `rules_version`, one
// `service firebase.storage`, nested `match` blocks with literal parts, {name} and {name=**}
// wildcards, one-line `function f(a) { return expr; }` and `allow ops: if expr;`. An operation is
// allowed when any allow statement of any matching block holds. Expressions may use request.auth
// (uid, token), request.resource (size, contentType, metadata, name), resource, the path
// variables, and the methods matches (whole text), get, hasAny, keys, size. Anything else is an
// error, not a guess.
import { type Node, RuleFault, type Scope, Unsupported, evaluate, holds, parseExpression } from './rulesLang';

export type StorageOp = 'get' | 'list' | 'create' | 'update' | 'delete';
/**
 * Shorthands are expanded while parsing, so a request only ever has to be compared with the five
 * single operations.
 */
const GROUPS: Record<string, StorageOp[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

interface Block {
  pattern: string[];
  allows: { ops: StorageOp[]; cond: Node }[];
  blocks: Block[];
}
interface Fn {
  params: string[];
  body: Node;
}

export interface StorageObject {
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}
export interface StorageRequest {
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** The object as it would be after the write; absent for reads. */
  resource?: StorageObject;
}

export class StorageRules {
  private readonly root: Block;
  /**
   * One table for the whole text, whatever block declares a function; a later function of the same
   * name replaces the earlier one.
   */
  private readonly functions = new Map<string, Fn>();

  constructor(text: string) {
    let src = text.replace(/\/\/[^\n]*/g, '').trim();
    // Takes one anchored piece off the front of src and trims the space after it, so each pattern
    // can start at ^. A piece that does not fit throws with the first 60 characters left.
    const eat = (re: RegExp): RegExpExecArray => {
      const m = re.exec(src);
      if (!m) throw new Unsupported(`storage.rules: cannot read "${src.slice(0, 60)}"`);
      src = src.slice(m[0].length).trimStart();
      return m;
    };
    if (/^rules_version/.test(src)) {
      const v = eat(/^rules_version\s*=\s*'(\d)'\s*;/);
      if (v[1] !== '2') throw new Unsupported('only rules_version 2 is supported here');
    }
    eat(/^service\s+firebase\.storage\s*\{/);
    // Called once the opening brace is consumed, and it consumes its own closing brace. That is
    // how the recursion for nested matches leaves src at the parent's next statement.
    const block = (pattern: string[]): Block => {
      const b: Block = { pattern, allows: [], blocks: [] };
      for (;;) {
        if (src.startsWith('}')) {
          eat(/^\}/);
          return b;
        }
        if (src.startsWith('match')) {
          const m = eat(/^match\s+(\/\S*)\s*\{/);
          // Empty parts are dropped, so /b/{bucket}/o becomes b, {bucket}, o and lines up with the
          // path's segments.
          b.blocks.push(block(m[1].split('/').filter(Boolean)));
        } else if (src.startsWith('function')) {
          const m = eat(/^function\s+(\w+)\s*\(([^)]*)\)\s*\{\s*return\s+([^;]+);\s*\}/);
          this.functions.set(m[1], { params: m[2].split(',').map((p) => p.trim()).filter(Boolean), body: parseExpression(m[3]) });
        } else if (src.startsWith('allow')) {
          const m = eat(/^allow\s+([a-z,\s]+?)\s*(?::\s*if\s+([^;]+))?;/);
          // For example, "read, delete" becomes get, list, delete; an unknown word throws.
          const ops = m[1].split(',').flatMap((o) => {
            const op = o.trim();
            if (GROUPS[op]) return GROUPS[op];
            if (['get', 'list', 'create', 'update', 'delete'].includes(op)) return [op as StorageOp];
            throw new Unsupported(`unknown operation ${op}`);
          });
          // An allow without a condition gets the literal true, so it holds for its operations
          // whenever the block matches.
          b.allows.push({ ops, cond: m[2] ? parseExpression(m[2]) : { k: 'lit', v: true } });
        } else throw new Unsupported(`storage.rules: cannot read "${src.slice(0, 60)}"`);
      }
    };
    // The service line has already eaten its brace, so this root block ends at the service's own
    // closing brace, and any text after it is an error.
    this.root = block([]);
    if (src.length) throw new Unsupported(`storage.rules: unexpected "${src.slice(0, 40)}"`);
  }

  /** Whether the operation on the object path (no leading slash) of the bucket is allowed. */
  allows(op: StorageOp, path: string, request: StorageRequest, resource: StorageObject | null, bucket = 'demo-bucket'): boolean {
    // Rules match from the bucket down, so u/k1/a is judged as b, demo-bucket, o, u, k1, a.
    const segs = ['b', bucket, 'o', ...path.split('/')];
    const visit = (b: Block, rest: string[], vars: Record<string, unknown>): boolean => {
      const m = matchPattern(b.pattern, rest);
      if (!m) return false;
      const v = { ...vars, ...m.vars };
      // A block's own allows count only when its pattern has used up the whole path; a prefix
      // match merely leads on to its nested blocks.
      if (m.rest.length === 0 && b.allows.some((a) => a.ops.includes(op) && holds(a.cond, this.scope(v, request, resource)))) return true;
      // Children are tried even when no segments are left, because a {name=**} child also matches
      // an empty remainder.
      return b.blocks.some((c) => visit(c, m.rest, v));
    };
    return this.root.blocks.some((b) => visit(b, segs, {}));
  }

  private scope(vars: Record<string, unknown>, request: StorageRequest, resource: StorageObject | null): Scope {
    const self: Scope = {
      name: (n) => {
        // Path variables and function arguments come first, so one called resource would hide the
        // built-in name.
        if (Object.hasOwn(vars, n)) return vars[n];
        if (n === 'request') return { auth: request.auth, resource: request.resource ?? null, time: Date.now() };
        if (n === 'resource') return resource;
        throw new Unsupported(`unknown name ${n}`);
      },
      member: (of, name) => {
        // A RuleFault is for a value that lacks what the rule asks of it, Unsupported for syntax
        // or names the reader does not know. The null auth test expects the former to end in a
        // refusal.
        if (of === null || of === undefined) throw new RuleFault(`.${name} of null`);
        if (typeof of === 'object' && !Array.isArray(of)) {
          // Only own keys count, so an inherited name such as toString is a missing key.
          if (!Object.hasOwn(of, name)) throw new RuleFault(`no key ${name}`);
          return (of as Record<string, unknown>)[name];
        }
        throw new RuleFault(`.${name} of ${typeof of}`);
      },
      call: (of, method, args) => {
        if (of === null || of === undefined) throw new RuleFault(`${method}() of null`);
        // The group keeps both anchors around the entire pattern: without it, a|b would accept any
        // text starting with a or ending with b.
        if (typeof of === 'string' && method === 'matches') return new RegExp(`^(?:${String(args[0])})$`).test(of);
        if ((typeof of === 'string' || Array.isArray(of)) && method === 'size') return of.length;
        if (Array.isArray(of) && method === 'hasAny') return (args[0] as unknown[]).some((x) => of.includes(x));
        if (typeof of === 'object' && !Array.isArray(of)) {
          const map = of as Record<string, unknown>;
          // An absent key yields the default, so get('staff', false) on an empty token is false,
          // where .staff would fault.
          if (method === 'get') return Object.hasOwn(map, String(args[0])) ? map[String(args[0])] : args[1];
          if (method === 'keys') return Object.keys(map);
          if (method === 'size') return Object.keys(map).length;
        }
        throw new Unsupported(`method ${method}() is not supported here`);
      },
      callName: (n, args) => {
        const f = this.functions.get(n);
        if (!f) throw new Unsupported(`unknown function ${n}()`);
        // Arguments are laid over the caller's variables. For u/k1/a, mine(uid) runs its body with
        // n as k1, and uid stays visible. Functions are looked up only when called, so they may be
        // declared after the rules that use them.
        const inner = { ...vars, ...Object.fromEntries(f.params.map((p, i) => [p, args[i]])) };
        return evaluate(f.body, this.scope(inner, request, resource));
      },
    };
    return self;
  }
}

/**
 * Matches a pattern against the front of the segments and returns the captured variables with what
 * is left over, or null if it does not fit.
 */
function matchPattern(pattern: string[], segs: string[]): { vars: Record<string, string>; rest: string[] } | null {
  const vars: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    const wild = /^\{(\w+)(=\*\*)?\}$/.exec(p);
    if (wild?.[2]) {
      if (i !== pattern.length - 1) throw new Unsupported('{name=**} must end a pattern');
      // Takes everything left, joined by slashes: u/k1/a/b against /u/{uid}/{rest=**} gives uid k1
      // and rest a/b. It stands before the length check, so it may also capture an empty string.
      vars[wild[1]] = segs.slice(i).join('/');
      return { vars, rest: [] };
    }
    if (i >= segs.length) return null;
    if (wild) vars[wild[1]] = segs[i];
    else if (p !== segs[i]) return null;
  }
  return { vars, rest: segs.slice(pattern.length) };
}
