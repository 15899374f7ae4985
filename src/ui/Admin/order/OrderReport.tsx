// One order's report: where the order stands, the report (an image, or a PDF to open) and its
// description, all from the order it is given.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import Typography from '@mui/material/Typography';
import { labDateTime } from '../../../Model/LabTime';
import { ORDER_STEPS } from '../../../../common/order';
import { STATUS_TEXT, type OrderDataModel } from '../../../Model/OrderDataModel';
import { config } from '../../../config';
import { LOGO, Screen, useLiveList, useNavigator } from '../../toolkit';
import { writeDebug } from '../../../Utils/writeDebug';
import { errorText } from '../../../platform/values';
import { FHIR_JSON_TYPE, resultBundle } from '../../../../common/fhir';
import type { ResultModel } from '../../../Model/ResultModel';
import { ResultService } from '../../../Service/ResultService';
import { CustomerService } from '../../../Service/CustomerService';
import { ResultTables, type ValueHistory } from './OrderReportResults';
import { personOf } from '../../../../common/person';
import { changeAt, valuesOf } from '../../../Model/TrendModel';
import { ShareResult, ValueTrend } from '../../screens';
import { usePersonHistory, type PersonHistory } from './personHistory';
import { LAB_NAME, OrderReportPrint } from './OrderReportPrint';

const IMAGE_EXT = /\.(png|jpe?g|gif|webp|svg|bmp|avif)$/i;
const PDF_EXT = /\.pdf$/i;

/** The address's path without query or fragment. */
function pathOf(src: string): string {
  try {
    return new URL(src, 'http://x').pathname;
  } catch {
    return src.split(/[?#]/)[0];
  }
}

/**
 * Whether the report is a PDF: by its name, or, for a name that says neither, by the type the file
 * is served with.
 */
function usePdf(src: string): boolean | undefined {
  const path = pathOf(src);
  const byName = PDF_EXT.test(path) ? true : IMAGE_EXT.test(path) || src.trim() === '' ? false : undefined;
  const [asked, setAsked] = useState<{ src: string; pdf: boolean } | undefined>(undefined);
  useEffect(() => {
    if (byName !== undefined) return;
    let current = true;
    fetch(src, { method: 'HEAD' }).then(
      (res) => current && setAsked({ src, pdf: (res.headers.get('content-type') ?? '').toLowerCase().startsWith('application/pdf') }),
      () => current && setAsked({ src, pdf: false }),
    );
    return () => {
      current = false;
    };
  }, [src, byName]);
  if (byName !== undefined) return byName;
  return asked?.src === src ? asked.pdf : undefined;
}

// The report is a scan that should be read whole: full width at its own height, the logo standing
// in while it loads and when it cannot be loaded.
function ReportImage({ src }: { src: string }) {
  const [phase, setPhase] = useState<{ src: string; state: 'loading' | 'loaded' | 'failed' }>({ src, state: 'loading' });
  const state = phase.src === src ? phase.state : 'loading';
  const hasSrc = src.trim() !== '';
  return (
    <Box>
      {hasSrc && state !== 'failed' && (
        <img
          src={src}
          alt="التقرير"
          onLoad={() => setPhase({ src, state: 'loaded' })}
          onError={() => setPhase({ src, state: 'failed' })}
          style={{ display: state === 'loaded' ? 'block' : 'none', width: '100%', height: 'auto', objectFit: 'cover' }}
        />
      )}
      {hasSrc && state === 'loading' && (
        <Box sx={{ m: 1, p: 2.5 }}>
          <img src={LOGO} alt="" aria-hidden style={{ display: 'block', width: '100%', height: 'auto' }} />
        </Box>
      )}
      {(!hasSrc || state === 'failed') && <img src={LOGO} alt="التقرير" style={{ display: 'block', width: '100%', height: 'auto' }} />}
    </Box>
  );
}

/** The four steps of an order, each with the moment it was reached; steps not reached are grey. */
export function StatusSteps({ order }: { order: OrderDataModel }) {
  const reached = ORDER_STEPS.indexOf(order.currentStatus);
  const times = order.statusTimes ?? {};
  if (order.currentStatus === 'cancelled') {
    return (
      <Typography role="status" sx={{ py: 1.5, textAlign: 'center', fontWeight: 700, color: '#424242' }}>
        {STATUS_TEXT.cancelled}
      </Typography>
    );
  }
  return (
    <Stepper activeStep={reached} alternativeLabel aria-label="حالة الطلب" sx={{ py: 1.5, px: 0.5 }}>
      {ORDER_STEPS.map((s, i) => {
        const done = i <= reached;
        // an order is received when it is booked
        const at = times[s] ?? (s === 'received' ? order.time : undefined);
        return (
          <Step key={s} completed={done} data-step={s} data-reached={done}>
            <StepLabel
              sx={{
                '& .MuiStepLabel-label': { fontSize: 12, mt: '6px !important', color: done ? 'text.primary' : 'text.disabled' },
                '& .MuiStepIcon-root.Mui-completed': { color: s === 'ready' ? '#2E7D32' : 'primary.main' },
              }}
              optional={
                <Typography component="span" sx={{ display: 'block', textAlign: 'center', fontSize: 11, color: 'text.secondary' }}>
                  {done && at ? <bdi dir="ltr">{labDateTime(at, config.labTimeZone)}</bdi> : ' '}
                </Typography>
              }
            >
              {STATUS_TEXT[s]}
            </StepLabel>
          </Step>
        );
      })}
    </Stepper>
  );
}

const canShare = () => typeof navigator !== 'undefined' && typeof navigator.share === 'function';

/** Shares the report's address where the browser can; a download link otherwise. */
function ShareReport({ src }: { src: string }) {
  const url = new URL(src, globalThis.location?.href ?? 'http://localhost/').toString();
  if (!canShare()) {
    return (
      <Button variant="outlined" component="a" href={url} download target="_blank" rel="noopener" sx={{ m: 1 }}>
        تحميل التقرير
      </Button>
    );
  }
  return (
    <Button
      variant="outlined"
      sx={{ m: 1 }}
      onClick={() => {
        navigator.share({ title: 'التقرير', url }).catch((e: unknown) => writeDebug(`report not shared: ${errorText(e)}`));
      }}
    >
      مشاركة
    </Button>
  );
}

/** The order's released result, live; undefined while there is none or it cannot be read. */
function useReleasedResult(orderId: string | undefined): ResultModel | undefined {
  const source = useMemo(() => (orderId ? new ResultService().getResult(orderId) : undefined), [orderId]);
  const state = useLiveList(source, [source]);
  useEffect(() => {
    if (state.status === 'error') writeDebug(`result of ${orderId ?? ''} not read: ${errorText(state.error)}`);
  }, [state, orderId]);
  return state.status === 'ready' ? state.value : undefined;
}

/** Hands the order's results to the device as a FHIR R4 JSON Bundle, for a doctor's system. */
export function downloadFhir(order: OrderDataModel, result: ResultModel): void {
  const bundle = resultBundle(result.result, { patientName: order.name ?? '', labName: LAB_NAME, orderedAt: order.time });
  const url = URL.createObjectURL(new Blob([JSON.stringify(bundle, null, 2)], { type: FHIR_JSON_TYPE }));
  const a = document.createElement('a');
  a.href = url;
  a.download = `results-${result.orderID}.fhir.json`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Each value's change from the same person's value before it, and its trend to open. */
function useValueHistory(order: OrderDataModel, history: PersonHistory | undefined): ValueHistory | undefined {
  const nav = useNavigator();
  const person = personOf(order);
  return useMemo(() => {
    if (!order.uid || !order.orderID) return undefined;
    const { uid, orderID } = order;
    return {
      ready: history !== undefined,
      // no arrows until both lists have come; the trend reads them itself
      changeOf: (o) => (history ? changeAt(valuesOf(history.results, history.orders, person, o.code).filter((p) => p.unit === o.unit), orderID) : undefined),
      openTrend: (o) =>
        void nav.push(<ValueTrend uid={uid} person={person} code={o.code} unit={o.unit} name={o.name} personName={order.memberName} />),
    };
  }, [history, order, person, nav]);
}

function ResultActions({ order, result }: { order: OrderDataModel; result: ResultModel }) {
  const nav = useNavigator();
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1, px: 1, pb: 1 }}>
      <Button variant="contained" disableElevation onClick={() => void nav.push(<OrderReportPrint order={order} result={result} />)} sx={{ fontWeight: 700 }}>
        طباعة
      </Button>
      <Button variant="contained" disableElevation onClick={() => void nav.push(<ShareResult order={order} />)} sx={{ fontWeight: 700 }}>
        مشاركة مع الطبيب
      </Button>
      <Button variant="outlined" onClick={() => downloadFhir(order, result)}>
        مشاركة مع الطبيب (FHIR)
      </Button>
    </Box>
  );
}

export function OrderReport({ order }: { order: OrderDataModel }) {
  const src = order.resultImage ?? '';
  const pdf = usePdf(src);
  const lists = usePersonHistory(order.uid || undefined);
  // offline, the result as the customer's kept list of results holds it
  const result = useReleasedResult(order.orderID) ?? lists?.results.find((r) => r.orderID === order.orderID);
  const history = useValueHistory(order, lists);
  // an order released with values alone has no picture to stand the logo in for
  const showAttachment = src.trim() !== '' || !result;
  // the laboratory sees which ready reports their customers have opened
  const ready = order.currentStatus === 'ready';
  useEffect(() => {
    if (!ready || !order.uid || !order.orderID) return;
    new CustomerService(order.uid).markReportSeen(order.orderID).catch((e: unknown) => writeDebug(`report of ${order.orderID ?? ''} not marked seen: ${errorText(e)}`));
  }, [ready, order.uid, order.orderID]);
  return (
    <Screen>
      {order.number !== undefined && (
        <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#000000', px: 1, pt: 1 }}>
          {'رقم الطلب : '}
          <bdi>{order.number}</bdi>
        </Typography>
      )}
      <StatusSteps order={order} />
      {result && (
        <>
          <ResultTables result={result} history={history} />
          <ResultActions order={order} result={result} />
        </>
      )}
      {!showAttachment ? null : pdf === true ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Button variant="contained" disableElevation component="a" href={src} target="_blank" rel="noopener" sx={{ fontWeight: 700 }}>
            تحميل التقرير PDF
          </Button>
        </Box>
      ) : (
        <>
          <ReportImage src={pdf === undefined ? '' : src} />
          {pdf === false && src.trim() !== '' && (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <ShareReport src={src} />
            </Box>
          )}
        </>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 16, color: '#000000', p: 1 }}>وصف التقرير</Typography>
      <Typography sx={{ p: 1, minHeight: '1.5em', color: '#000000', whiteSpace: 'pre-wrap' }}>{order.note ?? ''}</Typography>
    </Screen>
  );
}

export default OrderReport;
