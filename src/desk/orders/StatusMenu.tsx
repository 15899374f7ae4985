// The status menu of one order: "النتيجة جاهزة" only once the order has its result (report files,
// or values released in Results), and a ready or cancelled order is stepped back only after saying
// what the customer will see.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { STATUS_ACTIONS, STATUS_TEXT, type OrderStatus } from '../../../common/order';
import { resultPath } from '../../../common/results';
import { useDesk } from '../DeskContext';

const READY_NOTICE_TITLE = 'نتيجتك جاهزة';

export const NO_RESULT = 'لا نتيجة بعد: أرفق التقرير أو اعتمد القيم أولاً';

/** The steps that are left only after saying what the customer will see. */
const ASKS_FIRST: readonly OrderStatus[] = ['ready', 'cancelled'];

/** What the customer will see once an order goes back from `from` (ready or cancelled) to `to`. */
export function stepBackText(from: OrderStatus, to: OrderStatus, hasFiles: boolean): string {
  const report = hasFiles ? '، ويبقى التقرير المرفق مفتوحاً له' : '';
  // the ready notice goes out once per order, on the first step into ready
  const notice = to === 'ready' ? `يصله إشعار "${READY_NOTICE_TITLE}" إن لم يصله من قبل.` : 'لا يصله إشعار بذلك.';
  return `سيرى الزبون في سجل حجوزاته "${STATUS_TEXT[to]}" بدل "${STATUS_TEXT[from]}"${report}. ${notice}`;
}

export interface StatusMenuProps {
  anchorEl: HTMLElement;
  orderId: string;
  status: OrderStatus;
  /** The order's report files as the row holds them. */
  files: readonly string[];
  onClose(): void;
  onStatus(status: OrderStatus): void;
}

export function StatusMenu({ anchorEl, orderId, status, files, onClose, onStatus }: StatusMenuProps) {
  const store = useDesk().backend.store;
  // released values are looked up only for an order without files (undefined while reading)
  const [released, setReleased] = useState<boolean | undefined>(files.length > 0 ? false : undefined);
  const [stepBack, setStepBack] = useState<OrderStatus | null>(null);
  useEffect(() => {
    if (files.length > 0) return;
    let live = true;
    store.getDoc(resultPath(orderId)).then(
      (d) => live && setReleased(d.exists),
      () => live && setReleased(false),
    );
    return () => {
      live = false;
    };
  }, [store, orderId, files.length]);
  const hasResult = files.length > 0 || released === true;

  const pick = (st: OrderStatus) => {
    if (st === status) return onClose();
    if (ASKS_FIRST.includes(status)) return setStepBack(st);
    onClose();
    onStatus(st);
  };

  return (
    <>
      {/* the menu and the dialog lie in portals, but their clicks would still reach the row below */}
      <Menu anchorEl={anchorEl} open={stepBack === null} onClose={onClose} onClick={(e) => e.stopPropagation()}>
        {STATUS_ACTIONS.map((st) => {
          const blocked = st === 'ready' && status !== 'ready' && !hasResult;
          return (
            <MenuItem key={st} selected={status === st} disabled={blocked} onClick={() => pick(st)}>
              <ListItemText primary={STATUS_TEXT[st]} secondary={blocked ? (released === undefined ? '…' : NO_RESULT) : undefined} />
            </MenuItem>
          );
        })}
      </Menu>
      <Dialog open={stepBack !== null} onClose={onClose} dir="rtl" onClick={(e) => e.stopPropagation()}>
        <DialogTitle>{`إرجاع الطلب إلى "${stepBack ? STATUS_TEXT[stepBack] : ''}"؟`}</DialogTitle>
        <DialogContent>
          <DialogContentText>{stepBack ? stepBackText(status, stepBack, hasResult) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>إلغاء</Button>
          <Button
            variant="contained"
            color="warning"
            onClick={() => {
              const st = stepBack;
              onClose();
              if (st) onStatus(st);
            }}
          >
            إرجاع
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
