// The count of orders still "received" (an order without a status counts) among those the orders
// screen lists, for the side navigation's badge and the tab's title. The orders screen publishes
// it; the shell keeps that screen mounted from the start.
import { useEffect, useSyncExternalStore } from 'react';

let count: number | undefined;
const listeners = new Set<() => void>();

export function publishReceived(n: number | undefined): void {
  if (n === count) return;
  count = n;
  for (const fn of [...listeners]) fn();
}

export function useReceivedCount(): number | undefined {
  const n = useSyncExternalStore(
    (fn) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => count,
  );
  useEffect(() => {
    const base = 'مكتب المختبر';
    document.title = n ? `(${n}) ${base}` : base;
  }, [n]);
  return n;
}
