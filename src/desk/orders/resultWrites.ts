// The desk's writes of result values: a draft kept or handed on under the account that entered it,
// and the release by another account, one batch that stores the released result, sets the order
// ready and removes the draft.
import { orderPath } from '../../../common/names';
import { draftFrom, draftValue, releaseOf, releasedFrom, releasedValue, resultDraftPath, resultPath, type ReleasedResult, type ResultDraft } from '../../../common/results';
import { BackendError, Timestamp } from '../../platform/values';
import type { Desk } from '../DeskContext';
import { commit } from '../deskWrites';

type DeskHandle = Pick<Desk, 'backend' | 'staff'>;

/** Keeps a draft, or hands it on when its state is "submitted". */
export function saveDraft(desk: DeskHandle, draft: ResultDraft): Promise<void> {
  const path = resultDraftPath(draft.orderID);
  return commit(desk, { kind: draft.state === 'submitted' ? 'results.submit' : 'results.draft', target: path, writes: [{ path, data: draftValue(draft) }] });
}

export const SELF_VALIDATION = 'لا يمكنك اعتماد نتائج أدخلتها بنفسك: يعتمدها موظف آخر بحسابه';

/** Why `staffUid` may not release the draft, in Arabic; null when he may. */
export function releaseRefusal(draft: ResultDraft | undefined, staffUid: string): string | null {
  if (!draft) return 'لا توجد نتائج مدخلة لهذا الطلب';
  if (draft.state !== 'submitted') return 'لم تُرسل النتائج للاعتماد بعد';
  if (draft.observations.length === 0) return 'لا توجد قيم لاعتمادها';
  if (draft.enteredBy === staffUid) return SELF_VALIDATION;
  return null;
}

/**
 * Releases the submitted draft as stored now: the result (the earlier version kept), the order ready
 * with the moment of it, the draft removed. Refused, with the Arabic reason, by the account that entered it.
 */
export async function releaseResults(desk: DeskHandle, orderId: string): Promise<void> {
  const draftPath = resultDraftPath(orderId);
  const [d, r] = await Promise.all([desk.backend.store.getDoc(draftPath), desk.backend.store.getDoc(resultPath(orderId))]);
  const draft = d.data ? draftFrom(orderId, d.data) : undefined;
  const why = releaseRefusal(draft, desk.staff.uid);
  if (why || !draft || !d.data) throw new BackendError('failed-precondition', why ?? '');
  const released: ReleasedResult | undefined = r.data ? releasedFrom(orderId, r.data) : undefined;
  const now = Timestamp.now();
  // the values exactly as the draft stores them: the back end holds the release to that copy
  const data = { ...releasedValue(releaseOf(draft, desk.staff.uid, released, now)), observations: d.data.observations };
  const order = orderPath(orderId);
  await commit(desk, {
    kind: 'results.release',
    target: resultPath(orderId),
    writes: [
      { path: resultPath(orderId), data },
      { path: order, data: { status: 'ready', statusTimes: { ready: now } }, opts: { merge: true } },
      { path: draftPath, delete: true },
    ],
  });
}
