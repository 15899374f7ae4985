// Links that show one released result to a doctor without signing in. The token is made here and
// lives only in the link; the store keeps its SHA-256 as the share's id, with the order, the
// customer, the expiry and the count of openings (which only the back end writes).
import { newShareFields, newShareToken, RESULT_SHARES, SHARE_PAGE, shareInfoFrom, sharePath, shareTokenHash, type ShareHours, type ShareInfo } from '../../common/shares';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import type { LiveList } from './LiveList';

export type { ShareInfo, ShareHours };

/** The page address a token opens, on this app's origin. */
export const shareLink = (token: string, origin: string = globalThis.location?.origin ?? ''): string => `${origin}${SHARE_PAGE}${token}`;

export class ShareService {
  readonly collectionName = RESULT_SHARES;

  constructor(private readonly uid: string) {}

  /** Makes a link to the released result of `orderId`, valid for `hours`; answers its address. */
  async createShare(orderId: string, hours: ShareHours): Promise<{ id: string; link: string }> {
    const token = newShareToken();
    const id = await shareTokenHash(token);
    await backend().store.createDoc(sharePath(id), newShareFields(orderId, this.uid, hours));
    return { id, link: shareLink(token) };
  }

  /** His shares of one order, live (the rules let him query his own only). */
  getShares(orderId: string): LiveList<ShareInfo> | undefined {
    return constraintQuery({
      collectionName: this.collectionName,
      constraints: [new EqualityConstraint('uid', this.uid), new EqualityConstraint('orderID', orderId)],
      defaults: [],
      build: (doc) => shareInfoFrom(doc.id, doc.data ?? {}),
    });
  }

  /** Stops a link at once; it then opens nothing. */
  revoke(id: string): Promise<void> {
    return backend().store.setDoc(sharePath(id), { revoked: true }, { merge: true });
  }
}
