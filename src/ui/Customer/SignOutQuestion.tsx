// Signing out while bookings still wait to be sent: the customer is asked first. They stay queued on
// the device either way and go out under his account.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { backend } from '../../Service/backend';
import { AppDialog, useDialog, type Navigator } from '../toolkit';
import { ORDERS } from '../../../common/names';

export const PENDING_BOOKINGS = 'لديك حجوزات بانتظار الإرسال';
export const SIGN_OUT = 'تسجيل الخروج';
export const CANCEL = 'إلغاء';

function Question() {
  const { close } = useDialog();
  return (
    <AppDialog radius={15} fullWidth maxWidth="xs" aria-labelledby="pending-bookings">
      <Box dir="rtl" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography id="pending-bookings" sx={{ fontSize: 16, color: '#000000' }}>
          {PENDING_BOOKINGS}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, justifyContent: 'flex-end' }}>
          <Button variant="contained" disableElevation color="error" onClick={() => close(true)}>
            {SIGN_OUT}
          </Button>
          <Button variant="outlined" onClick={() => close(false)}>
            {CANCEL}
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/** True when the customer may be signed out now: no booking waits, or he said so. */
export async function confirmSignOut(nav: Navigator): Promise<boolean> {
  if (backend().store.pendingWrites(ORDERS) === 0) return true;
  return (await nav.showDialog<boolean>(<Question />)) === true;
}
