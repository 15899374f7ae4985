// One department of "Department"; no field has a fallback.
import { FieldReader, type StoredDocument, type StoredNumber } from './StoredFields';
import { DEPARTMENTS } from '../../common/names';

export class DepartmentModel {
  private constructor(
    readonly name: string | undefined,
    readonly profileImage: string | undefined,
    readonly id: string,
    readonly isActive: boolean | undefined,
    readonly sortNum: StoredNumber | undefined,
  ) {}

  static fromFireStore(doc: StoredDocument): DepartmentModel {
    const f = new FieldReader(doc, DEPARTMENTS);
    return new DepartmentModel(f.string('name'), f.string('profileImage'), f.id, f.boolean('isActive'), f.number('sortNum'));
  }
}
