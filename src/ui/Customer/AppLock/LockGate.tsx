// The locked screens (history, report, chat) show the lock screen in their place while the app lock
// asks. The lock screen names nothing of the customer's results: it says only that the app is locked.
import { useEffect, useReducer, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { isLocked, isPin, lockKind, onLockChange, removeLock, unlockWithPasskey, unlockWithPin } from '../../../Utils/appLock';
import { Screen, toast, useNavigator } from '../../toolkit';
import { LoginStepsPage } from '../LoginStepsPage/LoginStepsPage';

/**
 * Puts a lock screen in the place of a wrapped screen while the app lock is asking. `gate` wraps a
 * component; on each render the wrapper asks whether the lock is closed for the current user and
 * draws either LockScreen or the inner screen. LockScreen runs the unlock but does not navigate on
 * success: the wrapper swaps the screens when it renders again and finds the lock open. The texts
 * are exported, and two of them are shared with the lock settings.
 */
export const LOCKED_TITLE = 'التطبيق مقفل';
export const LOCKED_TEXT = 'افتح القفل لعرض حجوزاتك ونتائجك ومحادثتك.';
export const WRONG_PIN = 'الرمز غير صحيح';
export const PASSKEY_FAILED = 'لم يتم التحقق، حاول مرة أخرى';
export const FORGOT_PIN = 'نسيت الرمز؟';
export const SIGN_IN_AGAIN = 'سجّل الدخول مرة أخرى برقم هاتفك';

export function LockScreen({ uid }: { uid: string }) {
  const auth = useAuthProvider();
  const nav = useNavigator();
  const kind = lockKind(uid);
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const unlock = async () => {
    // A disabled submit button also stops the Enter key from submitting the form, so a second
    // check cannot start from this form while one is running.
    setBusy(true);
    const ok = kind === 'passkey' ? await unlockWithPasskey(uid) : await unlockWithPin(uid, pin);
    setBusy(false);
    if (!ok) {
      setProblem(kind === 'passkey' ? PASSKEY_FAILED : WRONG_PIN);
      // Emptying the field after a failure makes the customer type the whole PIN again, and the
      // button stays disabled until `isPin` accepts the new entry.
      setPin('');
    }
  };
  // a forgotten PIN: the lock goes with the session, and a new SMS sign-in proves who he is
  const forgot = () => {
    // Removing the lock first means that the next sign-in does not meet the forgotten PIN again.
    // The uid comes from the props, so it does not depend on the session that ends on the next
    // line.
    removeLock(uid);
    auth.signOut();
    toast(SIGN_IN_AGAIN);
    // Home takes the place of the current screen before the login steps are pushed, so the login
    // steps lie on top of home and not on the locked screen.
    nav.replace(nav.home());
    void nav.push(<LoginStepsPage />);
  };
  return (
    <Screen title={LOCKED_TITLE} centerTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void unlock();
        }}
        sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
      >
        <LockIcon sx={{ fontSize: 56, color: '#1565C0' }} aria-hidden />
        <Typography sx={{ fontSize: 16, color: '#000000' }}>{LOCKED_TEXT}</Typography>
        {kind === 'pin' && (
          <TextField
            label="الرمز السري"
            type="password"
            value={pin}
            onChange={(e) => {
              // The error goes away with the first new keystroke, so it does not stand beside an
              // entry it was not about.
              setProblem(undefined);
              setPin(e.target.value.replace(/\D/g, '').slice(0, 4));
            }}
            error={Boolean(problem)}
            helperText={problem}
            autoFocus
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 4, dir: 'ltr', autoComplete: 'off' } }}
          />
        )}
        {kind === 'passkey' && problem && (
          <Typography role="alert" sx={{ color: '#B71C1C', fontSize: 14 }}>
            {problem}
          </Typography>
        )}
        <Button variant="contained" disableElevation type="submit" disabled={busy || (kind === 'pin' && !isPin(pin))} sx={{ minHeight: 48, minWidth: 160 }}>
          {kind === 'passkey' ? 'فتح بمفتاح المرور' : 'فتح'}
        </Button>
        {kind === 'pin' && (
          <Button variant="text" onClick={forgot} sx={{ minHeight: 48 }}>
            {FORGOT_PIN}
          </Button>
        )}
      </Box>
    </Screen>
  );
}

/** `Inner` behind the app lock: the lock screen stands in its place while the lock asks. */
export function gate<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  // A new component type is made on each call of `gate`. Wrap a screen once, outside rendering;
  // wrapping during a render would give React a different type each time and remount the screen.
  function Gated(props: P) {
    const uid = useAuthProvider().user?.uid ?? '';
    const [, changed] = useReducer((n: number) => n + 1, 0);
    useEffect(() => onLockChange(changed), []);
    // While locked, `Inner` is not mounted at all, so none of its effects or reads run behind the
    // lock screen. If the lock closes while it is showing, it unmounts, loses its local state and
    // starts anew after the unlock.
    if (isLocked(uid)) return <LockScreen uid={uid} />;
    return <Inner {...props} />;
  }
  Gated.displayName = `Locked(${Inner.displayName ?? Inner.name})`;
  return Gated;
}
