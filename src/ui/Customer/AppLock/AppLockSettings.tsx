// The app lock in "حسابي": turned on with a passkey of the device, or a 4-digit PIN where the device
// has none; turned off only after it is opened once more.
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { writeDebug } from '../../../Utils/writeDebug';
import { isPin, lockKind, onLockChange, passkeyAvailable, removeLock, setPasskey, setPin, unlockWithPasskey, unlockWithPin } from '../../../Utils/appLock';
import { errorText } from '../../../platform/values';
import { AppDialog, toast, useDialog, useNavigator } from '../../toolkit';
import { PASSKEY_FAILED, WRONG_PIN } from './LockGate';

/**
 * Lets a customer turn the app lock on or off and shows which kind is active. AppLockSettings
 * reads the lock kind on each render and renders again whenever the lock store reports a change,
 * so the card follows the store and holds no copy of its own. Turning on goes through a passkey,
 * or through NewPinDialog, whose result is stored as the PIN. Turning off needs one successful
 * unlock first, by passkey or through CurrentPinDialog; the lock is removed only after that.
 */
export const LOCK_ON = 'تم تفعيل القفل';
export const LOCK_OFF = 'تم إيقاف القفل';
export const PIN_FOUR = 'الرمز 4 أرقام';
export const PIN_MISMATCH = 'الرمزان غير متطابقين';

/**
 * Called as a plain function, not rendered as a component, so the TextField keeps its place in the
 * dialog's tree and does not lose focus between keystrokes. The handler keeps only the digits 0 to
 * 9 and at most four of them: "12a45" is stored as "1245". The value passed to `set` is therefore
 * never longer than four digits, but it can be shorter, so the callers still have to check it.
 */
const pinField = (label: string, value: string, set: (v: string) => void, problem?: string, autoFocus = false) => (
  <TextField
    label={label}
    type="password"
    value={value}
    onChange={(e) => set(e.target.value.replace(/\D/g, '').slice(0, 4))}
    error={Boolean(problem)}
    helperText={problem}
    autoFocus={autoFocus}
    fullWidth
    slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, dir: 'ltr', autoComplete: 'off' } }}
  />
);

/** A new PIN typed twice; closes with it, or with nothing when cancelled. */
function NewPinDialog() {
  const { close } = useDialog();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // One message per field. Each failed submit replaces the whole object, so a message under one
  // field disappears when the other field is the one at fault.
  const [problem, setProblem] = useState<{ first?: string; second?: string }>({});
  const submit = () => {
    // Length is checked before equality: "123" typed twice reports PIN_FOUR under the first field,
    // while "1234" and "1243" report PIN_MISMATCH under the second. Only a PIN that passes both
    // checks reaches `close`, which hands it to the waiting `withPin`.
    if (!isPin(first)) return setProblem({ first: PIN_FOUR });
    if (first !== second) return setProblem({ second: PIN_MISMATCH });
    close(first);
  };
  return (
    <AppDialog radius={15} fullWidth maxWidth="xs" aria-labelledby="new-pin-title">
      <Box dir="rtl" component="form" noValidate onSubmit={(e) => { e.preventDefault(); submit(); }} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="new-pin-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          رمز القفل
        </Typography>
        <Typography sx={{ fontSize: 14, color: '#000000' }}>يبقى الرمز على هذا الجهاز فقط. إن نسيته تسجّل الدخول مرة أخرى برسالة نصية.</Typography>
        {pinField('الرمز السري', first, setFirst, problem.first, true)}
        {pinField('أعد كتابة الرمز', second, setSecond, problem.second)}
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation type="submit" sx={{ minHeight: 48 }}>
            تفعيل
          </Button>
          <Button variant="outlined" onClick={() => close(undefined)} sx={{ minHeight: 48 }}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/** The current PIN, checked before the lock goes; closes with true when it was right. */
function CurrentPinDialog({ uid }: { uid: string }) {
  const { close } = useDialog();
  const [pin, setPinText] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const submit = async () => {
    // A wrong PIN leaves the dialog open with the message under the field, so the customer can try
    // again. `close(true)` is the one result that `off` takes as permission to remove the lock.
    if (await unlockWithPin(uid, pin)) close(true);
    else setProblem(WRONG_PIN);
  };
  return (
    <AppDialog radius={15} fullWidth maxWidth="xs" aria-labelledby="current-pin-title">
      <Box dir="rtl" component="form" noValidate onSubmit={(e) => { e.preventDefault(); void submit(); }} sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="current-pin-title" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
          إيقاف القفل
        </Typography>
        {pinField('الرمز السري', pin, setPinText, problem, true)}
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation type="submit" sx={{ minHeight: 48 }}>
            إيقاف
          </Button>
          <Button variant="outlined" onClick={() => close(false)} sx={{ minHeight: 48 }}>
            إلغاء
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

export function AppLockSettings({ uid }: { uid: string }) {
  const nav = useNavigator();
  // The lock lives outside React state, so this counter exists only to force a render. Its value
  // is ignored; it grows on each call, so React does not skip the update.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // Three states: null while the device has not answered yet, then true or false. During null no
  // activation button is drawn, so the PIN choice does not flash up on a device that turns out to
  // have passkeys.
  const [passkey, setPasskeyAvailable] = useState<boolean | null>(null);
  // What `onLockChange` returns is handed to React as the effect's cleanup, which is how the
  // listener goes away when the card unmounts.
  useEffect(() => onLockChange(changed), []);
  useEffect(() => {
    // The answer may come after the card has unmounted; the flag, cleared in the cleanup, makes
    // such a late answer do nothing.
    let live = true;
    void passkeyAvailable().then((a) => live && setPasskeyAvailable(a));
    return () => {
      live = false;
    };
  }, []);
  // Read anew on every render, with null meaning no lock is set. The handlers below use the value
  // of the render they were created in.
  const kind = lockKind(uid);
  const withPasskey = async () => {
    try {
      await setPasskey(uid);
      // Reached only once the passkey has been made; a refusal or error jumps to the catch, where
      // the detail goes to the debug log and the customer sees a general message.
      toast(LOCK_ON);
    } catch (e) {
      writeDebug(`passkey not made: ${errorText(e)}`);
      toast(PASSKEY_FAILED);
    }
  };
  const withPin = async () => {
    const pin = await nav.showDialog<string>(<NewPinDialog />);
    // Cancelling the dialog yields undefined, so nothing is stored and no message appears.
    if (!pin) return;
    await setPin(uid, pin);
    toast(LOCK_ON);
  };
  const off = async () => {
    // The comparison with true makes every other way of leaving the PIN dialog, such as its cancel
    // button returning false, count as not confirmed.
    const ok = kind === 'passkey' ? await unlockWithPasskey(uid) : (await nav.showDialog<boolean>(<CurrentPinDialog uid={uid} />)) === true;
    if (!ok) {
      // Only the passkey path needs a toast here: the PIN dialog shows its own error and stays
      // open, so a PIN failure at this point means that the customer left the dialog.
      if (kind === 'passkey') toast(PASSKEY_FAILED);
      return;
    }
    removeLock(uid);
    toast(LOCK_OFF);
  };
  return (
    <Card elevation={2} sx={{ p: 2, m: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }} component="section" aria-labelledby="lock-heading">
      <Typography id="lock-heading" component="h2" sx={{ fontSize: 18, fontWeight: 700, color: '#000000' }}>
        قفل التطبيق
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#000000' }}>
        يطلب التطبيق القفل عند فتحه وبعد 5 دقائق في الخلفية قبل عرض حجوزاتك ونتائجك ومحادثتك.
      </Typography>
      {kind !== null ? (
        <>
          <Typography role="status" sx={{ fontSize: 16, color: '#1B5E20' }}>
            {kind === 'passkey' ? 'القفل مفعّل بمفتاح مرور هذا الجهاز' : 'القفل مفعّل برمز سري'}
          </Typography>
          <Button variant="outlined" onClick={() => void off()} sx={{ minHeight: 48 }}>
            إيقاف القفل
          </Button>
        </>
      ) : passkey === null ? null : passkey ? (
        <Button variant="outlined" onClick={() => void withPasskey()} sx={{ minHeight: 48 }}>
          تفعيل بمفتاح المرور
        </Button>
      ) : (
        <Button variant="outlined" onClick={() => void withPin()} sx={{ minHeight: 48 }}>
          تفعيل برمز من 4 أرقام
        </Button>
      )}
    </Card>
  );
}
