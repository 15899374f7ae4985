// One equipment maker of "Brands". The lookup key "brandID" is matched in queries, not read here.
import { FieldReader, type StoredDocument } from './StoredFields';
import { BRANDS } from '../../common/names';

export class BrandModel {
  private constructor(
    readonly name: string,
    readonly profileImage: string,
    readonly id: string,
    readonly isActive: boolean,
  ) {}

  static fromFireStore(doc: StoredDocument): BrandModel {
    const f = new FieldReader(doc, BRANDS);
    return new BrandModel(f.string('name', ''), f.string('profileImage', ''), f.id, f.boolean('isActive', false));
  }
}
