// One condition of a constraint query: the stored field `field` equals `value`. An absent value adds
// no condition.
import { storedEquals, type StoredValue } from '../platform/values';

export class EqualityConstraint {
  constructor(
    readonly field: string,
    readonly value?: StoredValue,
  ) {}

  /** Same field and same value; numbers compare by value, as the store's queries do. */
  equals(other: EqualityConstraint): boolean {
    if (this.field !== other.field) return false;
    if (this.value === undefined || other.value === undefined) return this.value === other.value;
    return storedEquals(this.value, other.value);
  }
}
