// The released results a customer may read: one order's, live, and all of his for the history.
// Drafts are the laboratory's alone and never read here.
import { RESULTS, resultPath } from '../../common/results';
import { ResultModel } from '../Model/ResultModel';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { errorText, toError } from '../platform/values';
import { writeDebug } from '../Utils/writeDebug';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import { LiveValue, type Listenable, type LiveList } from './LiveList';

export class ResultService {
  readonly collectionName = RESULTS;

  /** The order's released result, live: undefined while none is released. Undefined when it cannot be set up. */
  getResult(orderId: string): Listenable<ResultModel | undefined> | undefined {
    let store;
    try {
      store = backend().store;
    } catch (e) {
      writeDebug(`result of ${orderId} could not be set up: ${errorText(e)}`);
      return undefined;
    }
    return new LiveValue<ResultModel | undefined>((next, error) =>
      store.onDoc(
        resultPath(orderId),
        (doc) => {
          if (!doc.exists) {
            next(undefined);
            return;
          }
          let r: ResultModel;
          try {
            r = ResultModel.fromFireStore(doc);
          } catch (e) {
            error(toError(e));
            return;
          }
          next(r);
        },
        error,
      ),
    );
  }

  /** Every released result of the customer `uid` (the rules let him query his own only). */
  getCustomerResults(uid: string): LiveList<ResultModel> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints: [new EqualityConstraint('uid', uid)],
      defaults: [],
      build: (doc) => ResultModel.fromFireStore(doc),
    });
  }
}
