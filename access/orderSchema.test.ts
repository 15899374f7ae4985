// firestore.rules names the customer's keys of an order and the statuses as literal lists (the rules
// language has no imports): they must be the kernel's, so that the emulator table and production agree.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CUSTOMER_ORDER_KEYS, ORDER_STATUSES } from '../common/order';

const rules = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');

/** The list a rules function of no arguments returns. */
function listOf(fn: string): string[] {
  const m = new RegExp(`function ${fn}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\];\\s*\\}`).exec(rules);
  if (!m) throw new Error(`firestore.rules has no function ${fn}() returning a list`);
  return [...m[1].matchAll(/'([^']*)'/g)].map((x) => x[1]);
}

describe('firestore.rules against the order schema', () => {
  it.each([
    ['customerOrderKeys', [...CUSTOMER_ORDER_KEYS]],
    ['orderStatuses', [...ORDER_STATUSES]],
  ])('%s() lists exactly the schema\'s', (fn, expected) => {
    expect([...listOf(fn)].sort()).toEqual([...expected].sort());
  });

  it('a new order is held to that list of keys', () => {
    expect(rules).toMatch(/request\.resource\.data\.keys\(\)\.hasOnly\(customerOrderKeys\(\)\)/);
  });
});
