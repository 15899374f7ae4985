// The count of orders still "received" (an order without a status counts), for the side
// navigation's badge and the tab's title: a live query of the last 30 days of their own.
import { useEffect, useState } from 'react';
import { useDesk } from '../DeskContext';
import { ordersQuery, toRow } from './orderRows';

const DAYS = 30;

export function useReceivedCount(): number | undefined {
  const { backend } = useDesk();
  const [count, setCount] = useState<number | undefined>(undefined);
  useEffect(() => {
    const from = new Date(Date.now() - DAYS * 86_400_000);
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return backend.store.onQuery(
      ordersQuery({ kind: 'range', from: day(from), to: '' }, 10_000),
      (docs) => setCount(docs.map(toRow).filter((r) => r.status === 'received').length),
      () => setCount(undefined),
    );
  }, [backend]);
  useEffect(() => {
    const base = 'مكتب المختبر';
    document.title = count ? `(${count}) ${base}` : base;
  }, [count]);
  return count;
}
