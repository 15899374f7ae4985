// The rules files name the kernel's lists as literals (the rules languages have no imports): the
// customer's keys of an order, the statuses and the catalogue's collections. Each must be the
// kernel's, so that the emulator table and production agree.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_COLLECTIONS } from '../common/names';
import { SEXES } from '../common/components';
import { MEMBER_KEYS, MEMBER_NAME_PATTERN, MEMBER_PHONE_PATTERN, RELATIONS } from '../common/family';
import { CUSTOMER_ORDER_KEYS, ORDER_STATUSES } from '../common/order';

const read = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
const firestore = read('firestore.rules');
const storage = read('storage.rules');

const texts = (list: string) => [...list.matchAll(/'([^']*)'/g)].map((x) => x[1]);

/** The list a rules function of no arguments returns. */
function returned(rules: string, fn: string): string[] {
  const m = new RegExp(`function ${fn}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\];\\s*\\}`).exec(rules);
  if (!m) throw new Error(`no function ${fn}() returning a list`);
  return texts(m[1]);
}

/** The list that `name in [...]` tests. */
function tested(rules: string, name: string): string[] {
  const m = new RegExp(`\\b${name} in \\[([^\\]]*)\\]`).exec(rules);
  if (!m) throw new Error(`no test "${name} in [...]"`);
  return texts(m[1]);
}

describe('the rules files against the kernel', () => {
  it.each([
    ['firestore.rules customerOrderKeys()', () => returned(firestore, 'customerOrderKeys'), CUSTOMER_ORDER_KEYS],
    ['firestore.rules orderStatuses()', () => returned(firestore, 'orderStatuses'), ORDER_STATUSES],
    ['firestore.rules catalogueNames()', () => returned(firestore, 'catalogueNames'), CATALOGUE_COLLECTIONS],
    ['storage.rules catalogue pictures', () => tested(storage, 'collection'), CATALOGUE_COLLECTIONS],
    ['firestore.rules familyRelations()', () => returned(firestore, 'familyRelations'), RELATIONS],
    ['firestore.rules sexes()', () => returned(firestore, 'sexes'), SEXES],
    ['firestore.rules a member\'s keys', () => texts(/d\.keys\(\)\.hasOnly\(\[([^\]]*)\]\)/.exec(firestore)?.[1] ?? ''), MEMBER_KEYS],
  ])('%s lists exactly the kernel\'s', (_where, list, expected: readonly string[]) => {
    expect([...list()].sort()).toEqual([...expected].sort());
  });

  it('a member\'s names and phone are held to the kernel\'s patterns', () => {
    // the rules' string literals double each backslash
    const lit = (p: string) => p.replace(/\\/g, '\\\\');
    for (const f of ['firstName', 'lastName']) expect(firestore).toContain(`d.${f}.matches("${lit(MEMBER_NAME_PATTERN)}")`);
    expect(firestore).toContain(`d.phone.matches('${lit(MEMBER_PHONE_PATTERN)}')`);
  });

  it('a new order is held to the customer\'s keys', () => {
    expect(firestore).toMatch(/request\.resource\.data\.keys\(\)\.hasOnly\(customerOrderKeys\(\)\)/);
  });
});
