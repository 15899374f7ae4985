// The orders whose entered values hold a critical one not yet validated: the table marks them.
import { useMemo } from 'react';
import { RESULT_DRAFTS } from '../../../common/results';
import type { DocumentStore } from '../../platform/ports';
import { useQueryDocs } from '../useLive';

const CRITICAL = { collection: RESULT_DRAFTS, where: [{ field: 'critical', value: true }] };

export function useCriticalOrders(store: DocumentStore): ReadonlySet<string> {
  const live = useQueryDocs(store, CRITICAL, 'critical-drafts');
  return useMemo(() => new Set((live.value ?? []).filter((d) => d.exists).map((d) => d.id)), [live.value]);
}
