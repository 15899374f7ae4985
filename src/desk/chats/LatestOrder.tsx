// The customer's newest order, one click from his conversation: it opens in the order panel.
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { ORDERS } from '../../../common/names';
import type { DocQuery } from '../../platform/ports';
import type { Desk } from '../DeskContext';
import { useQueryDocs } from '../useLive';
import { OrderPanel } from '../orders/OrderPanel';
import { STATUS_TEXT, toRow } from '../orders/orderRows';

/**
 * Draws nothing while the query has no value or finds no order, so the heading needs no
 * placeholder. The button's label is built from the same row that the panel opens with.
 */
export function LatestOrder({ desk, uid }: { desk: Pick<Desk, 'backend'>; uid: string }) {
  // Descending time with a limit of 1 makes the single result the newest order. The memo keeps one
  // query object across renders until the uid changes, and the key passed with it below carries
  // the uid too.
  const query = useMemo<DocQuery>(() => ({ collection: ORDERS, where: [{ field: 'uid', value: uid }], range: { field: 'time', descending: true }, limit: 1 }), [uid]);
  const docs = useQueryDocs(desk.backend.store, query, `latest-order:${uid}`);
  const [open, setOpen] = useState(false);
  const doc = docs.value?.[0];
  if (!doc) return null;
  const row = toRow(doc);
  const label = `آخر طلب${row.number === undefined ? '' : ` ${row.number}`}: ${STATUS_TEXT[row.status]}`;
  return (
    <>
      <Button size="small" variant="outlined" startIcon={<ReceiptLongIcon />} onClick={() => setOpen(true)}>
        {label}
      </Button>
      {open && <OrderPanel row={row} onClose={() => setOpen(false)} />}
    </>
  );
}
