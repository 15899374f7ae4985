// One print of an order, the receipt or the tube labels: a copy of the sheet placed straight under
// the page's body (the rest of the desk left out of the print), the page the size of the paper, and
// the browser's print once the data, the typeface and the logo are in.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CUSTOMERS, INFORMATION, OFFERS } from '../../../../common/names';
import { useDesk } from '../../DeskContext';
import { deskDay } from '../../format';
import { useDoc, useQueryDocs } from '../../useLive';
import type { OrderRow } from '../orderRows';
import { orderNumberOf, receiptOf, tubeLabelsOf } from './printData';
import { RECEIPT_CSS, ReceiptSheet } from './Receipt';
import { LABEL_CSS, TubeLabels } from './TubeLabels';

export type PrintKind = 'receipt' | 'labels';

export const PRINT_ROOT_ID = 'desk-print-root';

const OFFERS_QUERY = { collection: OFFERS, where: [] };
const PX_PER_MM = 96 / 25.4;

// Laid out off screen (so the receipt's length can be measured) and shown only in print.
const ROOT_CSS = `
#${PRINT_ROOT_ID} { position: fixed; top: 0; left: -10000px; visibility: hidden; }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #FFFFFF !important; padding: 0 !important; margin: 0 !important; }
  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }
  #${PRINT_ROOT_ID} { position: static; visibility: visible; }
}
`;

/** The page: the roll's width and the receipt's own length, or one label. */
export function pageCss(kind: PrintKind, receiptMm: number | null): string {
  return kind === 'labels' ? '@page { size: 50mm 25mm; margin: 0; }' : `@page { size: 80mm ${receiptMm ?? 200}mm; margin: 0; }`;
}

const print = () => {
  if (typeof window.print === 'function') window.print();
};

export default function PrintOrder({ kind, row, onDone }: { kind: PrintKind; row: OrderRow; onDone: () => void }) {
  const { backend } = useDesk();
  const o = row.order;
  const offers = useQueryDocs(backend.store, OFFERS_QUERY, 'offers');
  const customer = useDoc(backend.store, `${CUSTOMERS}/${o.uid || '-'}`);
  const info = useDoc(backend.store, `${INFORMATION}/myInfo`);
  const [printedAt] = useState(() => Date.now());
  const [receiptMm, setReceiptMm] = useState<number | null>(null);
  const [laidOut, setLaidOut] = useState(false);
  const printed = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  // a source that failed prints without it (no catalogue: prices "—")
  const loaded = (offers.value ?? offers.error) && (customer.value ?? customer.error) && (info.value ?? info.error);

  useEffect(() => {
    window.addEventListener('afterprint', onDone);
    return () => window.removeEventListener('afterprint', onDone);
  }, [onDone]);

  useLayoutEffect(() => {
    if (!loaded || laidOut) return;
    let on = true;
    const images = [...(root.current?.querySelectorAll('img') ?? [])];
    void Promise.all([document.fonts?.ready, ...images.map((i) => (typeof i.decode === 'function' ? i.decode().catch(() => undefined) : undefined))]).then(() => {
      if (!on) return;
      if (kind === 'receipt' && root.current) setReceiptMm(Math.ceil(root.current.scrollHeight / PX_PER_MM) + 1);
      setLaidOut(true);
    });
    return () => {
      on = false;
    };
  }, [loaded, laidOut, kind]);

  useEffect(() => {
    // once, after the page's size is in the style
    if (!laidOut || printed.current) return;
    printed.current = true;
    print();
  }, [laidOut]);

  if (!loaded) return null;
  const entries = (offers.value ?? []).map((d) => ({ id: d.id, data: d.data ?? {} }));
  // unknown when his record could not be read: then no line is priced
  const isDoctor = customer.value ? customer.value.data?.isDoctor === true : undefined;
  const labName = typeof info.value?.data?.name === 'string' ? info.value.data.name.trim() : '';
  const number = orderNumberOf(row);
  const items = o.items ?? [];
  const collected = o.statusTimes?.collected;
  return createPortal(
    <div id={PRINT_ROOT_ID} ref={root} dir="rtl" lang="ar" data-ready={laidOut ? 'true' : undefined}>
      <style>{ROOT_CSS + pageCss(kind, receiptMm) + (kind === 'receipt' ? RECEIPT_CSS : LABEL_CSS)}</style>
      {kind === 'receipt' ? (
        <ReceiptSheet row={row} number={number} labName={labName} receipt={receiptOf(items, o.defaultTotalPrice ?? 0, entries, isDoctor)} printedAt={printedAt} />
      ) : (
        <TubeLabels name={o.name ?? ''} number={number} day={deskDay(collected ? collected.toMillis() : printedAt)} labels={tubeLabelsOf(items, entries)} />
      )}
    </div>,
    document.body,
  );
}
