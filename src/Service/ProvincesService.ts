import { ProvincesModel } from '../Model/ProvincesModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class ProvincesService {
  constructor(readonly collectionName: string) {}

  getCountry(): LiveList<ProvincesModel> | undefined {
    return constraintQuery({ collectionName: this.collectionName, constraints: [], defaults: [], build: ProvincesModel.fromFireStore });
  }
}
