// One clinic of "Clinics"; no field has a fallback.
import { FieldReader, type StoredDocument, type StoredNumber } from './StoredFields';
import { CLINICS } from '../../common/names';

export class ClinicModel {
  private constructor(
    readonly name: string | undefined,
    readonly description: string | undefined,
    readonly coverImage: string | undefined,
    readonly profileImage: string | undefined,
    readonly id: string,
    readonly phone: string | undefined,
    readonly address: string | undefined,
    readonly isActive: boolean | undefined,
    readonly isOffer: boolean | undefined,
    readonly sortNum: StoredNumber | undefined,
  ) {}

  static fromFireStore(doc: StoredDocument): ClinicModel {
    const f = new FieldReader(doc, CLINICS);
    return new ClinicModel(
      f.string('name'),
      f.string('description'),
      f.string('coverImage'),
      f.string('profileImage'),
      f.id,
      f.string('phone'),
      f.string('address'),
      f.boolean('isActive'),
      f.boolean('isOffer'),
      f.number('sortNum'),
    );
  }
}
