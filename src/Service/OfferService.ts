// Analyses and offers, both in one collection.
import { docPath, errorText } from '../platform/values';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { OffersDataModel } from '../Model/OffersDataModel';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import { writeDebug } from '../Utils/writeDebug';
import type { LiveList } from './LiveList';

export class OfferService {
  constructor(readonly collectionName: string) {}

  getAllOffers({ constraints }: { constraints?: readonly EqualityConstraint[] } = {}): LiveList<OffersDataModel> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints,
      defaults: [new EqualityConstraint('isActive', true)],
      build: OffersDataModel.fromFireStore,
    });
  }

  /** One read; a read that fails yields nothing, a document that does not exist fails the build. */
  async getOffer(id: string): Promise<OffersDataModel | undefined> {
    let snap;
    try {
      // The id must name one document of this collection, never a path elsewhere.
      const path = `${this.collectionName}/${id}`;
      docPath(path);
      snap = await backend().store.getDoc(path);
    } catch (e) {
      writeDebug(`getOffer(${JSON.stringify(id)}) failed: ${errorText(e)}`);
      return undefined;
    }
    return OffersDataModel.fromFireStore(snap);
  }
}
