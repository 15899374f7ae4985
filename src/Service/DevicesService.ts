/*
 * Gives a live list of devices through constraintQuery; with no default condition, a call without
 * constraints covers the whole collection, in the order the store delivers.
 */
import type { EqualityConstraint } from '../Model/EqualityConstraint';
import { DeviceModel } from '../Model/DeviceModel';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export class DevicesService {
  constructor(readonly collectionName: string) {}

  getAllDevices({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<DeviceModel> | undefined {
    return constraintQuery({ collectionName: this.collectionName, constraints, defaults: [], build: DeviceModel.fromFireStore });
  }
}
