// The sheet that asks, after a booking, whether the customer wants to hear when his result is ready.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { FirebaseNotification } from '../../../Utils/FirebaseNotification';
import { writeDebug } from '../../../Utils/writeDebug';
import { errorText } from '../../../platform/values';
import { AppDialog, useDialog, type Navigator } from '../../toolkit';

export const NOTICES_WHY = 'نرسل لك إشعاراً عندما تصبح نتيجتك جاهزة';
export const ALLOW = 'السماح';
export const LATER = 'لاحقاً';

function NoticesSheet() {
  const { close } = useDialog();
  return (
    <AppDialog
      radius={15}
      fullWidth
      maxWidth="xs"
      aria-labelledby="notices-why"
      sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
      slotProps={{ paper: { sx: { m: 0, width: '100%', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 } } }}
    >
      <Box dir="rtl" sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <NotificationsActiveIcon color="primary" sx={{ fontSize: 40 }} />
        <Typography id="notices-why" sx={{ fontSize: 16, textAlign: 'center', color: '#000000' }}>
          {NOTICES_WHY}
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, width: '100%' }}>
          <Button fullWidth variant="contained" disableElevation onClick={() => close(true)}>
            {ALLOW}
          </Button>
          <Button fullWidth variant="outlined" onClick={() => close(false)}>
            {LATER}
          </Button>
        </Box>
      </Box>
    </AppDialog>
  );
}

/**
 * After a stored booking: offers the notifications sheet when the browser has not been answered and
 * the customer did not put it off within 30 days. Dismissing the sheet counts as "لاحقاً".
 */
export async function offerResultNotices(nav: Navigator, uid: string, notices = new FirebaseNotification()): Promise<void> {
  if (!notices.shouldAskForNotices()) return;
  const allow = await nav.showDialog<boolean>(<NoticesSheet />);
  if (allow !== true) {
    notices.declineNotices();
    return;
  }
  try {
    await notices.allowNotices(uid);
  } catch (e) {
    writeDebug(`notifications not allowed: ${errorText(e)}`);
  }
}
