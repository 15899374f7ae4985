// The laboratory's own description: the single live document "information"/"myInfo".
import { InformationModel } from '../Model/InformationModel';
import { backend } from './backend';
import { writeDebug } from '../Utils/writeDebug';
import { LiveValue, type Listenable } from './LiveList';
import { errorText, toError } from '../platform/values';

/**
 * Undefined means the back end could not be obtained; later failures reach the listener's error
 * callback instead.
 */
export function myInfoDocument(): Listenable<InformationModel> | undefined {
  let store;
  try {
    store = backend().store;
  } catch (e) {
    writeDebug(`about document could not be set up: ${errorText(e)}`);
    return undefined;
  }
  return new LiveValue<InformationModel>((next, error) =>
    store.onDoc(
      'information/myInfo',
      (doc) => {
        let info: InformationModel;
        try {
          info = InformationModel.fromFireStore(doc);
        } catch (e) {
          // The subscription stays open after a failed build, so a later well-formed document is
          // still delivered.
          error(toError(e));
          return;
        }
        // Kept outside the try so that an exception from a listener is not reported as a failed
        // build.
        next(info);
      },
      error,
    ),
  );
}
