// One province of "Provinces" with its districts. Its `id` is a stored key, not the document id.
import type { StoredMap } from '../platform/values';
import { FieldReader, type StoredDocument } from './StoredFields';
import { PROVINCES } from '../../common/names';

export class ProvincesModel {
  private constructor(
    readonly name: string,
    readonly id: string,
    readonly isActive: boolean,
    readonly District: StoredMap | undefined,
    readonly numSort: number,
  ) {}

  static fromFireStore(doc: StoredDocument): ProvincesModel {
    const f = new FieldReader(doc, PROVINCES);
    return new ProvincesModel(f.string('name', ''), f.string('id', ''), f.boolean('isActive', false), f.map('District'), f.integer('numSort', 0));
  }
}
