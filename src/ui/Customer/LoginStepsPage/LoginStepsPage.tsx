// Sign-in in three steps: the number, the code from the SMS, and (for a new customer) the names.
// Reports that arrive after the screen was left change nothing.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { CustomerModel } from '../../../Model/CustomerModel';
import type { User } from '../../../platform/ports';
import { iraqiMobile, westernDigits } from '../../../platform/phone';
import { errorText } from '../../../platform/values';
import type { AuthProvider } from '../../../Provider/AuthProvider';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { backend } from '../../../Service/backend';
import { CustomerService } from '../../../Service/CustomerService';
import { FirebaseNotification } from '../../../Utils/FirebaseNotification';
import { Screen, useIsOnStack, useNavigator, useRoute } from '../../toolkit';
import { CustomerLogin } from './CustomerLogin';
import { InfoStep } from './InfoStep';
import { StepBar } from './StepBar';
import { ValidationStep } from './ValidationStep';
import { CHECK_NUMBER, CODE_EXPIRED, NO_CONNECTION, SIGN_IN_FAILED, codeOf, nameError, signInErrorText, validName } from './signInErrors';

const LAB_TITLE = 'مختبر دكتور Zerani';
const NUMBER_STEP = 0;
const CODE_STEP = 1;
const NAME_STEP = 2;
// how long the returning-customer check waits for the service's report of the new user
const USER_REPORT_WAIT_MS = 5000;
/** A new code may be asked for this long after one was sent. */
export const RESEND_AFTER_S = 60;

const log = (line: string) => backend().log.log(`LoginStepsPage: ${line}`);

/** The code as typed: spaces dropped, Arabic-Indic and Persian digits read as digits. */
export function typedCode(text: string | undefined): string {
  return westernDigits(text ?? '').replace(/\s/g, '');
}

// The sign-in state learns the new user from the service's report, which may come just after the
// sign-in call itself has completed.
function signedInUser(auth: AuthProvider): Promise<User | null> {
  if (auth.user) return Promise.resolve(auth.user);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      off();
      resolve(auth.user);
    }, USER_REPORT_WAIT_MS);
    const off = auth.addListener(() => {
      if (!auth.user) return;
      clearTimeout(timer);
      off();
      resolve(auth.user);
    });
  });
}

// the device says it has no network: no request is started, the customer is told at once
const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

interface Entered {
  phone?: string;
  code?: string;
  profile?: CustomerModel;
  image?: Blob;
}

interface NameErrors {
  first?: string;
  last?: string;
}

export function LoginStepsPage() {
  const auth = useAuthProvider();
  const nav = useNavigator();
  const onStack = useIsOnStack();
  const route = useRoute();
  const [step, setStep] = useState(NUMBER_STEP);
  const stepRef = useRef(NUMBER_STEP);
  const entered = useRef<Entered>({});
  // the number being verified, in international form
  const verifying = useRef<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [phoneError, setPhoneError] = useState<string | undefined>();
  const [codeError, setCodeError] = useState<string | undefined>();
  const [nameErrors, setNameErrors] = useState<NameErrors>({});
  const [sentAt, setSentAt] = useState<number | undefined>();

  const goTo = (next: number) => {
    if (!onStack()) return;
    stepRef.current = next;
    setStep(next);
  };

  const running = (on: boolean) => {
    busyRef.current = on;
    if (onStack()) setBusy(on);
  };

  // the one home screen: the stack never holds a second one
  const toRootScreen = () => {
    if (onStack()) nav.goHome(route?.key);
  };

  // Signed in: back to the screen that asked for it, which hears so and goes on with what was tapped
  // there; the home when the sign-in stood in its place.
  const signedIn = () => {
    if (!onStack() || !route) return;
    if (route.canPop) nav.remove(route.key, true);
    else nav.goHome(route.key);
  };

  const returningCustomerCheck = async () => {
    const user = await signedInUser(auth);
    if (!user || !onStack()) return;
    const exists = await new CustomerService(user.uid).isUserCreatedData();
    if (exists) signedIn();
    else goTo(NAME_STEP);
  };

  /** Starts a verification of the number; the outcome shows on the step `showError` writes to. */
  const verify = (phone: string, showError: (text: string) => void) => {
    if (deviceOffline()) {
      showError(NO_CONNECTION);
      return;
    }
    running(true);
    verifying.current = phone;
    auth
      .verifyPhoneNumber(phone, {
        sendCode: () => {
          running(false);
          if (!onStack()) return;
          setSentAt(Date.now());
          setCodeError(undefined);
          goTo(CODE_STEP);
        },
        successful: () => {
          running(false);
          goTo(NAME_STEP);
        },
        failed: (_message, e) => {
          running(false);
          if (onStack()) showError(signInErrorText(e.code));
        },
      })
      .catch((e: unknown) => {
        running(false);
        log(`verification not started: ${errorText(e)}`);
        if (onStack()) showError(signInErrorText(codeOf(e)));
      });
  };

  const signIn = () => {
    if (deviceOffline()) {
      setCodeError(NO_CONNECTION);
      return;
    }
    running(true);
    auth
      .signInWithPhoneNumber(typedCode(entered.current.code), {
        successful: () => {
          returningCustomerCheck()
            .catch((e: unknown) => {
              log(`customer check failed: ${errorText(e)}`);
              if (onStack()) setCodeError(signInErrorText(codeOf(e)));
            })
            .finally(() => running(false));
        },
      })
      .then((signedIn) => {
        if (signedIn) return;
        running(false);
        if (onStack()) setCodeError(SIGN_IN_FAILED);
      })
      .catch((e: unknown) => {
        running(false);
        log(`sign-in refused: ${errorText(e)}`);
        if (!onStack()) return;
        const text = signInErrorText(codeOf(e));
        setCodeError(text);
        // the customer is told to ask for a new code: he may, at once
        if (text === CODE_EXPIRED) setSentAt(undefined);
      });
  };

  const saveProfile = async () => {
    const { profile, image } = entered.current;
    const user = auth.user;
    const first = validName(profile?.firstName);
    const last = validName(profile?.lastName);
    setNameErrors({ first: nameError(profile?.firstName), last: nameError(profile?.lastName) });
    if (!profile || !user || !first || !last) return;
    profile.firstName = first;
    profile.lastName = last;
    profile.authID = user.uid;
    profile.phone = user.phoneNumber ?? undefined;
    running(true);
    try {
      profile.firebaseDeviceToken = await new FirebaseNotification().getFirebaseDeviceToken();
    } finally {
      running(false);
    }
    if (!onStack()) return;
    new CustomerService(user.uid)
      .createOrUpdateUserInfo(profile, { image })
      .catch((e: unknown) => log(`profile not written: ${errorText(e)}`));
    signedIn();
  };

  const onContinue = () => {
    // one request at a time: a second press while one runs does nothing
    if (busyRef.current) return;
    switch (stepRef.current) {
      case NUMBER_STEP: {
        const phone = iraqiMobile(entered.current.phone ?? '');
        if (!phone) {
          setPhoneError(CHECK_NUMBER);
          return;
        }
        setPhoneError(undefined);
        verify(phone, setPhoneError);
        break;
      }
      case CODE_STEP:
        setCodeError(undefined);
        signIn();
        break;
      case NAME_STEP:
        saveProfile().catch((e: unknown) => log(`profile step stopped: ${errorText(e)}`));
        break;
    }
  };

  const resend = () => {
    if (busyRef.current || !verifying.current) return;
    setCodeError(undefined);
    verify(verifying.current, setCodeError);
  };

  return (
    <Screen centerTitle title={LAB_TITLE} titleBarColor="#1565C0">
      <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <StepBar current={step} />
        <Box sx={{ pt: 3 }}>
          {step === NUMBER_STEP && (
            <CustomerLogin
              error={phoneError}
              onPhone={(t) => {
                entered.current.phone = t;
              }}
            />
          )}
          {step === CODE_STEP && (
            <ValidationStep
              error={codeError}
              resend={<ResendButton sentAt={sentAt} disabled={busy} onResend={resend} />}
              onCode={(t) => (entered.current.code = t)}
            />
          )}
          {step === NAME_STEP && (
            <InfoStep
              errors={nameErrors}
              onProfile={(record, image) => {
                entered.current.profile = record;
                entered.current.image = image;
              }}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: '8px', my: '20px' }}>
          {/* the colours stay as given; white on them is below 4.5:1, so the text is bold */}
          <Button variant="contained" onClick={toRootScreen} sx={{ bgcolor: '#F44336', color: '#FFFFFF', fontWeight: 700, '&:hover': { bgcolor: '#F44336' } }}>
            تراجع
          </Button>
          <Button
            variant="contained"
            onClick={onContinue}
            aria-busy={busy}
            sx={{ bgcolor: '#4CAF50', color: '#FFFFFF', fontWeight: 700, textAlign: 'center', gap: 1, '&:hover': { bgcolor: '#4CAF50' } }}
          >
            تسجيل
            {busy && <CircularProgress size={16} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="جار التحميل" />}
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}

/** "إعادة إرسال الرمز", counting down the seconds until a new code may be asked for. */
function ResendButton({ sentAt, disabled, onResend }: { sentAt: number | undefined; disabled: boolean; onResend: () => void }) {
  const left = () => (sentAt === undefined ? 0 : Math.max(0, RESEND_AFTER_S - Math.floor((Date.now() - sentAt) / 1000)));
  const [counted, setSeconds] = useState(left);
  // no code waiting (an expired one): no wait, from the very drawing that shows it
  const seconds = sentAt === undefined ? 0 : counted;
  useEffect(() => {
    setSeconds(left());
    const t = setInterval(() => {
      const s = left();
      setSeconds(s);
      if (s === 0) clearInterval(t);
    }, 250);
    return () => clearInterval(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sentAt]);
  return (
    <Button variant="text" disabled={disabled || seconds > 0} onClick={onResend} sx={{ alignSelf: 'center', fontWeight: 700 }}>
      {seconds > 0 ? `إعادة إرسال الرمز (${seconds})` : 'إعادة إرسال الرمز'}
    </Button>
  );
}

export default LoginStepsPage;
