// The dialog for booking the cart for another person: one of the family members, or somebody else
// by name and phone (kept in the family when asked), then one stored order.
import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import FormHelperText from '@mui/material/FormHelperText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppDialog, useDialog, useLiveList, type Navigator } from '../../toolkit';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { CustomerService } from '../../../Service/CustomerService';
import { FamilyService } from '../../../Service/FamilyService';
import type { FamilyMemberModel } from '../../../Model/FamilyMemberModel';
import { MemberFields, draftOf, draftProblems, memberOf, type DraftProblems, type MemberDraft } from '../Family/memberForm';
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
/** The choice of the person who is not (yet) in the family. */
export const SOMEONE_ELSE = 'شخص آخر';
export const KEEP_IN_FAMILY = 'حفظ في العائلة';
const OTHER = '';

/** The typed name as a member's first name and the rest as his last name. */
function splitName(name: string): { firstName: string; lastName: string } {
  const words = name.trim().split(/\s+/);
  return { firstName: words[0] ?? '', lastName: words.slice(1).join(' ') };
}

/** The order's keys of a booking for a member: his id, and who he is on the day of booking. */
function forMember(order: OrderDataModel, m: FamilyMemberModel): void {
  order.forMember = m.id;
  order.memberName = m.fullName;
  order.memberRelation = m.relation;
  order.memberSex = m.sex;
  order.memberAge = m.ageAt();
}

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
  const uid = auth.user?.uid ?? order.uid ?? '';
  const family = useMemo(() => new FamilyService(uid), [uid]);
  const source = useMemo(() => family.getFamily(), [family]);
  const listed = useLiveList(source, [source]);
  const members = listed.status === 'ready' ? listed.value : [];
  // the family is offered first: the first member is chosen until the customer picks another
  const [picked, setPicked] = useState<string | null>(null);
  const choice = picked ?? members[0]?.id ?? OTHER;
  const member = members.find((m) => m.id === choice);
  const [keep, setKeep] = useState(false);
  const [details, setDetails] = useState<MemberDraft>(draftOf);
  const [problems, setProblems] = useState<DraftProblems>({});

  const book = async () => {
    if (started.current) return;
    let international: string | undefined;
    let kept: FamilyMemberModel | undefined;
    if (member) {
      international = member.phone ?? auth.user?.phoneNumber ?? undefined;
    } else {
      if (name === '' || phone === '') return;
      // the number is stored in international form, however it was typed
      international = iraqiMobile(phone);
      setPhoneError(!international);
      if (keep) {
        const found = draftProblems({ ...details, ...splitName(name), phone });
        setProblems(found);
        if (Object.keys(found).length > 0) return;
        kept = memberOf({ ...details, ...splitName(name), phone }, family.newMemberId(), uid);
      }
      if (!international) return;
    }
    started.current = true;
    setBusy(true);
    const person = member ?? kept;
    order.name = person ? person.fullName : name;
    order.phone = international;
    if (person) forMember(order, person);
    let outcome: PlaceOutcome;
    try {
      // the new member goes first, so that the history finds him when the order shows
      if (kept) await family.saveMember(kept);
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
        {members.length > 0 && (
          <RadioGroup aria-label="الشخص" value={choice} onChange={(e) => setPicked(e.target.value)} sx={{ mb: 1 }}>
            {members.map((m) => (
              <FormControlLabel key={m.id} value={m.id} control={<Radio sx={{ p: '12px' }} />} label={`${m.fullName} (${m.relation})`} disabled={busy} />
            ))}
            <FormControlLabel value={OTHER} control={<Radio sx={{ p: '12px' }} />} label={SOMEONE_ELSE} disabled={busy} />
          </RadioGroup>
        )}
        {!member && (
          <>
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
            <FormControlLabel control={<Checkbox sx={{ p: '12px' }} checked={keep} onChange={(e) => setKeep(e.target.checked)} />} label={KEEP_IN_FAMILY} />
            {keep && (
              <>
                {(problems.firstName ?? problems.lastName) && (
                  <FormHelperText error role="alert" sx={{ textAlign: 'start', mx: '14px', mb: 1 }}>
                    {problems.firstName ?? problems.lastName}
                  </FormHelperText>
                )}
                <MemberFields draft={details} onChange={setDetails} problems={problems} show={['relation', 'sex', 'birth']} />
              </>
            )}
          </>
        )}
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
