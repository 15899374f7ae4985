/*
 * Checks that personOf gives SELF unless forMember is a non-empty string.
 */
import { describe, expect, it } from 'vitest';
import { SELF, personOf } from './person';

describe('personOf', () => {
  it.each([
    ['no member named', {}, SELF],
    ['an empty member id', { forMember: '' }, SELF],
    ['a member id of another kind', { forMember: 7 }, SELF],
    ['a member', { forMember: 'm1' }, 'member:m1'],
    ['a member whose id reads like the customer', { forMember: 'self' }, 'member:self'],
  ])('%s', (_, order, person) => {
    // The "member:" prefix keeps a member id of "self" apart from SELF.
    expect(personOf(order)).toBe(person);
  });
});
