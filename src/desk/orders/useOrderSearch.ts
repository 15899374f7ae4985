// The back end's answers for the orders screen: the worklist's counts and the search over every
// order of the period. Both are asked again shortly after the live list changes (a new booking, a
// status set), and every half minute for what changed beyond the rows the list holds.
import { useEffect, useState } from 'react';
import type { OrderCounts, StaffOrderQuery, StaffOrders } from '../../platform/ports';
import { toRow, type OrderRow } from './orderRows';

/** How long after a change (or a keystroke) the back end is asked. */
export const ASK_AFTER_MS = 250;
const REFRESH_MS = 30_000;

function useAsked<T>(ask: (() => Promise<T>) | null, key: string, changed: unknown): { value: T | undefined; error: Error | null; key: string | undefined } {
  const [state, setState] = useState<{ value: T | undefined; error: Error | null; key: string | undefined }>({ value: undefined, error: null, key: undefined });
  useEffect(() => {
    if (!ask) return;
    let live = true;
    const run = () =>
      ask().then(
        (value) => live && setState({ value, error: null, key }),
        (error: Error) => live && setState((s) => ({ ...s, error, key })),
      );
    const soon = setTimeout(run, ASK_AFTER_MS);
    const every = setInterval(run, REFRESH_MS);
    return () => {
      live = false;
      clearTimeout(soon);
      clearInterval(every);
    };
    // the key names the question; `changed` is the live list that makes it worth asking again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, changed, ask === null]);
  return state;
}

/** The counts of the period (the waiting ones of all time); undefined until the first answer. */
export function useOrderCounts(orders: StaffOrders, period: { from?: number; to?: number }, changed: unknown): { counts: OrderCounts | undefined; error: Error | null } {
  const key = JSON.stringify(period);
  const s = useAsked(() => orders.counts(period), key, changed);
  return { counts: s.value, error: s.error };
}

export interface Found {
  rows: OrderRow[];
  total: number;
}

/**
 * The rows of a search (null: no search asked); `rows` stays the last answer while the next one is
 * on its way, and is undefined before the first one of a new question.
 */
export function useOrderSearch(orders: StaffOrders, q: StaffOrderQuery | null, changed: unknown): { found: Found | undefined; error: Error | null; pending: boolean } {
  const key = JSON.stringify(q);
  const s = useAsked(q && (() => orders.search(q).then((r) => ({ rows: r.docs.map(toRow), total: r.total }))), key, changed);
  if (!q) return { found: undefined, error: null, pending: false };
  return { found: s.value, error: s.error, pending: s.key !== key };
}
