// Sign-in in three steps: the number, the code from the SMS, and (for a new customer) the names.
// Reports that arrive after the screen was left change nothing.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { CustomerModel } from '../../../Model/CustomerModel';
import type { User } from '../../../platform/ports';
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
import { errorText } from '../../../platform/values';

const LAB_TITLE = 'مختبر دكتور Zerani';
const NUMBER_STEP = 0;
const CODE_STEP = 1;
const NAME_STEP = 2;
// how long the returning-customer check waits for the service's report of the new user
const USER_REPORT_WAIT_MS = 5000;

const log = (line: string) => backend().log.log(`LoginStepsPage: ${line}`);

/** The 10..11 character rule applied before every continue. */
export function phoneAccepted(phone: string | undefined): phone is string {
  return phone !== undefined && phone.length >= 10 && phone.length <= 11;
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

interface Entered {
  phone?: string;
  code?: string;
  profile?: CustomerModel;
  image?: Blob;
}

export function LoginStepsPage() {
  const auth = useAuthProvider();
  const nav = useNavigator();
  const onStack = useIsOnStack();
  const route = useRoute();
  const [step, setStep] = useState(NUMBER_STEP);
  const stepRef = useRef(NUMBER_STEP);
  const entered = useRef<Entered>({});

  const goTo = (next: number) => {
    if (!onStack()) return;
    stepRef.current = next;
    setStep(next);
  };

  const toRootScreen = () => {
    if (onStack()) void nav.replace(nav.home(), route?.key);
  };

  const returningCustomerCheck = async () => {
    const user = await signedInUser(auth);
    if (!user || !onStack()) return;
    const exists = await new CustomerService(user.uid).isUserCreatedData();
    if (exists) toRootScreen();
    else goTo(NAME_STEP);
  };

  const saveProfile = async () => {
    const { profile, image } = entered.current;
    const user = auth.user;
    if (!profile || !user) return;
    profile.authID = user.uid;
    profile.phone = user.phoneNumber ?? undefined;
    profile.firebaseDeviceToken = await new FirebaseNotification().getFirebaseDeviceToken();
    if (!onStack()) return;
    new CustomerService(user.uid)
      .createOrUpdateUserInfo(profile, { image })
      .catch((e: unknown) => log(`profile not written: ${errorText(e)}`));
    toRootScreen();
  };

  const onContinue = () => {
    const { phone, code } = entered.current;
    if (!phoneAccepted(phone)) return;
    switch (stepRef.current) {
      case NUMBER_STEP:
        auth
          .verifyPhoneNumber('+964' + phone, { sendCode: () => goTo(CODE_STEP), successful: () => goTo(NAME_STEP) })
          .catch((e: unknown) => log(`verification not started: ${errorText(e)}`));
        break;
      case CODE_STEP:
        auth
          .signInWithPhoneNumber(code ?? '', {
            successful: () => {
              returningCustomerCheck().catch((e: unknown) => log(`customer check failed: ${errorText(e)}`));
            },
          })
          .catch((e: unknown) => log(`sign-in refused: ${errorText(e)}`));
        break;
      case NAME_STEP:
        saveProfile().catch((e: unknown) => log(`profile step stopped: ${errorText(e)}`));
        break;
    }
  };

  return (
    <Screen centerTitle title={LAB_TITLE} titleBarColor="#1565C0">
      <Box dir="rtl" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <StepBar current={step} />
        <Box sx={{ pt: 3 }}>
          {step === NUMBER_STEP && <CustomerLogin onPhone={(t) => (entered.current.phone = t)} />}
          {step === CODE_STEP && <ValidationStep onCode={(t) => (entered.current.code = t)} />}
          {step === NAME_STEP && (
            <InfoStep
              onProfile={(record, image) => {
                entered.current.profile = record;
                entered.current.image = image;
              }}
            />
          )}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mx: '8px', my: '20px' }}>
          <Button variant="contained" onClick={toRootScreen} sx={{ bgcolor: '#D32F2F', color: '#FFFFFF', '&:hover': { bgcolor: '#C62828' } }}>
            تراجع
          </Button>
          <Button variant="contained" onClick={onContinue} sx={{ bgcolor: '#2E7D32', color: '#FFFFFF', textAlign: 'center', '&:hover': { bgcolor: '#1B5E20' } }}>
            تسجيل
          </Button>
        </Box>
      </Box>
    </Screen>
  );
}

export default LoginStepsPage;
