// "تعديل الطلب" in the order panel: the person's name and phone, the analyses (the total follows),
// the payment, a discount, and cancelling a no-show. Each save is one write of the change log.
import { useMemo, useState } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { OFFERS } from '../../../common/names';
import { itemLine, parseItemLine, type PricedAnalysis } from '../../../common/pricing';
import { numberOf, type StoredValue } from '../../platform/values';
import { useDesk } from '../DeskContext';
import { deskPrice, deskTime } from '../format';
import { useNotice } from '../notice';
import { useDoc, useQueryDocs } from '../useLive';
import { amountProblem, cancelOrder, editOrderItems, editOrderPerson, editedTotal, markPaid, setDiscount } from './orderEdits';
import type { OrderRow } from './orderRows';

/**
 * Draws the forms that correct one stored order and sends each save through notice.run to a write
 * from orderEdits. The forms keep drafts in local state, filled from the row when they mount.
 * OrderEdit keys them by the stored values, so a saved change that comes back in the row mounts
 * them afresh with the new figures. Typed amounts stay text until amountProblem accepts them, and
 * editedTotal works out a new total from the stored lines against the drafted ones.
 */
export const PAID_TEXT = 'مدفوع';

/**
 * A value that numberOf cannot read counts as 0, so sums here never meet undefined.
 */
const num = (v: StoredValue | undefined): number => numberOf(v) ?? 0;

/**
 * The title is also the accessible name, which makes the section a region that can be found by
 * that name.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography component="h4" sx={{ fontWeight: 700, fontSize: 15 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

function Person({ row }: { row: OrderRow }) {
  const desk = useDesk();
  const notice = useNotice();
  // The stored value is read on mount only; a later row reaches this field because the parent
  // changes the key.
  const [name, setName] = useState(row.order.name ?? '');
  const [phone, setPhone] = useState(row.order.phone ?? '');
  // Compared after trimming, with a missing value taken as empty, so a space typed after the
  // stored name does not enable the button.
  const changed = name.trim() !== (row.order.name ?? '') || phone.trim() !== (row.order.phone ?? '');
  return (
    <Section title="الاسم والهاتف">
      <TextField size="small" label="اسم المريض" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField size="small" label="الهاتف" value={phone} onChange={(e) => setPhone(e.target.value)} slotProps={{ htmlInput: { dir: 'ltr' } }} />
      <Button variant="outlined" disabled={!changed || name.trim() === ''} onClick={() => void notice.run(() => editOrderPerson(desk, row.id, { name, phone }))}>
        حفظ الاسم والهاتف
      </Button>
    </Section>
  );
}

function Analyses({ row }: { row: OrderRow }) {
  const desk = useDesk();
  const notice = useNotice();
  const stored = useMemo(() => row.order.items ?? [], [row.order.items]);
  const [lines, setLines] = useState<string[]>(stored);
  // No filter, so an offer is priced here whatever its other fields say, and the lines already in
  // the order can be looked up too.
  const offers = useQueryDocs(desk.backend.store, { collection: OFFERS, where: [] }, 'order-edit-offers');
  // The dash keeps this a collection and an id when the order has no uid; with nothing after the
  // slash it would not be a document path.
  const customer = useDoc(desk.backend.store, `Customer/${row.order.uid || '-'}`);
  // Only a stored true counts; a missing profile or another value means the ordinary price.
  const isDoctor = customer.value?.data?.isDoctor === true;
  const catalogue = useMemo(() => {
    const byName = new Map<string, PricedAnalysis>();
    for (const d of offers.value ?? []) {
      const f = d.data ?? {};
      // Order lines carry a name and no offer id, so the catalogue is keyed by name. Of two offers
      // with the same name the first one read sets the price, and one without a text name is left
      // out.
      if (typeof f.name === 'string' && !byName.has(f.name)) byName.set(f.name, { name: f.name, defaultPrice: num(f.defaultPrice), oldPrice: num(f.oldPrice) });
    }
    return byName;
  }, [offers.value]);
  // Sorted by Arabic collation, on a copy of the keys.
  const names = useMemo(() => [...catalogue.keys()].sort((a, b) => a.localeCompare(b, 'ar')), [catalogue]);
  // Position counts as well as text. Taking away the last line and adding it back with the same
  // count makes the draft equal to the stored list again, and the save button goes off.
  const changed = lines.length !== stored.length || lines.some((l, i) => l !== stored[i]);
  // Starts from the charged total and prices only what differs. With 20000 stored, removing two at
  // 5000 and counting one more at 10000 gives 20000 again. Kept lines are not priced anew.
  const total = editedTotal(row.order.defaultTotalPrice, stored, lines, isDoctor, (n) => catalogue.get(n));
  const add = (name: string | null) => {
    // Autocomplete reports null when its field is cleared.
    if (!name) return;
    // the same analysis again counts one more on its line
    const at = lines.findIndex((l) => parseItemLine(l)?.name === name);
    // A name not yet in the list starts with a count of 1; otherwise its line is rewritten in
    // place with the count one higher, so 1 becomes 2 and the order of lines holds.
    if (at < 0) setLines([...lines, itemLine(name, 1)]);
    else setLines(lines.map((l, i) => (i === at ? itemLine(name, (parseItemLine(l)?.count ?? 0) + 1) : l)));
  };
  return (
    <Section title="التحاليل">
      <Box component="ul" sx={{ m: 0, ps: 0, listStyle: 'none' }}>
        {lines.map((l) => (
          <Box component="li" key={l} sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ flex: 1 }}>{l}</Typography>
            <IconButton aria-label={`حذف ${l}`} size="small" onClick={() => setLines(lines.filter((x) => x !== l))}>
              <DeleteIcon fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Autocomplete
        size="small"
        options={names}
        value={null}
        onChange={(_e, v) => add(v)}
        loading={offers.value === undefined}
        noOptionsText="لا يوجد تحليل بهذا الاسم"
        renderInput={(p) => <TextField {...p} label="إضافة تحليل" />}
      />
      {changed && <Typography>{`المجموع بعد التعديل: ${deskPrice(total)}`}</Typography>}
      <Button variant="outlined" disabled={!changed || lines.length === 0} onClick={() => void notice.run(() => editOrderItems(desk, row.id, lines, total))}>
        حفظ التحاليل
      </Button>
    </Section>
  );
}

function Payment({ row }: { row: OrderRow }) {
  const desk = useDesk();
  const notice = useNotice();
  const total = num(row.order.defaultTotalPrice);
  // Never below zero: 20000 with a discount of 3000 leaves 17000, and a discount above the total
  // leaves 0.
  const due = Math.max(0, total - (row.discount ?? 0));
  const [discount, setDiscountText] = useState(String(row.discount ?? 0));
  // The amount due is only the starting text; staff can type another amount before recording the
  // payment.
  const [amount, setAmount] = useState(String(due));
  // The discount may reach the total but not pass it. The amount paid, checked next, has no upper
  // limit. Number is applied to either text only when its check gave null, as the buttons are
  // disabled otherwise.
  const discountWhy = amountProblem(discount, total);
  const amountWhy = amountProblem(amount);
  return (
    <Section title="الدفع والخصم">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <TextField size="small" label="الخصم (د.ع)" value={discount} onChange={(e) => setDiscountText(e.target.value)} error={discountWhy !== null} helperText={discountWhy ?? ' '} slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }} />
        <Button variant="outlined" disabled={discountWhy !== null || Number(discount) === (row.discount ?? 0)} onClick={() => void notice.run(() => setDiscount(desk, row.id, Number(discount)))}>
          حفظ الخصم
        </Button>
      </Box>
      {row.paid ? (
        <Typography sx={{ fontWeight: 700, color: '#1B5E20' }}>
          {`${PAID_TEXT}: ${deskPrice(row.paid.amount)}`}
          {row.paid.at && <bdi dir="ltr">{` ${deskTime(row.paid.at)}`}</bdi>}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField size="small" label="المبلغ المدفوع (د.ع)" value={amount} onChange={(e) => setAmount(e.target.value)} error={amountWhy !== null} helperText={amountWhy ?? ' '} slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }} />
          <Button variant="outlined" disabled={amountWhy !== null} onClick={() => void notice.run(() => markPaid(desk, row.id, Number(amount)))}>
            {`تسجيل: ${PAID_TEXT}`}
          </Button>
        </Box>
      )}
    </Section>
  );
}

function Cancel({ row }: { row: OrderRow }) {
  const desk = useDesk();
  const notice = useNotice();
  const [asking, setAsking] = useState(false);
  // Placed after the hooks, which React needs to run in the same order on each render. Once the
  // stored status is cancelled, the button and its question both go.
  if (row.status === 'cancelled') return null;
  return (
    <>
      <Button color="error" variant="outlined" onClick={() => setAsking(true)}>
        إلغاء الطلب
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="cancel-order-title">
        <DialogTitle id="cancel-order-title">إلغاء الطلب؟</DialogTitle>
        <DialogContent>
          <DialogContentText>يرى الزبون حالة طلبه «ملغى» ويصله إشعار بذلك.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>رجوع</Button>
          <Button
            color="error"
            onClick={() => {
              // The question closes before the write starts, and the outcome shows as a notice. If
              // the write fails the status has not changed, so the button is still there for
              // another try.
              setAsking(false);
              void notice.run(() => cancelOrder(desk, row.id));
            }}
          >
            إلغاء الطلب
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** The order's corrections; the forms start again from the stored order whenever it changes. */
export function OrderEdit({ row }: { row: OrderRow }) {
  const o = row.order;
  // Holds just the values the forms start from, so a new status alone does not wipe what is being
  // typed. A change to one of them restarts all three forms, unsaved drafts included. Saving a
  // discount of 3000 turns the fourth entry from null into 3000, and the payment form mounts again
  // with the new amount due.
  const key = JSON.stringify([o.name, o.phone, o.items, row.discount, row.paid?.amount]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
        تعديل الطلب
      </Typography>
      <Person key={`p${key}`} row={row} />
      <Analyses key={`a${key}`} row={row} />
      <Payment key={`m${key}`} row={row} />
      <Cancel row={row} />
    </Box>
  );
}
