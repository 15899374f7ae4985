/*
 * Gives a live list of doctors through constraintQuery, limited to isActive true when no
 * constraints are passed. Without a sortBy, the records keep the store's order.
 */
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { DoctorModel } from '../Model/DoctorModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class DoctorService {
  constructor(readonly collectionName: string) {}

  getAllDocctors({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<DoctorModel> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints,
      defaults: [new EqualityConstraint('isActive', true)],
      build: DoctorModel.fromFireStore,
    });
  }
}
