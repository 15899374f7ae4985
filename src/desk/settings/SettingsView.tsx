// "الإعدادات": the staff devices told of every new order ("adminDevice" of Config/Standard); this
// browser can add itself, any device can be removed.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { ConfigService } from '../../Service/ConfigService';
import type { Desk } from '../DeskContext';
import { BackendError } from '../../platform/values';
import { addAdminDevice, removeAdminDevice } from '../deskWrites';
import { arabicErrorText, useNotice } from '../notice';
import { useDoc } from '../useLive';
import { QuickRepliesSettings } from './QuickRepliesSettings';

/**
 * The one document this screen listens to. Its live value feeds both the device list and the quick
 * replies section, so neither keeps a copy of its own.
 */
const CONFIG = `${ConfigService.path}/${ConfigService.pathStandard}`;

/** A long push token in short: its first and last characters. */
export const shortToken = (t: string): string => (t.length > 24 ? `${t.slice(0, 12)}…${t.slice(-8)}` : t);

/**
 * Whether this browser is registered is derived by comparing two sources: its own push token, held
 * in `mine`, and the token list of the live config document. Adding or removing a device only
 * writes; the list on screen changes when the document is delivered again.
 */
export function SettingsView({ desk }: { desk: Pick<Desk, 'backend' | 'staff'> }) {
  const { backend } = desk;
  const config = useDoc(backend.store, CONFIG);
  const notice = useNotice();
  // Null while the token is unknown, which is also how it stays when the lookup below fails.
  const [mine, setMine] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // This browser's token as far as it can be known without a prompt (the port never asks).
  useEffect(() => {
    // Cleared on unmount or a change of back end, so a late answer cannot set the state of a
    // screen that has moved on.
    let live = true;
    // A failure is swallowed here because nobody asked for anything yet; the button stays usable,
    // and pressing it reports the problem.
    backend.messaging.getToken().then(
      (t) => live && setMine(t),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [backend]);

  // Undefined before the first delivery and when the document or the field is absent. Anything but
  // an array counts as no devices, and entries that are not strings are dropped.
  const raw = config.value?.data?.adminDevice;
  const devices = Array.isArray(raw) ? raw.filter((t): t is string => typeof t === 'string') : [];
  // The null test keeps an unknown token from counting as registered, so the button is disabled
  // only for a token found in the list.
  const listed = mine !== null && devices.includes(mine);

  // The steps depend on their order: permission first, then the token, then the write. A throw at
  // any step skips the rest and is left to `notice.run`.
  const addThis = async () => {
    setBusy(true);
    await notice.run(async () => {
      const answer = await backend.messaging.requestPermission();
      // Only an outright denial stops here; any other answer goes on to the token request, where a
      // missing token ends the attempt.
      if (answer === 'denied') throw new BackendError('messaging/permission-blocked', 'notifications are blocked in this browser');
      const token = await backend.messaging.getToken();
      if (!token) throw new BackendError('unavailable', 'the push service issued no token');
      // Set before the write, so the row is recognised as this device as soon as the new list
      // arrives. If the write fails, the token is still not in the list and the button can be
      // pressed again.
      setMine(token);
      await addAdminDevice(desk, token);
    });
    setBusy(false);
  };

  // The error is tested first because `useDoc` keeps the last value when a listen fails. Row keys
  // include the index, so a token stored twice still renders as two rows.
  return (
    <Box sx={{ p: 3, maxWidth: 820 }}>
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22, mb: 2 }}>
        الإعدادات
      </Typography>
      <Box component="section" aria-labelledby="devices-title" sx={{ bgcolor: '#FFFFFF', border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 2 }}>
        <Typography id="devices-title" component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
          أجهزة الإشعارات
        </Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 2 }}>تصل إلى هذه الأجهزة إشعارات الطلبات الجديدة.</Typography>
        <Button
          variant="contained"
          startIcon={<NotificationsActiveIcon />}
          onClick={() => void addThis()}
          disabled={busy || listed}
          sx={{ '&.Mui-focusVisible': { outline: '2px solid #0D47A1', outlineOffset: 2 } }}
        >
          استلام الإشعارات على هذا الجهاز
        </Button>
        {listed && <Typography sx={{ mt: 1, fontSize: 14, color: 'success.dark' }}>هذا الجهاز يستلم الإشعارات.</Typography>}
        {config.error ? (
          <Typography role="alert" sx={{ mt: 2, color: 'error.main' }}>
            {arabicErrorText(config.error)}
          </Typography>
        ) : config.value === undefined ? (
          <Typography sx={{ mt: 2, color: 'text.secondary' }}>جارٍ التحميل…</Typography>
        ) : devices.length === 0 ? (
          <Typography sx={{ mt: 2, color: 'text.secondary' }}>لا توجد أجهزة مسجلة</Typography>
        ) : (
          <List aria-label="الأجهزة المسجلة" sx={{ mt: 1 }}>
            {devices.map((t, i) => (
              <ListItem
                key={`${i}:${t}`}
                data-testid="admin-device"
                divider
                secondaryAction={
                  <Button
                    color="error"
                    aria-label={`إزالة الجهاز ${shortToken(t)}`}
                    onClick={() => void notice.run(() => removeAdminDevice(desk, t))}
                    sx={{ '&.Mui-focusVisible': { outline: '2px solid #B71C1C', outlineOffset: 2 } }}
                  >
                    إزالة
                  </Button>
                }
              >
                <Typography dir="ltr" sx={{ fontFamily: 'monospace', fontSize: 14 }} title={t}>
                  {shortToken(t)}
                </Typography>
                {t === mine && <Chip label="هذا الجهاز" size="small" color="primary" sx={{ mx: 1 }} />}
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <QuickRepliesSettings desk={desk} config={config.value?.data} />
    </Box>
  );
}
