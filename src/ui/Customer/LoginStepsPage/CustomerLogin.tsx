// Number step: the logo, then the phone field in a blue-outlined card.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { LOGO, useScreenSize } from '../../toolkit';

/** `error` shows under the field, in red. */
export function CustomerLogin({ onPhone, error }: { onPhone: (text: string) => void; error?: string }) {
  const { width, height } = useScreenSize();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ height: height / 4, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <img src={LOGO} alt="مختبر دكتور Zerani" style={{ height: '100%', maxWidth: '100%', objectFit: 'contain' }} />
      </Box>
      <Box sx={{ height: height / 10 }} />
      <Card elevation={1} sx={{ borderRadius: '8px', border: '1px solid #2196F3', bgcolor: '#FFFFFF' }}>
        <Box sx={{ width: width / 1.15, p: '16px', boxSizing: 'border-box' }}>
          <InputBase
            fullWidth
            type="tel"
            placeholder="رقم الهاتف"
            onChange={(e) => onPhone(e.target.value)}
            endAdornment={
              <InputAdornment position="end" disableTypography sx={{ color: '#000000', fontSize: 16 }}>
                964+
              </InputAdornment>
            }
            inputProps={{
              inputMode: 'tel',
              dir: 'rtl',
              'aria-label': 'رقم الهاتف',
              // the whole number (a telephone field takes no part of one); +964 before it is understood
              autoComplete: 'tel',
              'aria-invalid': error !== undefined,
              ...(error !== undefined ? { 'aria-describedby': 'phone-error' } : {}),
            }}
            sx={{
              minHeight: 48,
              fontSize: 16,
              color: '#000000',
              '& input::placeholder': { color: '#000000', opacity: 1 },
            }}
          />
        </Box>
      </Card>
      {error !== undefined && (
        <Typography id="phone-error" role="alert" sx={{ color: '#D32F2F', fontSize: 14, mt: 1, width: width / 1.15, textAlign: 'start' }}>
          {error}
        </Typography>
      )}
    </Box>
  );
}
