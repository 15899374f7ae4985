// A small reader of the expressions in database.rules.json and storage.rules, for the access table
// only (no emulator of those two runs here). It knows what our rules use and no more: literals,
// lists, names, member access, calls, `! && || == === != !== < <= > >= + - * / % in ?:`. Anything
// else is an error that fails the test run, so a rule written with a new feature is not judged by a
// guess. A fault while evaluating (a member of null, a missing key) makes the rule false, as both
// rule engines do.

export type Node =
  | { k: 'lit'; v: unknown }
  | { k: 'list'; items: Node[] }
  | { k: 'name'; name: string }
  | { k: 'member'; of: Node; name: string }
  | { k: 'index'; of: Node; at: Node }
  | { k: 'call'; fn: Node; args: Node[] }
  | { k: 'unary'; op: string; arg: Node }
  | { k: 'binary'; op: string; left: Node; right: Node }
  | { k: 'cond'; test: Node; yes: Node; no: Node };

/** A rule written with something this reader does not know. */
export class Unsupported extends Error {}
/** A fault while evaluating: the rule counts as false. */
export class RuleFault extends Error {}

/**
 * Order matters, since the first match wins: longer marks stand before their own beginnings. With
 * "==" ahead of "===", the text a === b would leave a lone "=", which is refused as an unknown
 * character.
 */
const PUNCT = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', ',', '.', '?', ':'];

/**
 * Words such as true, null and in are plain 'id' tokens here; parse gives them their meaning.
 */
type Tok = { t: 'num' | 'str' | 'id' | 'p'; v: string };

export function tokenize(src: string): Tok[] {
  const out: Tok[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let s = '';
      while (j < src.length && src[j] !== c) {
        // A backslash takes the next character as it stands, so an escaped quote doesn't end the
        // text. A backslash at the very end runs past the source and is reported as unterminated.
        if (src[j] === '\\') {
          s += src[j + 1];
          j += 2;
        } else s += src[j++];
      }
      if (j >= src.length) throw new Unsupported(`unterminated text in ${src}`);
      out.push({ t: 'str', v: s });
      i = j + 1;
      continue;
    }
    // No sign is read here: -2 is the mark "-" and then 2. A dot belongs to the number only when a
    // digit follows it.
    const num = /^\d+(\.\d+)?/.exec(src.slice(i));
    if (num) {
      out.push({ t: 'num', v: num[0] });
      i += num[0].length;
      continue;
    }
    const id = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i));
    if (id) {
      out.push({ t: 'id', v: id[0] });
      i += id[0].length;
      continue;
    }
    const p = PUNCT.find((x) => src.startsWith(x, i));
    if (!p) throw new Unsupported(`unknown character "${c}" in ${src}`);
    out.push({ t: 'p', v: p });
    i += p.length;
  }
  return out;
}

/**
 * A higher number binds tighter. Levels start at 1 so that expr(0) accepts every operator and a
 * found level is never falsy.
 */
const BINARY: [string[], number][] = [
  [['||'], 1],
  [['&&'], 2],
  [['==', '===', '!=', '!=='], 3],
  [['<', '<=', '>', '>=', 'in'], 4],
  [['+', '-'], 5],
  [['*', '/', '%'], 6],
];
const precedence = (op: string) => BINARY.find(([ops]) => ops.includes(op))?.[1];

/** Reads one expression; `pos` is advanced past it. */
export function parse(toks: Tok[], pos = { i: 0 }): Node {
  const peek = () => toks[pos.i];
  const isP = (v: string) => peek()?.t === 'p' && peek().v === v;
  const take = (v: string) => {
    if (!isP(v)) throw new Unsupported(`expected "${v}" at ${JSON.stringify(peek())}`);
    pos.i++;
  };
  // The token kind is checked as well as its text, so the quoted text '+' is not taken for an
  // operator. "in" is the one operator that arrives as a word.
  const opAt = (): string | undefined => {
    const t = peek();
    if (!t) return undefined;
    if (t.t === 'p' || (t.t === 'id' && t.v === 'in')) return precedence(t.v) ? t.v : undefined;
    return undefined;
  };
  const primary = (): Node => {
    const t = toks[pos.i++];
    if (!t) throw new Unsupported('the expression ends too early');
    if (t.t === 'num') return { k: 'lit', v: Number(t.v) };
    if (t.t === 'str') return { k: 'lit', v: t.v };
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true' };
      if (t.v === 'null') return { k: 'lit', v: null };
      return { k: 'name', name: t.v };
    }
    if (t.v === '(') {
      // Brackets start again from level 0, so (a || b) && c keeps the "or" together although &&
      // binds tighter.
      const e = expr(0);
      take(')');
      return e;
    }
    if (t.v === '[') {
      const items: Node[] = [];
      // An empty list is accepted, and so is a comma before the closing bracket.
      while (!isP(']')) {
        items.push(expr(0));
        if (!isP(']')) take(',');
      }
      take(']');
      return { k: 'list', items };
    }
    // The operand takes its members and calls first, but no binary operator: !a.b() negates the
    // result of the call, and -2 * 3 is (-2) * 3.
    if (t.v === '!' || t.v === '-') return { k: 'unary', op: t.v, arg: postfix(primary()) };
    throw new Unsupported(`unexpected "${t.v}"`);
  };
  // Wraps the node from left to right, so a.b(c)[0] becomes an index of a call of a member. A
  // method call thus has a member node as its fn, which evaluate depends on.
  const postfix = (n: Node): Node => {
    for (;;) {
      if (isP('.')) {
        pos.i++;
        const t = toks[pos.i++];
        if (t?.t !== 'id') throw new Unsupported('a name must follow "."');
        n = { k: 'member', of: n, name: t.v };
      } else if (isP('(')) {
        pos.i++;
        const args: Node[] = [];
        while (!isP(')')) {
          args.push(expr(0));
          if (!isP(')')) take(',');
        }
        take(')');
        n = { k: 'call', fn: n, args };
      } else if (isP('[')) {
        pos.i++;
        const at = expr(0);
        take(']');
        n = { k: 'index', of: n, at };
      } else return n;
    }
  };
  // Reads operators that bind tighter than min. Equal levels stop the inner call, which groups to
  // the left: in a - b - c the right side is read with min 5, stops at the second "-", and the
  // result is (a - b) - c. In a || b && c the right side has min 1, so it takes the && at level 2.
  const expr = (min: number): Node => {
    let left = postfix(primary());
    for (;;) {
      const op = opAt();
      const p = op ? precedence(op)! : 0;
      if (!op || p <= min) break;
      pos.i++;
      left = { k: 'binary', op, left, right: expr(p) };
    }
    // Checked at level 0 alone, so in a == b ? x : y the right side of == leaves the "?" to the
    // outer call and the whole comparison becomes the test.
    if (min === 0 && isP('?')) {
      pos.i++;
      const yes = expr(0);
      take(':');
      return { k: 'cond', test: left, yes, no: expr(0) };
    }
    return left;
  };
  return expr(0);
}

/** Reads a whole expression, refusing anything left over. */
export function parseExpression(src: string): Node {
  const toks = tokenize(src);
  const pos = { i: 0 };
  const n = parse(toks, pos);
  // parse stops at the first token that can't continue the expression. Without this check "a b"
  // would be judged as just a.
  if (pos.i !== toks.length) throw new Unsupported(`unexpected "${toks[pos.i].v}" in ${src}`);
  return n;
}

/** What a name, member or call means is up to the rule set: the evaluator asks it. */
export interface Scope {
  name(name: string): unknown;
  /**
   * Also answers bracket access, with the index turned into text.
   */
  member(of: unknown, name: string): unknown;
  call(of: unknown, method: string, args: unknown[]): unknown;
  callName(name: string, args: unknown[]): unknown;
}

export function evaluate(n: Node, s: Scope): unknown {
  switch (n.k) {
    case 'lit':
      return n.v;
    case 'list':
      return n.items.map((x) => evaluate(x, s));
    case 'name':
      return s.name(n.name);
    case 'member':
      return s.member(evaluate(n.of, s), n.name);
    case 'index': {
      const of = evaluate(n.of, s);
      const at = evaluate(n.at, s);
      // Faults before the scope is asked, so indexing null makes the rule false whatever the scope
      // does with null.
      if (of === null || of === undefined) throw new RuleFault('index of null');
      return s.member(of, String(at));
    }
    case 'call': {
      // Kept as a function so that a method's receiver is evaluated before its arguments. The
      // receiver is taken from inside the member node, so the scope's member() is not asked for
      // the method name.
      const args = () => n.args.map((a) => evaluate(a, s));
      if (n.fn.k === 'name') return s.callName(n.fn.name, args());
      if (n.fn.k === 'member') return s.call(evaluate(n.fn.of, s), n.fn.name, args());
      throw new Unsupported('only names and methods can be called');
    }
    case 'unary': {
      const v = evaluate(n.arg, s);
      if (n.op === '!') {
        // Negating null or a missing value faults instead of giving true, so a missing value can't
        // open a rule through "!".
        if (typeof v !== 'boolean') throw new RuleFault('! of a non-boolean');
        return !v;
      }
      if (typeof v !== 'number') throw new RuleFault('- of a non-number');
      return -v;
    }
    case 'cond': {
      const t = evaluate(n.test, s);
      if (typeof t !== 'boolean') throw new RuleFault('condition is not a boolean');
      // Only the chosen branch is evaluated, so a fault in the other has no effect.
      return evaluate(t ? n.yes : n.no, s);
    }
    case 'binary':
      return binary(n.op, n.left, n.right, s);
  }
}

/**
 * Takes nodes, not values, because && and || must decide whether the right side is evaluated at
 * all.
 */
function binary(op: string, l: Node, r: Node, s: Scope): unknown {
  if (op === '&&' || op === '||') {
    // a fault on one side is false there, as in both rule languages' short-circuit logic
    const side = (x: Node) => {
      try {
        return evaluate(x, s) === true;
      } catch (e) {
        // With a null auth, auth.uid == 'x' || true is true, since the fault ends at the left
        // side. !(auth.uid == 'x') has no such stop: the fault passes through "!" and the rule is
        // false. Unsupported passes on, though a side that is skipped can't raise it.
        if (e instanceof RuleFault) return false;
        throw e;
      }
    };
    return op === '&&' ? side(l) && side(r) : side(l) || side(r);
  }
  const a = evaluate(l, s);
  const b = evaluate(r, s);
  switch (op) {
    case '==':
    case '===':
      return equal(a, b);
    case '!=':
    case '!==':
      return !equal(a, b);
    case 'in':
      if (!Array.isArray(b)) throw new RuleFault('"in" needs a list');
      // Membership uses the same equality as ==, so null is found in a list holding undefined.
      return b.some((x) => equal(a, x));
  }
  if (op === '+' && typeof a === 'string' && typeof b === 'string') return a + b;
  if (typeof a !== 'number' || typeof b !== 'number') {
    // Two texts compare character by character, so '10' < '9' is true. A text against a number
    // faults, with no conversion.
    if ((op === '<' || op === '<=' || op === '>' || op === '>=') && typeof a === 'string' && typeof b === 'string') return compare(op, a, b);
    throw new RuleFault(`${op} needs numbers`);
  }
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '%':
      return a % b;
    // Just the four ordering operators get here; equality and "in" have returned above.
    default:
      return compare(op, a, b);
  }
}

function compare(op: string, a: number | string, b: number | string): boolean {
  return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
}

/**
 * Lists are equal item by item, in order. Null and undefined count as equal, so a missing member
 * == null holds. Types are not converted, so 1 and '1' differ even under ==, and other objects are
 * equal only when they are the same object.
 */
function equal(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  return a === b || (a === undefined && b === null) || (a === null && b === undefined);
}

/** True only when the expression evaluates to true; a fault is false. */
export function holds(n: Node, s: Scope): boolean {
  try {
    // A rule that yields a number or a text doesn't hold, even a truthy one.
    return evaluate(n, s) === true;
  } catch (e) {
    if (e instanceof RuleFault) return false;
    throw e;
  }
}
