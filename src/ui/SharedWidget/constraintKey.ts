// A stable text naming a constraint list, so a component listens anew only when the list changes.
import { encodeValue } from '../../platform/values';
import type { EqualityConstraint } from '../../Model/EqualityConstraint';

export function constraintKey(list: readonly EqualityConstraint[] | undefined): string {
  if (list === undefined) return 'default';
  return JSON.stringify(list.map((c) => [c.field, c.value === undefined ? null : encodeValue(c.value)]));
}
