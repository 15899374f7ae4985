// Raising or lowering the prices of the selected analyses: the old and new prices side by side
// before anything is saved, then one batch.
import { useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { numberText } from '../../Model/PriceText';
import type { StoredNumber } from '../../Model/StoredFields';
import { numberOf, type StoredMap } from '../../platform/values';
import { ConfirmDialog } from '../ConfirmDialog';
import type { Desk } from '../DeskContext';
import { useNotice } from '../notice';
import { bulkPrices, doctorAbovePublic, largeChanges, LARGE_CHANGE, PRICE_STEP, type PriceField } from './bulkPrice';
import { deskPrice } from '../format';
import { saveBulkPrices } from './catalogueWrites';
import { parseNumber } from './schema';

const FIELD_TEXT: Record<PriceField, string> = { oldPrice: 'السعر', defaultPrice: 'سعر الطبيب' };

export function BulkPriceDialog({ desk, records, onClose }: { desk: Pick<Desk, 'backend' | 'staff'>; records: { id: string; data: StoredMap }[]; onClose(saved: boolean): void }) {
  const notice = useNotice();
  const [which, setWhich] = useState<'oldPrice' | 'defaultPrice' | 'both'>('oldPrice');
  const [mode, setMode] = useState<'amount' | 'percent'>('percent');
  const [byText, setByText] = useState('10');
  const [busy, setBusy] = useState(false);
  const by = numberOf(parseNumber(byText));
  const lines = useMemo(
    () => (by === undefined ? [] : bulkPrices(records, { fields: which === 'both' ? ['oldPrice', 'defaultPrice'] : [which], mode, by })),
    [records, which, mode, by],
  );

  // a change of more than half a price (a mistyped −150 % or +1000 %) is confirmed first
  const large = useMemo(() => largeChanges(lines), [lines]);
  // and so is one that leaves a doctor paying more than anyone else
  const inverted = useMemo(() => doctorAbovePublic(records, lines), [records, lines]);
  const [confirming, setConfirming] = useState(false);

  const save = async (confirmed = false) => {
    if ((large.length > 0 || inverted.length > 0) && !confirmed) return setConfirming(true);
    setConfirming(false);
    setBusy(true);
    const ok = await notice.run(() => saveBulkPrices(desk, lines));
    setBusy(false);
    if (ok) onClose(true);
  };

  return (
    <Dialog open onClose={() => onClose(false)} maxWidth="md" fullWidth dir="rtl">
      <DialogTitle>{`تغيير أسعار ${records.length} من التحاليل`}</DialogTitle>
      <DialogContent>
        <Stack direction="row" spacing={2} sx={{ my: 1 }}>
          <TextField select label="الأسعار" value={which} onChange={(e) => setWhich(e.target.value as typeof which)} sx={{ minWidth: 160 }}>
            <MenuItem value="oldPrice">السعر</MenuItem>
            <MenuItem value="defaultPrice">سعر الطبيب</MenuItem>
            <MenuItem value="both">كلاهما</MenuItem>
          </TextField>
          <TextField select label="التغيير" value={mode} onChange={(e) => setMode(e.target.value as typeof mode)} sx={{ minWidth: 160 }}>
            <MenuItem value="percent">نسبة مئوية</MenuItem>
            <MenuItem value="amount">مبلغ بالدينار</MenuItem>
          </TextField>
          <TextField
            label={mode === 'percent' ? 'النسبة (سالبة للتخفيض)' : 'المبلغ (سالب للتخفيض)'}
            name="by"
            value={byText}
            onChange={(e) => setByText(e.target.value)}
            error={by === undefined}
            helperText={by === undefined ? 'يجب أن يكون رقماً' : `يُقرّب السعر إلى أقرب ${PRICE_STEP} دينار`}
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />
        </Stack>
        <Table size="small" aria-label="معاينة الأسعار">
          <TableHead>
            <TableRow>
              <TableCell>التحليل</TableCell>
              <TableCell>السعر</TableCell>
              <TableCell>القديم</TableCell>
              <TableCell>الجديد</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((l) => (
              <TableRow key={`${l.id}-${l.field}`} data-testid="bulk-line">
                <TableCell>{l.name}</TableCell>
                <TableCell>{FIELD_TEXT[l.field]}</TableCell>
                <TableCell dir="ltr">{numberOf(l.before) !== undefined ? numberText(l.before as StoredNumber) : '—'}</TableCell>
                <TableCell dir="ltr" sx={{ fontWeight: 700 }}>
                  {numberText(l.after)}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {lines.length === 0 && <Typography sx={{ mt: 1 }}>لا شيء لتغييره</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>إلغاء</Button>
        <Button variant="contained" disabled={busy || lines.length === 0} onClick={() => void save()}>
          حفظ الأسعار
        </Button>
      </DialogActions>
      <ConfirmDialog
        open={confirming}
        title={large.length > 0 ? 'تغيير كبير في الأسعار' : 'سعر الطبيب أعلى من السعر'}
        cancelText="رجوع"
        confirmText="حفظ رغم ذلك"
        confirmColor="warning"
        onCancel={() => setConfirming(false)}
        onConfirm={() => void save(true)}
      >
        {large[0] && (
          <Typography>
            {`${large.length} من ${lines.length} من الأسعار تتغير بأكثر من ${LARGE_CHANGE * 100}٪، منها ${FIELD_TEXT[large[0].field]} "${large[0].name}" من ${deskPrice(numberOf(large[0].before) ?? 0)} إلى ${deskPrice(large[0].after)}.`}
          </Typography>
        )}
        {inverted.length > 0 && (
          <Typography sx={{ mt: 1 }}>{`يصبح سعر الطبيب أعلى من السعر العام في ${inverted.map((n) => `"${n}"`).join('، ')}: سيدفع الطبيب أكثر من غيره.`}</Typography>
        )}
        <Typography sx={{ mt: 1 }}>هل تحفظ هذه الأسعار؟</Typography>
      </ConfirmDialog>
    </Dialog>
  );
}
