// One laboratory device of "Devices". Its lookup key "deviceID" is matched in queries, not read here.
import { FieldReader, type StoredDocument } from './StoredFields';
import { DEVICES } from '../../common/names';

export class DeviceModel {
  private constructor(
    readonly name: string,
    readonly description: string,
    readonly coverImage: string,
    readonly id: string,
    readonly brandID: string,
    readonly madeIn: string,
    readonly isActive: boolean,
  ) {}

  static fromFireStore(doc: StoredDocument): DeviceModel {
    const f = new FieldReader(doc, DEVICES);
    return new DeviceModel(
      f.string('name', ''),
      f.string('description', ''),
      f.string('coverImage', ''),
      f.id,
      f.string('brandID', ''),
      f.string('madeIn', ''),
      f.boolean('isActive', false),
    );
  }
}
