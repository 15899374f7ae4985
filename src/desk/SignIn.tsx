// Staff sign-in: the customer app's steps (the number, then the code from the SMS) and the phone
// rule; the gate (DeskApp) then checks the staff right.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { iraqiMobile } from '../../common/phone';
import type { AuthProvider } from '../Provider/AuthProvider';
import { useNotice } from './notice';

/** An Iraqi mobile in any usual form (07…, 7…, +964…, spaces, Arabic-Indic digits). */
export function phoneAccepted(phone: string): boolean {
  return iraqiMobile(phone) !== undefined;
}

const BAD_PHONE = 'رقم الهاتف غير صحيح: اكتبه مثل 07701234567';

export function SignIn({ auth, refusal }: { auth: AuthProvider; refusal?: string }) {
  const [step, setStep] = useState<'number' | 'code'>('number');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const codeRef = useRef<HTMLInputElement>(null);
  const [tried, setTried] = useState(false);
  const notice = useNotice();
  // a failed try's notice does not stay over the desk once the sign-in is done
  useEffect(() => () => notice.clear(), [notice]);

  const onContinue = async () => {
    const e164 = iraqiMobile(phone);
    setTried(true);
    if (step === 'number' && !e164) return;
    setBusy(true);
    try {
      if (step === 'number') {
        await auth.verifyPhoneNumber(e164!, {
          sendCode: () => {
            setStep('code');
            setTimeout(() => codeRef.current?.focus(), 0);
          },
          failed: (_message, e) => notice.failed(e),
        });
      } else {
        await auth.signInWithPhoneNumber(code);
      }
    } catch (e) {
      notice.failed(e);
    } finally {
      setBusy(false);
    }
  };

  const back = () => {
    setStep('number');
    setCode('');
  };

  return (
    <Box component="main" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#E3F2FD' }}>
      <Paper
        component="form"
        noValidate
        elevation={3}
        onSubmit={(e) => {
          e.preventDefault();
          void onContinue();
        }}
        sx={{ width: 400, maxWidth: '92vw', p: 4, display: 'flex', flexDirection: 'column', gap: 2.5, borderRadius: 3 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          {/* the logo's 192 px rendering: enough for 56 px on any screen, a third of the bytes of the 512 one */}
          <img src="/icons/icon-192.png" alt="" width={56} height={56} style={{ objectFit: 'contain' }} />
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
            مكتب المختبر
          </Typography>
        </Box>
        {refusal && (
          <Typography role="alert" sx={{ color: '#B71C1C', fontWeight: 700 }}>
            {refusal}
          </Typography>
        )}
        <Typography sx={{ color: '#424242' }}>{step === 'number' ? 'إدخال الرقم' : 'تاكيد الرقم'}</Typography>
        {step === 'number' ? (
          <TextField
            label="رقم الهاتف"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            autoFocus
            error={tried && !phoneAccepted(phone)}
            helperText={tried && !phoneAccepted(phone) ? BAD_PHONE : undefined}
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'tel-national', dir: 'ltr', name: 'phone', placeholder: '07701234567' },
              }}
          />
        ) : (
          <TextField
            label="ادخل رمز التأكيد"
            value={code}
            inputRef={codeRef}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
            slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', dir: 'ltr', name: 'code' } }}
          />
        )}
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button variant="contained" onClick={back} disabled={step === 'number'} sx={{ bgcolor: '#D32F2F', '&:hover': { bgcolor: '#C62828' } }}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={busy} sx={{ bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } }}>
            تسجيل
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
