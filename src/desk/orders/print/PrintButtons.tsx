// The order panel's prints. Their code (and the barcode library) is fetched only when one is asked for.
import { Suspense, lazy, useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LabelIcon from '@mui/icons-material/Label';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import type { OrderRow } from '../orderRows';
import type { PrintKind } from './PrintOrder';

const PrintOrder = lazy(() => import('./PrintOrder'));

export function PrintButtons({ row }: { row: OrderRow }) {
  // each press is a new print, also of the same kind
  const [job, setJob] = useState<{ kind: PrintKind; n: number } | null>(null);
  const start = (kind: PrintKind) => setJob((j) => ({ kind, n: (j?.n ?? 0) + 1 }));
  const done = useCallback(() => setJob(null), []);
  return (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="outlined" startIcon={<ReceiptLongIcon />} onClick={() => start('receipt')}>
        طباعة الإيصال
      </Button>
      <Button variant="outlined" startIcon={<LabelIcon />} onClick={() => start('labels')}>
        طباعة الملصقات
      </Button>
      {job && (
        <Suspense fallback={null}>
          <PrintOrder key={job.n} kind={job.kind} row={row} onDone={done} />
        </Suspense>
      )}
    </Box>
  );
}
