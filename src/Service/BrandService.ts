/*
 * Offers brands as a live list: the collection name fixed at construction and the caller's
 * optional equality constraints go to constraintQuery, with BrandModel.fromFireStore as the
 * builder.
 */
import type { EqualityConstraint } from '../Model/EqualityConstraint';
import { BrandModel } from '../Model/BrandModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class BrandService {
  constructor(readonly collectionName: string) {}

  getAllBrands({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<BrandModel> | undefined {
    return constraintQuery({ collectionName: this.collectionName, constraints, defaults: [], build: BrandModel.fromFireStore });
  }
}
