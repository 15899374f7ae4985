// The access table's chat-tree cases against database.rules.json, judged by our evaluator of those
// rules (databaseRules.ts): the Realtime Database emulator needs Java 21, which this machine lacks.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Auth, DatabaseRules, type Tree } from './databaseRules';
import { FIXTURE, type TreeCase, type Who, fill, treeCases } from './cases';

/**
 * Compiled once as the module loads, so a rule key or token the reader doesn't know stops the run
 * before a case is judged. The cases share this object; canRead and canWrite leave it unchanged.
 */
const rules = new DatabaseRules(JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')) as { rules: unknown });
const names = { me: 'u-me', other: 'u-other', doctor: 'u-doctor', staff: 'u-staff' };
/**
 * A null auth makes auth.uid a fault, which counts as false. For signed-in users who aren't staff
 * the empty token makes auth.token.staff undefined, which equals null but not true.
 */
const auth = (who: Who): Auth => (who === 'nobody' ? null : { uid: names[who], token: who === 'staff' ? { staff: true } : {} });

function fixture(): Tree {
  const chat: Record<string, Tree> = {};
  // The second path segment becomes the key: chat/u-me gives u-me. Fixture paths must therefore be
  // exactly two segments long.
  for (const [p, v] of Object.entries(FIXTURE.tree)) chat[fill(p, names).split('/')[1]] = fill(v, names) as Tree;
  return { chat };
}

function allowed(c: TreeCase): boolean {
  const path = fill(c.path, names);
  if (c.op === 'read') return rules.canRead(auth(c.who), path, fixture());
  // An update becomes one write per key, so each key needs its own grant while all are validated
  // against the same resulting tree.
  const writes =
    c.op === 'set'
      ? [{ path, value: fill(c.value, names) as Tree }]
      : Object.entries(fill(c.values, names)).map(([k, v]) => ({ path: `${path}/${k}`, value: v as Tree }));
  return rules.canWrite(auth(c.who), writes, fixture());
}

describe('database.rules.json keeps the access table', () => {
  it.each(treeCases)('$name', (c) => {
    expect(allowed(c)).toBe(c.expect === 'allow');
  });
});

describe('the evaluator of database rules', () => {
  // For uid k1, $k binds to k1 on a/k1 and grants the write, but binds to k2 on a/k2 and refuses
  // it. Writing y alone is granted, then fails because the new k1 has no x.
  const small = new DatabaseRules({
    rules: {
      a: { '.read': 'auth != null', $k: { '.write': 'auth.uid === $k', '.validate': "newData.hasChildren(['x'])", x: { '.validate': 'newData.isNumber() && newData.val() > 2' } } },
    },
  });
  const me: Auth = { uid: 'k1', token: {} };
  it.each([
    ['a read granted above the path', () => small.canRead(me, 'a/k1/x', null), true],
    ['no rule, no read', () => small.canRead(me, '', null), false],
    ['a member of a null auth is false, not an error', () => small.canRead(null, 'a', null), false],
    ['a write needs its own .write or one above', () => small.canWrite(me, [{ path: 'a', value: { k1: { x: 3 } } }], null), false],
    ['ancestors are validated: a lone child of a new node', () => small.canWrite(me, [{ path: 'a/k1/y', value: 1 }], null), false],
    ['descendants are validated', () => small.canWrite(me, [{ path: 'a/k1', value: { x: 1 } }], null), false],
    ['a valid write', () => small.canWrite(me, [{ path: 'a/k1', value: { x: 3 } }], null), true],
    ['a deletion is not validated', () => small.canWrite(me, [{ path: 'a/k1', value: null }], { a: { k1: { x: 3 } } }), true],
    ['every path of an update needs its .write', () => small.canWrite(me, [{ path: 'a/k1/x', value: 3 }, { path: 'a/k2/x', value: 3 }], null), false],
  ] as [string, () => boolean, boolean][])('%s', (_n, run, expected) => {
    expect(run()).toBe(expected);
  });
  it('refuses a rule it does not know instead of guessing', () => {
    expect(() => new DatabaseRules({ rules: { a: { '.value': 'x' } } })).toThrow(/not supported/);
    // The text parses as an ordinary method call, so the refusal comes when the rule is evaluated,
    // not when it is compiled.
    const odd = new DatabaseRules({ rules: { '.read': 'data.getPriority() == 1' } });
    expect(() => odd.canRead(null, '', null)).toThrow(/not supported/);
  });
});
