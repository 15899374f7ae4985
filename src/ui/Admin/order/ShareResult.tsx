// Sharing a released result with a doctor: a link valid for a day, a week or thirty days that opens
// the order's results read-only without signing in, and the customer's links of this order that
// still open, each with its expiry, how often it was opened, and a way to stop it.
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { DEFAULT_SHARE_HOURS, SHARE_HOURS } from '../../../../common/shares';
import { labDateTime } from '../../../Model/LabTime';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import { arabicDigits } from '../../../Model/ResultModel';
import { ShareService, type ShareHours, type ShareInfo } from '../../../Service/ShareService';
import { writeDebug } from '../../../Utils/writeDebug';
import { config } from '../../../config';
import { Timestamp, errorText } from '../../../platform/values';
import { LiveView, Screen, toast } from '../../toolkit';

export const SHARE_TITLE = 'مشاركة مع الطبيب';
export const REVOKE = 'إيقاف الرابط';
/**
 * Keyed by hours: 168 is 7 × 24 and 720 is 30 × 24. The Record type makes the compiler ask for a
 * label whenever a length is added to ShareHours.
 */
export const HOURS_TEXT: Record<ShareHours, string> = { 24: '24 ساعة', 168: '7 أيام', 720: '30 يوماً' };

/** How often a link was opened, in words and Arabic-Indic digits. */
export function openedText(n: number): string {
  // Zero and anything below it read as not opened.
  if (n <= 0) return 'لم يُفتح بعد';
  if (n === 1) return 'فُتح مرة واحدة';
  if (n === 2) return 'فُتح مرتين';
  // Arabic takes the plural noun from 3 to 10 and the singular from 11 on: 10 gives "١٠ مرات", 11
  // gives "١١ مرة".
  return `فُتح ${arabicDigits(n)} ${n <= 10 ? 'مرات' : 'مرة'}`;
}

/**
 * The service gives times as milliseconds, while labDateTime takes a Timestamp. The laboratory's
 * time zone is used, so the expiry reads the same on a device set to another zone.
 */
const until = (ms: number) => labDateTime(Timestamp.fromMillis(ms), config.labTimeZone);

function ShareRow({ s, service }: { s: ShareInfo; service: ShareService }) {
  // Stays true after a successful stop: the row leaves when the live list reports the link as
  // revoked, and a button enabled in between would invite a second press.
  const [busy, setBusy] = useState(false);
  return (
    <Box component="li" data-share={s.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: '1px solid #E0E0E0' }}>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 14, color: '#000000' }}>
          {'ينتهي في '}
          <bdi dir="ltr">{until(s.expiresAt)}</bdi>
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{openedText(s.opened)}</Typography>
      </Box>
      <Button
        variant="outlined"
        color="error"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          // Nothing is removed from the list here. On failure the link still works, so the
          // customer is told and the button comes back for another try.
          service.revoke(s.id).catch((e: unknown) => {
            writeDebug(`share not stopped: ${errorText(e)}`);
            toast('تعذر إيقاف الرابط');
            setBusy(false);
          });
        }}
      >
        {REVOKE}
      </Button>
    </Box>
  );
}

function ActiveShares({ orderId, service }: { orderId: string; service: ShareService }) {
  // Kept for as long as the service and the order stay the same; a new source on each render would
  // change LiveView's deps each time.
  const source = useMemo(() => service.getShares(orderId), [service, orderId]);
  return (
    <Box component="section" aria-labelledby="shares-heading" sx={{ px: 1, pt: 2 }}>
      <Typography id="shares-heading" component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#000000' }}>
        الروابط الفعّالة
      </Typography>
      <LiveView
        source={source}
        deps={[source]}
        render={(list) => {
          // Read again whenever the list renders, so each update is judged against the current
          // time.
          const now = Date.now();
          // A link whose expiry equals the present millisecond is already out. Sorting in place is
          // harmless to the source's list because filter has made a new array; the newest comes
          // first, so one created at 200 stands above one created at 100.
          const active = list.filter((s) => !s.revoked && s.expiresAt > now).sort((a, b) => b.created - a.created);
          // Covers an order that never had a link as well as one whose links have all expired or
          // been stopped.
          if (active.length === 0) return <Typography sx={{ py: 1, color: 'text.secondary' }}>لا توجد روابط فعّالة</Typography>;
          return (
            <Box component="ul" aria-label="الروابط الفعّالة" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {active.map((s) => (
                <ShareRow key={s.id} s={s} service={service} />
              ))}
            </Box>
          );
        }}
      />
    </Box>
  );
}

function NewLink({ link }: { link: string }) {
  // Some browsers have no share function; there the second button is left out and copying remains.
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  // Focusing the field selects the whole link, which leaves a way to copy it by hand. The share
  // promise also rejects when the customer dismisses the system's share sheet, so a rejection is
  // just written to the debug log and no error is shown.
  return (
    <Box sx={{ px: 1, pt: 1.5 }}>
      <TextField label="الرابط" value={link} fullWidth slotProps={{ htmlInput: { readOnly: true, dir: 'ltr' } }} onFocus={(e) => e.target.select()} />
      <Box sx={{ display: 'flex', gap: 1, pt: 1 }}>
        <Button
          variant="contained"
          disableElevation
          onClick={() => {
            // The toast waits for the write to succeed, so it is not shown for a copy the browser
            // refused.
            navigator.clipboard.writeText(link).then(
              () => toast('تم نسخ الرابط'),
              (e: unknown) => writeDebug(`link not copied: ${errorText(e)}`),
            );
          }}
        >
          نسخ الرابط
        </Button>
        {canShare && (
          <Button variant="outlined" onClick={() => void navigator.share({ title: 'نتائج التحاليل', url: link }).catch((e: unknown) => writeDebug(`link not shared: ${errorText(e)}`))}>
            مشاركة
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', pt: 1 }}>يظهر الرابط هنا مرة واحدة فقط؛ احفظه أو أرسله الآن.</Typography>
    </Box>
  );
}

export function ShareResult({ order }: { order: OrderDataModel }) {
  // Missing ids become empty strings so that the hooks below can run on each render; the create
  // button stays disabled while either one is empty.
  const uid = order.uid ?? '';
  const orderId = order.orderID ?? '';
  // ActiveShares builds its source from this object, so a new service on each render would renew
  // that source too.
  const service = useMemo(() => new ShareService(uid), [uid]);
  const [hours, setHours] = useState<ShareHours>(DEFAULT_SHARE_HOURS);
  const [busy, setBusy] = useState(false);
  // Held in this component's state alone: leaving the screen loses the link, and the rows below
  // offer no way to see it again. Making another replaces it here, while the earlier one goes on
  // working and stays listed.
  const [link, setLink] = useState<string | undefined>(undefined);
  const make = () => {
    // Set before the request goes out, so a second press can't create a second link while the
    // first is under way.
    setBusy(true);
    // Uses the length selected at the moment of the press. The new link is not handed to
    // ActiveShares, which learns of it through its own live source.
    service.createShare(orderId, hours).then(
      (made) => {
        setLink(made.link);
        setBusy(false);
      },
      (e: unknown) => {
        // A link made earlier stays on show after a failure, since it is still valid; clearing
        // busy lets the customer try again.
        writeDebug(`share not made: ${errorText(e)}`);
        toast('تعذر إنشاء الرابط');
        setBusy(false);
      },
    );
  };
  // Radio values are strings, so the hours go out through String and come back through Number:
  // "720" becomes 720. The cast to ShareHours holds because the options are drawn from
  // SHARE_HOURS.
  return (
    <Screen title={SHARE_TITLE}>
      <Typography sx={{ px: 1, pt: 1.5, color: '#000000' }}>
        رابط يفتح نتائج هذا الطلب للقراءة فقط على أي هاتف أو حاسوب، دون تسجيل دخول. أرسله إلى طبيبك، ويمكنك إيقافه في أي وقت.
      </Typography>
      <FormControl sx={{ px: 1, pt: 1.5 }}>
        <FormLabel id="share-hours">مدة صلاحية الرابط</FormLabel>
        <RadioGroup row aria-labelledby="share-hours" value={String(hours)} onChange={(e) => setHours(Number(e.target.value) as ShareHours)}>
          {SHARE_HOURS.map((h) => (
            <FormControlLabel key={h} value={String(h)} control={<Radio />} label={HOURS_TEXT[h]} />
          ))}
        </RadioGroup>
      </FormControl>
      <Box sx={{ px: 1 }}>
        <Button variant="contained" disableElevation disabled={busy || uid === '' || orderId === ''} onClick={make} sx={{ fontWeight: 700 }}>
          إنشاء الرابط
        </Button>
      </Box>
      {link && <NewLink link={link} />}
      <ActiveShares orderId={orderId} service={service} />
    </Screen>
  );
}

export default ShareResult;
