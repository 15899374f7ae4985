// The laboratory's quick answers: a few texts set in the settings ("quickReplies" of Config/Standard)
// that the conversation offers beside its reply field.
import { CONFIG_STANDARD } from '../../../common/names';
import { BackendError, type StoredMap } from '../../platform/values';
import type { Desk } from '../DeskContext';
import { commit } from '../deskWrites';

/** At most this many, each at most QUICK_REPLY_MAX characters: they are buttons, not templates. */
export const QUICK_REPLIES_MAX = 12;
export const QUICK_REPLY_MAX = 300;

/** The stored quick answers; entries that are not text are left out. */
export function quickRepliesOf(config: StoredMap | undefined): string[] {
  const list = config?.quickReplies;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
}

/** Why `text` may not be added to `list`, in Arabic, or null. */
export function quickReplyProblem(list: readonly string[], text: string): string | null {
  const t = text.trim();
  if (t === '') return 'اكتب نص الرد';
  if (t.length > QUICK_REPLY_MAX) return `الرد السريع ${QUICK_REPLY_MAX} حرفاً على الأكثر`;
  if (list.includes(t)) return 'هذا الرد موجود';
  if (list.length >= QUICK_REPLIES_MAX) return `${QUICK_REPLIES_MAX} ردود سريعة على الأكثر`;
  return null;
}

/** Replaces the quick answers; the rest of Config/Standard stays. */
export function setQuickReplies(desk: Pick<Desk, 'backend' | 'staff'>, list: readonly string[]): Promise<void> {
  const clean = list.map((t) => t.trim());
  if (clean.some((t) => t === '' || t.length > QUICK_REPLY_MAX) || clean.length > QUICK_REPLIES_MAX) throw new BackendError('invalid-argument', 'not a list of quick replies');
  return commit(desk, {
    kind: 'config.quickReplies',
    target: CONFIG_STANDARD,
    writes: [{ path: CONFIG_STANDARD, data: { quickReplies: clean }, opts: { mergeFields: ['quickReplies'] } }],
  });
}
