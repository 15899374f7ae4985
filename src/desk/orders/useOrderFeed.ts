// The live orders of the chosen period, and what arrived since the screen first heard of it: the
// new ones are marked for a while, with a short sound and a desktop notification.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { DocumentStore } from '../../platform/ports';
import { ordersQuery, toRow, type OrderRow, type Period } from './orderRows';

export const FRESH_MS = 10_000;

export interface Feed {
  rows: OrderRow[] | undefined;
  error: Error | null;
  /** Ids of orders that arrived while the screen was open, until FRESH_MS after their arrival. */
  fresh: ReadonlySet<string>;
  /** Whether the period holds more orders than were asked for. */
  more: boolean;
}

export function useOrderFeed(store: DocumentStore, period: Period, limit: number, onArrival: (rows: OrderRow[]) => void): Feed {
  // `asked`: the limit the rows were delivered for
  const [state, setState] = useState<{ rows: OrderRow[] | undefined; error: Error | null; asked: number }>({ rows: undefined, error: null, asked: limit });
  const [fresh, setFresh] = useState<ReadonlySet<string>>(new Set());
  // the newest moment listed so far: a later order is one that arrived while the screen was open
  const newest = useRef<number | null>(null);
  const arrival = useRef(onArrival);
  arrival.current = onArrival;
  const key = JSON.stringify(period);

  useEffect(() => {
    // a new period is a new list: nothing in it counts as arrived
    newest.current = null;
    setState((s) => ({ ...s, rows: undefined, error: null }));
  }, [store, key]);

  useEffect(() => {
    // more of the same period keeps the rows shown until the longer list is there
    return store.onQuery(
      ordersQuery(period, limit),
      (docs) => {
        const rows = docs.map(toRow);
        const millis = (r: OrderRow) => r.order.time?.toMillis() ?? 0;
        const before = newest.current;
        if (before !== null) {
          const arrived = rows.filter((r) => millis(r) > before);
          if (arrived.length > 0) {
            arrival.current(arrived);
            setFresh((f) => new Set([...f, ...arrived.map((r) => r.id)]));
            setTimeout(() => setFresh((f) => new Set([...f].filter((id) => !arrived.some((r) => r.id === id)))), FRESH_MS);
          }
        }
        newest.current = Math.max(before ?? 0, ...rows.map(millis));
        setState({ rows, error: null, asked: limit });
      },
      (error) => setState((s) => ({ ...s, error })),
    );
    // the key names the period
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key, limit]);

  // while a longer list is on its way there may be more still
  return useMemo(
    () => ({ rows: state.rows, error: state.error, fresh, more: state.asked !== limit || (state.rows?.length ?? 0) >= limit }),
    [state, fresh, limit],
  );
}

let audio: AudioContext | undefined;

/** A short two-tone chime; silent where the browser allows no sound yet. */
export function chime(): void {
  try {
    audio ??= new AudioContext();
    const t = audio.currentTime;
    for (const [i, f] of [880, 1320].entries()) {
      const osc = audio.createOscillator();
      const gain = audio.createGain();
      osc.frequency.value = f;
      gain.gain.setValueAtTime(0.0001, t + i * 0.15);
      gain.gain.exponentialRampToValueAtTime(0.2, t + i * 0.15 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, t + i * 0.15 + 0.14);
      osc.connect(gain).connect(audio.destination);
      osc.start(t + i * 0.15);
      osc.stop(t + i * 0.15 + 0.15);
    }
  } catch {
    // no sound on this device
  }
}

const ASKED_KEY = 'desk.notificationsAsked';

/** Asks once, on the first visit, whether the desk may show desktop notifications. */
export function askForNotifications(): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
  if (localStorage.getItem(ASKED_KEY)) return;
  localStorage.setItem(ASKED_KEY, '1');
  void Notification.requestPermission().catch(() => {});
}

/** A desktop notification of new orders, when allowed. */
export function notifyDesktop(rows: readonly OrderRow[]): void {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  const first = rows[0].order;
  const body = rows.length === 1 ? `${first.name ?? ''} — ${(first.items ?? []).join('، ')}` : `${rows.length} طلبات جديدة`;
  try {
    new Notification('طلبية جديدة', { body, tag: 'desk-new-order', icon: '/icons/icon-192.png' });
  } catch {
    // some browsers allow notifications from a service worker only
  }
}
