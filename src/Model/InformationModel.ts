// The laboratory's own description, the document "information"/"myInfo".
import { FieldReader, type StoredDocument } from './StoredFields';
import { INFORMATION } from '../../common/names';

export class InformationModel {
  private constructor(
    readonly name: string,
    readonly image: string,
    readonly phone: string,
    readonly desc: string,
    readonly workTime: string,
  ) {}

  static fromFireStore(doc: StoredDocument): InformationModel {
    const f = new FieldReader(doc, INFORMATION);
    return new InformationModel(f.string('name', ''), f.string('image', ''), f.string('phone', ''), f.string('desc', ''), f.string('workTime', ''));
  }
}
