/*
 * Gives a live list of clinics through constraintQuery, limited to isActive true unless the caller
 * passes a list of its own, even an empty one.
 */
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { ClinicModel } from '../Model/ClinicModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class ClinicService {
  constructor(readonly collectionName: string) {}

  getAllClinics({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<ClinicModel> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints,
      defaults: [new EqualityConstraint('isActive', true)],
      build: ClinicModel.fromFireStore,
      // Once two clinics are listed, one without sortNum turns the delivery into an error.
      sortBy: (c) => c.sortNum,
    });
  }
}
