// One doctor or staff member of "Doctors".
import { FieldReader, type StoredDocument } from './StoredFields';
import { DOCTORS } from '../../common/names';

export class DoctorModel {
  private constructor(
    readonly name: string,
    readonly description: string,
    readonly specialization: string | undefined,
    readonly workTime: string,
    readonly profileImage: string,
    readonly id: string,
    readonly phone: string,
    readonly isActive: boolean,
  ) {}

  static fromFireStore(doc: StoredDocument): DoctorModel {
    const f = new FieldReader(doc, DOCTORS);
    return new DoctorModel(
      f.string('name', ''),
      f.string('description', ''),
      f.string('specialization'),
      f.string('workTime', ''),
      f.string('profileImage', ''),
      f.id,
      f.string('phone', ''),
      f.boolean('isActive', false),
    );
  }
}
