// The page a shared link opens, on any phone or computer, without signing in: the token from the
// address goes to the back end, which answers one order's released result and its report files
// (and counts the opening). Read-only: the values with their ranges and flags, the print sheet and
// the attachments; a link that was stopped or has expired says so.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { reportFilesOf } from '../../common/result';
import { SHARE_ENDPOINT } from '../../common/shares';
import { labDateTime } from '../Model/LabTime';
import { OrderDataModel } from '../Model/OrderDataModel';
import { ResultModel } from '../Model/ResultModel';
import { config } from '../config';
import { Timestamp, decodeFields, type StoredMap } from '../platform/values';
import { LAB_NAME, OrderReportPrint } from '../ui/Admin/order/OrderReportPrint';
import { ResultTables } from '../ui/Admin/order/OrderReportResults';
import { Screen, useNavigator } from '../ui/toolkit';

export const CLOSED_TITLE = 'هذا الرابط لم يعد صالحاً';
/**
 * A 404 does not tell an expired link from a stopped one, so the text names both.
 */
export const CLOSED_TEXT = 'انتهت مدة هذا الرابط أو أوقفه صاحبه. اطلب من المراجع رابطاً جديداً.';

/**
 * What an open link shows, already decoded into the app's models. expiresAt is in milliseconds
 * since the epoch.
 */
interface Shared {
  order: OrderDataModel;
  result: ResultModel;
  files: string[];
  labName: string;
  expiresAt: number;
}

/**
 * Exactly one of these holds at a time, and only "open" carries data. "closed" is final for the
 * page, while "failed" offers another try.
 */
type State = { is: 'loading' } | { is: 'closed' } | { is: 'failed' } | { is: 'open'; shared: Shared };

/** Asks the back end what the token opens; "closed" for every refusal, "failed" when it cannot be asked. */
export async function openSharedLink(token: string): Promise<State> {
  let res: Response;
  try {
    // The token travels in the request body, not in the request's address. With no-store the
    // browser's HTTP cache is bypassed, so a reload or retry gets the back end's current answer.
    res = await fetch(SHARE_ENDPOINT, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token }), cache: 'no-store', referrerPolicy: 'no-referrer' });
  } catch {
    // fetch rejects when no response could be had, such as with the network down; an error status
    // does not reject and is sorted out below.
    return { is: 'failed' };
  }
  // Only 404 means the link is closed. Another error status, say 500, becomes "failed", so the
  // visitor can try again rather than being told the link has ended.
  if (res.status === 404) return { is: 'closed' };
  if (!res.ok) return { is: 'failed' };
  // A body that is not JSON, or fields that cannot be decoded, make this function reject instead
  // of answering a state; SharePage turns that rejection into "failed".
  const body = (await res.json()) as { order: unknown; result: unknown; labName?: string; expiresAt: string };
  const orderData: StoredMap = decodeFields(body.order);
  const resultData: StoredMap = decodeFields(body.result);
  // Both models get the order's own id, or an empty one when the field is missing or not a string.
  const id = typeof orderData.orderID === 'string' ? orderData.orderID : '';
  // An absent or empty labName falls back to the app's LAB_NAME. The expiry arrives as text and is
  // kept as a number: "1970-01-01T00:01:00Z" becomes 60000.
  return {
    is: 'open',
    shared: {
      order: OrderDataModel.fromFireStore({ id, data: orderData }),
      result: ResultModel.fromFireStore({ id, data: resultData }),
      files: reportFilesOf(orderData),
      labName: typeof body.labName === 'string' && body.labName !== '' ? body.labName : LAB_NAME,
      expiresAt: Date.parse(body.expiresAt),
    },
  };
}

const IMAGE = /\.(png|jpe?g|gif|webp|svg|bmp|avif)$/i;
const isImage = (url: string) => {
  try {
    return IMAGE.test(new URL(url, 'http://x').pathname);
  } catch {
    return false;
  }
};

/**
 * Images are shown in place, and each file, image or not, also gets a button opening it in a new
 * tab. Numbers follow the list's order from 1, so a picture and its button carry the same one.
 */
function Attachments({ files }: { files: string[] }) {
  if (files.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="files-heading" sx={{ px: 1, pt: 2 }}>
      <Typography id="files-heading" component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#000000', pb: 1 }}>
        مرفقات التقرير
      </Typography>
      {files.map((f, i) => (
        <Box key={f} sx={{ pb: 1.5 }}>
          {isImage(f) && <img src={f} alt={`المرفق ${i + 1}`} referrerPolicy="no-referrer" style={{ display: 'block', width: '100%', height: 'auto' }} />}
          <Button variant="outlined" component="a" href={f} target="_blank" rel="noopener noreferrer" sx={{ mt: 0.5 }}>
            {`فتح المرفق ${i + 1}`}
          </Button>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws the decoded result without asking the back end again; the print sheet is pushed with the
 * same order and result objects. An empty memberName falls back to the order's name, the number is
 * left out only when undefined (0 would show), and a note of nothing but spaces is skipped.
 */
function OpenShare({ shared }: { shared: Shared }) {
  const nav = useNavigator();
  const { order, result } = shared;
  return (
    <Screen title="نتائج التحاليل">
      <Box sx={{ px: 1, pt: 1.5 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: '#000000' }}>
          {shared.labName}
        </Typography>
        <Typography sx={{ color: '#000000' }}>
          {'المراجع : '}
          {order.memberName || order.name}
        </Typography>
        {order.number !== undefined && (
          <Typography sx={{ color: '#000000' }}>
            {'رقم الطلب : '}
            <bdi>{order.number}</bdi>
          </Typography>
        )}
        {order.time && (
          <Typography sx={{ color: '#000000' }}>
            {'تاريخ الحجز : '}
            <bdi dir="ltr">{labDateTime(order.time, config.labTimeZone)}</bdi>
          </Typography>
        )}
        <Typography sx={{ fontSize: 12, color: 'text.secondary', pt: 0.5 }}>
          {'صفحة للقراءة فقط، صالحة حتى '}
          <bdi dir="ltr">{labDateTime(Timestamp.fromMillis(shared.expiresAt), config.labTimeZone)}</bdi>
        </Typography>
      </Box>
      <ResultTables result={result} />
      <Box sx={{ display: 'flex', justifyContent: 'center', pb: 1 }}>
        <Button variant="contained" disableElevation sx={{ fontWeight: 700 }} onClick={() => void nav.push(<OrderReportPrint order={order} result={result} labName={shared.labName} />)}>
          طباعة
        </Button>
      </Box>
      <Attachments files={shared.files} />
      {order.note && order.note.trim() !== '' && (
        <Box sx={{ px: 1, pb: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: '#000000' }}>
            وصف التقرير
          </Typography>
          <Typography sx={{ color: '#000000', whiteSpace: 'pre-wrap' }}>{order.note}</Typography>
        </Box>
      )}
    </Screen>
  );
}

export function SharePage({ token }: { token: string | null }) {
  // Without a token, null or empty, the page starts as closed and load returns early, so no
  // request is sent.
  const [state, setState] = useState<State>(token ? { is: 'loading' } : { is: 'closed' });
  // Shared by the effect below and the retry button. Its identity changes only with the token, so
  // the effect asks again for a new token but not on every render.
  const load = useCallback(() => {
    if (!token) return;
    // On a retry this replaces the failure text and its button with the spinner, so the button
    // cannot be pressed again while the request is out.
    setState({ is: 'loading' });
    // The second handler catches an answer that could not be read; without it the spinner would
    // stay for good.
    void openSharedLink(token).then(setState, () => setState({ is: 'failed' }));
  }, [token]);
  useEffect(load, [load]);
  if (state.is === 'open') return <OpenShare shared={state.shared} />;
  // The status role is set only for the closed and failed messages, so assistive technology can
  // announce them; while loading, the spinner carries its own label.
  return (
    <Screen title="نتائج التحاليل">
      <Box sx={{ p: 2, textAlign: 'center' }} role={state.is === 'loading' ? undefined : 'status'}>
        {state.is === 'loading' && <CircularProgress aria-label="جارٍ فتح النتائج" />}
        {state.is === 'closed' && (
          <>
            <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, color: '#000000', pb: 1 }}>
              {CLOSED_TITLE}
            </Typography>
            <Typography sx={{ color: '#000000' }}>{CLOSED_TEXT}</Typography>
          </>
        )}
        {state.is === 'failed' && (
          <>
            <Typography sx={{ color: '#000000', pb: 1 }}>تعذر فتح النتائج، تحقق من الاتصال وحاول مرة أخرى.</Typography>
            <Button variant="contained" disableElevation onClick={load}>
              إعادة المحاولة
            </Button>
          </>
        )}
      </Box>
    </Screen>
  );
}

export default SharePage;
