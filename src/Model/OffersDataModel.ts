// One analysis or offer of "Offers". An offer is an analysis whose "isOffer" is true.
import { FieldReader, type StoredDocument, type StoredNumber } from './StoredFields';
import { OFFERS } from '../../common/names';

export class OffersDataModel {
  private constructor(
    readonly name: string,
    readonly description: string,
    readonly coverImage: string,
    readonly profileImage: string,
    readonly departmentID: string | undefined,
    readonly deviceId: string,
    readonly id: string,
    readonly isActive: boolean,
    readonly isSlide: boolean | undefined,
    readonly isOffer: boolean,
    readonly defaultPrice: StoredNumber,
    readonly oldPrice: StoredNumber,
  ) {}

  static fromFireStore(doc: StoredDocument): OffersDataModel {
    const f = new FieldReader(doc, OFFERS);
    return new OffersDataModel(
      f.string('name', ''),
      f.string('description', ''),
      f.string('coverImage', ''),
      f.string('profileImage', ''),
      f.string('departmentID'),
      f.string('deviceId', ''),
      f.id,
      f.boolean('isActive', false),
      f.boolean('isSlide'),
      f.boolean('isOffer', false),
      f.number('defaultPrice', 0),
      f.number('oldPrice', 0),
    );
  }
}
