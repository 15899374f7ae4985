// The dialog for booking the cart for another person: his name and phone, then one stored order.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormHelperText from '@mui/material/FormHelperText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialog, useDialog, type Navigator } from '../../toolkit';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { CustomerService } from '../../../Service/CustomerService';
import { OrderService } from '../../../Service/OrderService';
import { writeDebug } from '../../../Utils/writeDebug';
import type { PlaceOutcome } from '../../../Service/OrderService';
import { tellOutcome } from './bookingOutcome';
import { ORDER_KEYS } from '../../../../common/order';
import { MOBILE_TEXT_MAX_LENGTH, iraqiMobile } from '../../../platform/phone';
import { errorText, randomDocId } from '../../../platform/values';

/** The number in any usual form, "+964 780 123 4567" among them. */
export const PHONE_MAX_LENGTH = MOBILE_TEXT_MAX_LENGTH;
/** As long as the back end takes an order's name. */
export const NAME_MAX_LENGTH = ORDER_KEYS.name.maxLength;
const NAME_TOO_LONG = `يجب ألا يزيد الاسم عن ${NAME_MAX_LENGTH} حرف`;

const fieldSx = {
  '& .MuiOutlinedInput-root': { borderRadius: '15px', minHeight: 48 },
  '& .MuiOutlinedInput-input': {
    px: '15px',
    py: '5px',
    color: '#000000',
    fontSize: 14,
    '&::placeholder': { color: '#757575', opacity: 1 },
  },
};

const buttonSx = (background: string) => ({
  color: '#FFFFFF',
  fontSize: 16,
  borderRadius: '10px',
  backgroundColor: background,
  px: 2,
  '&:hover': { backgroundColor: background },
});

interface BookingDialogProps {
  order: OrderDataModel;
  /** The cart's booking key: the order's id comes from it. */
  bookingKey: string;
  /** Runs once the order is stored, before the dialog closes (the cart screen clears the cart). */
  onStored: () => Promise<void>;
}

function BookingDialog({ order, bookingKey, onStored }: BookingDialogProps) {
  const { close } = useDialog();
  const auth = useAuthProvider();
  const [name, setName] = useState('');
  // a longer name was typed or pasted and cut to what the back end takes (cut here, not by the
  // input's own limit, which would cut it without a word)
  const [nameCut, setNameCut] = useState(false);
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState(false);
  const [busy, setBusy] = useState(false);
  // One confirmed booking stores one order, however many taps arrive meanwhile.
  const started = useRef(false);

  const book = async () => {
    if (started.current) return;
    if (name === '' || phone === '') return;
    // the number is stored in international form, however it was typed
    const international = iraqiMobile(phone);
    setPhoneError(!international);
    if (!international) return;
    started.current = true;
    setBusy(true);
    order.name = name;
    order.phone = international;
    let outcome: PlaceOutcome;
    try {
      const uid = auth.user?.uid ?? order.uid ?? '';
      order.orderBy = await new CustomerService(uid).getCustomerName();
      outcome = await new OrderService().placeOrder(order, bookingKey);
    } catch (e) {
      writeDebug(`booking for another person stopped: ${errorText(e)}`);
      outcome = 'failed';
    }
    tellOutcome(outcome);
    if (outcome === 'failed') {
      started.current = false;
      setBusy(false);
      return;
    }
    if (outcome !== 'already-booked') {
      // offline the clearing waits in the queue behind the order: it is not waited for then
      const cleared = onStored().catch((e: unknown) => writeDebug(`the cart was not cleared after a booking: ${errorText(e)}`));
      if (outcome === 'stored') await cleared;
    }
    close(true);
  };

  return (
    <AppDialog radius={15} dismissible={!busy} fullWidth maxWidth="xs" aria-labelledby="booking-title">
      <Box dir="rtl" sx={{ p: 3, display: 'flex', flexDirection: 'column' }}>
        <Typography id="booking-title" sx={{ color: '#000000', fontSize: 16 }}>
          أدخل معلومات الشخص
        </Typography>
        <Box sx={{ height: 20 }} />
        <TextField
          value={name}
          onChange={(e) => {
            setNameCut(e.target.value.length > NAME_MAX_LENGTH);
            setName(e.target.value.slice(0, NAME_MAX_LENGTH));
          }}
          placeholder="الاسم"
          error={nameCut}
          slotProps={{ htmlInput: { 'aria-label': 'الاسم', type: 'text', 'aria-describedby': nameCut ? 'booking-name-error' : undefined } }}
          sx={fieldSx}
        />
        {nameCut && (
          <FormHelperText id="booking-name-error" error role="alert" sx={{ textAlign: 'start', mx: '14px' }}>
            {NAME_TOO_LONG}
          </FormHelperText>
        )}
        <Box sx={{ height: 10 }} />
        <TextField
          value={phone}
          onChange={(e) => setPhone(e.target.value.slice(0, PHONE_MAX_LENGTH))}
          placeholder="رقم الهاتف"
          // a number reads left to right, its spaced groups too, at the field's start
          slotProps={{ htmlInput: { 'aria-label': 'رقم الهاتف', inputMode: 'tel', maxLength: PHONE_MAX_LENGTH, dir: 'ltr', style: { textAlign: 'right' } } }}
          sx={fieldSx}
        />
        {phoneError && (
          <FormHelperText error role="alert" sx={{ textAlign: 'start', mx: '14px' }}>
            يرجى التأكد من رقم الهاتف
          </FormHelperText>
        )}
        <FormHelperText sx={{ textAlign: 'end', mx: '14px' }} data-testid="phone-counter">
          {`${phone.length}/${PHONE_MAX_LENGTH}`}
        </FormHelperText>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
          <Button variant="contained" disableElevation sx={buttonSx('#D32F2F')} onClick={() => close(false)} disabled={busy}>
            الغاء
          </Button>
          <Button variant="contained" disableElevation sx={buttonSx('#2E7D32')} onClick={() => void book()}>
            حجز
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

export class Booking {
  /**
   * Shows the dialog over the cart screen. Completes with true when the booking ended with an order
   * (stored, queued, or found already made for this cart; `onStored` ran for the first two), false
   * when the dialog was cancelled.
   */
  static async bookingOffer(
    context: Navigator,
    orderDataModel: OrderDataModel,
    { onStored, bookingKey }: { onStored?: () => Promise<void>; bookingKey?: string } = {},
  ): Promise<boolean> {
    const booked = await context.showDialog<boolean>(
      <BookingDialog order={orderDataModel} bookingKey={bookingKey ?? randomDocId()} onStored={async () => onStored?.()} />,
    );
    return booked === true;
  }
}
