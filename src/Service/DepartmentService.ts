/*
 * Gives a live list of departments through constraintQuery, where a caller's constraints replace
 * the isActive condition instead of adding to it.
 */
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { DepartmentModel } from '../Model/DepartmentModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class DepartmentService {
  constructor(readonly collectionName: string) {}

  getAllDepartment({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<DepartmentModel> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints,
      defaults: [new EqualityConstraint('isActive', true)],
      build: DepartmentModel.fromFireStore,
      // Ascending; a department without sortNum fails the delivery as soon as there are two
      // records.
      sortBy: (d) => d.sortNum,
    });
  }
}
