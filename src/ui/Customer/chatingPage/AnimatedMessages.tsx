// Keeps a removed row on screen while it shrinks away and lets a new row grow into place.
import { useState, type ReactNode } from 'react';
import Collapse from '@mui/material/Collapse';

export const ROW_ANIMATION_MS = 300;

export interface Row {
  key: string;
}

type Phase = 'shown' | 'entering' | 'leaving';
interface Entry<T extends Row> {
  row: T;
  phase: Phase;
}

/** The rows to draw: `rows` in their order, plus leaving rows next to their former neighbours. */
export function reconcile<T extends Row>(shown: readonly Entry<T>[], rows: readonly T[], animate: boolean): Entry<T>[] {
  const before = new Map(shown.map((e) => [e.row.key, e]));
  const out: Entry<T>[] = rows.map((row) => {
    const old = before.get(row.key);
    const phase: Phase = !old ? (animate ? 'entering' : 'shown') : old.phase === 'leaving' ? 'entering' : old.phase;
    return { row, phase };
  });
  if (!animate) return out;
  const next = new Set(rows.map((r) => r.key));
  shown.forEach((e, i) => {
    if (next.has(e.row.key)) return;
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const k = out.findIndex((o) => o.row.key === shown[j].row.key);
      if (k >= 0) {
        at = k + 1;
        break;
      }
    }
    out.splice(at, 0, { row: e.row, phase: 'leaving' });
  });
  return out;
}

export function AnimatedMessages<T extends Row>({
  rows,
  animate,
  render,
}: {
  rows: readonly T[];
  /** False while the first complete list is arriving: those rows simply appear. */
  animate: boolean;
  render: (row: T) => ReactNode;
}) {
  const [shown, setShown] = useState<Entry<T>[]>(() => reconcile([], rows, false));
  const [seen, setSeen] = useState(rows);
  if (seen !== rows) {
    setSeen(rows);
    setShown((s) => reconcile(s, rows, animate));
  }
  const gone = (key: string) => setShown((s) => s.filter((e) => !(e.row.key === key && e.phase === 'leaving')));

  return (
    <>
      {shown.map(({ row, phase }) => (
        <Collapse
          key={row.key}
          in={phase !== 'leaving'}
          appear={phase === 'entering'}
          timeout={ROW_ANIMATION_MS}
          // rows never squeeze to fit the scrolling list
          sx={{ flexShrink: 0 }}
          onExited={() => gone(row.key)}
          data-row-key={row.key}
          data-leaving={phase === 'leaving' ? 'true' : undefined}
        >
          {render(row)}
        </Collapse>
      ))}
    </>
  );
}
