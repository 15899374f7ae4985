// One order in full: what it holds, the customer's profile, the status steps with their moments,
// the result values ("إدخال النتائج"), and "إرفاق النتيجة": result images or one PDF with a note,
// which sets the order ready.
import { useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Step from '@mui/material/Step';
import StepLabel from '@mui/material/StepLabel';
import Stepper from '@mui/material/Stepper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { SEX_TEXT } from '../../../common/components';
import { CustomerModel } from '../../Model/CustomerModel';
import { ORDER_STEPS } from '../../../common/order';
import { Real, Timestamp, isStoredMap } from '../../platform/values';
import { useDesk } from '../DeskContext';
import { deskPhone, deskPrice, deskTime } from '../format';
import { arabicErrorText, useNotice } from '../notice';
import { useDoc } from '../useLive';
import { attachResult, checkContent, checkFiles, type AttachHandle } from './attach';
import { ACCOUNT_DELETED_MARK, STATUS_TEXT, resultFiles, type OrderRow } from './orderRows';
import { PrintButtons } from './print/PrintButtons';
import { OrderEdit, PAID_TEXT } from './OrderEdit';
import { ResultsEntry } from './ResultsEntry';

/**
 * Draws one order in a side drawer and takes a result from picked files to a finished write. What
 * is shown of the order comes from the row passed in, while the customer's profile is read live
 * beside it. pick stores the files and starts the content check; save checks again, starts
 * attachResult and waits for it through notice.run. The upload's progress doubles as the busy
 * flag: null means none is running, and a number turns off the drawer's own ways of closing and
 * the attach button.
 */
const when = deskTime;

/**
 * Label and value sit side by side in one box, so a value can be reached from its label's parent.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ color: '#616161', minWidth: 96 }}>{label}</Typography>
      <Typography component="div" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}

function Profile({ uid }: { uid: string }) {
  const { backend } = useDesk();
  // A hook cannot be skipped, so an order without a uid asks for the id '-' and keeps a valid
  // document path.
  const doc = useDoc(backend.store, `Customer/${uid || '-'}`);
  // The error comes first: a read that failed may have no value, and the loading bar below would
  // then run without end.
  if (doc.error) return <Typography color="error">{arabicErrorText(doc.error)}</Typography>;
  if (!doc.value) return <LinearProgress aria-label="جار التحميل" />;
  if (!doc.value.exists) return <Typography sx={{ color: '#616161' }}>لا يوجد ملف للزبون</Typography>;
  let c: CustomerModel;
  try {
    // The model may throw on a profile it cannot read. Caught here, that costs one line of text;
    // thrown during render, it would take the whole panel down.
    c = CustomerModel.fromFireStore(doc.value);
  } catch (e) {
    return <Typography color="error">{arabicErrorText(e)}</Typography>;
  }
  return (
    <>
      <Field label="الاسم">{`${c.firstName ?? ''} ${c.lastName ?? ''}`.trim()}</Field>
      <Field label="الهاتف">
        <span dir="ltr">{deskPhone(c.phone)}</span>
      </Field>
      <Field label="طبيب">{c.isDoctor ? 'نعم' : 'لا'}</Field>
    </>
  );
}

/** The customer's doctor flag, which the back end priced the order's check against. */
function DoctorPrice({ uid }: { uid: string }) {
  const { backend } = useDesk();
  const doc = useDoc(backend.store, `Customer/${uid || '-'}`);
  // Three states: undefined until the profile has arrived, shown as dots, then true or false. A
  // customer without a profile counts as not a doctor.
  const flag = doc.value ? doc.value.exists && doc.value.data?.isDoctor === true : undefined;
  return <Field label="سعر طبيب">{flag === undefined ? '…' : flag ? 'نعم' : 'لا'}</Field>;
}

function PriceCheckLine({ check }: { check: OrderRow['priceCheck'] }) {
  // No check yet is kept apart from a check with difference 0, which means the prices match.
  if (!check) return <Field label="فحص السعر">لم يُفحص بعد</Field>;
  if (check.difference === 0) return <Field label="فحص السعر">{`مطابق لأسعار الفهرس (${deskPrice(check.computed)})`}</Field>;
  // The sign is written by hand because the amount is formatted from its absolute value, and the
  // two share one left-to-right span so the sign stays in front of the number in Arabic text.
  const sign = check.difference > 0 ? '+' : '−';
  return (
    <Field label="فحص السعر">
      <Box component="span" sx={{ color: '#B71C1C' }}>
        {`لا يطابق أسعار الفهرس: المحسوب ${deskPrice(check.computed)}، الفرق `}
        <span dir="ltr">{`${sign}${deskPrice(Math.abs(check.difference))}`}</span>
      </Box>
    </Field>
  );
}

function Versions({ row }: { row: OrderRow }) {
  // Entries that are not maps are dropped before numbering. Each remaining one takes its index
  // before the list is reversed, so the last stored version comes first while its key stays tied
  // to its place in the list.
  const versions = row.reportVersions.filter(isStoredMap);
  if (versions.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontWeight: 700, mt: 1 }}>نسخ سابقة</Typography>
      {versions
        .map((v, i) => ({ v, i }))
        .reverse()
        .map(({ v, i }) => {
          // Only text entries become links; a version whose files are not a list shows its time
          // alone.
          const files = Array.isArray(v.files) ? v.files.filter((f): f is string => typeof f === 'string') : [];
          return (
            <Box key={i} sx={{ fontSize: 14, color: '#424242' }}>
              {when(v.time instanceof Timestamp ? v.time : undefined)}:{' '}
              {files.map((f, j) => (
                <Link key={f} href={f} target="_blank" rel="noopener" sx={{ me: 1 }}>
                  {`ملف ${j + 1}`}
                </Link>
              ))}
            </Box>
          );
        })}
    </Box>
  );
}

export function OrderPanel({ row, onClose }: { row: OrderRow; onClose: () => void }) {
  const desk = useDesk();
  const notice = useNotice();
  const o = row.order;
  const [files, setFiles] = useState<File[]>([]);
  // Starts from the stored note when the panel mounts; a note stored later does not replace what
  // is typed here.
  const [note, setNote] = useState(o.note ?? '');
  // A fraction from 0 to 1 while an upload runs, drawn as a percentage: 0.42 shows as 42%.
  const [progress, setProgress] = useState<number | null>(null);
  const [drag, setDrag] = useState(false);
  // Kept in a ref so the cancel button can reach the running upload without a redraw when it is
  // set.
  const task = useRef<AttachHandle | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const attachButton = useRef<HTMLButtonElement>(null);
  const pickButton = useRef<HTMLButtonElement>(null);
  // The files already stored with the order, as opposed to those just picked.
  const current = resultFiles(row);
  const [contentProblem, setContentProblem] = useState<string | null>(null);
  // The latest pick, compared by identity so that an answer about an earlier one can be told
  // apart.
  const picking = useRef<File[]>([]);
  // The quick check runs on each render and wins over the content check, which answers later. With
  // no files there is no problem to show, so an old message goes once the list is emptied.
  const problem = files.length > 0 ? (checkFiles(files) ?? contentProblem) : null;
  // Steps up to and including this index are drawn as completed, so index 2 marks the first three.
  // A status that is not one of the steps gives −1 and marks none.
  const stepIndex = ORDER_STEPS.indexOf(row.status);

  const pick = (list: FileList | null) => {
    if (!list) return;
    // Copied at once: the input is cleared right after this call, and that empties the list it
    // handed over.
    const picked = [...list];
    picking.current = picked;
    setFiles(picked);
    // The verdict on the previous files must not stand beside the new ones while their own check
    // runs.
    setContentProblem(null);
    // Checks can finish out of order. If a second pick is made while the first is being read, the
    // first answer finds another array in the ref and is dropped.
    void checkContent(picked).then((why) => picking.current === picked && setContentProblem(why));
  };

  const save = async () => {
    // The content is read again because the button can be pressed before the check started by pick
    // has answered.
    const why = checkFiles(files) ?? (await checkContent(files));
    if (why) {
      // said beside the files, in plain words
      setContentProblem(why);
      // Leaves before progress is set, so no upload has begun and the files stay listed.
      return;
    }
    // Set before the upload starts, which disables the attach button and so prevents a second one
    // beside it.
    setProgress(0);
    // The handle is stored before the wait below, so cancelling works from the first moment.
    // Progress goes straight into state.
    task.current = attachResult(desk, row, files, note.trim(), setProgress);
    // run answers false and does not throw, so the clean-up below also happens after a failed
    // upload.
    const ok = await notice.run(() => task.current!.done);
    task.current = null;
    // Applied to the page at once. A later update would leave the buttons disabled while focus is
    // being set, and a disabled button cannot take it.
    flushSync(() => {
      setProgress(null);
      // After a failure the files stay, so the same upload can be tried again without picking them
      // anew.
      if (ok) setFiles([]);
    });
    // The attach button was disabled while it ran, which dropped the focus to the page: it goes back
    // into the panel, so the keyboard (Escape included) still reaches it.
    const attach = attachButton.current;
    // After a success the list is empty and the attach button disabled, so focus goes to the pick
    // button; after a failure the attach button is enabled again and takes it.
    (attach && !attach.disabled ? attach : pickButton.current)?.focus();
  };

  return (
    // on the modal layer, above a dialog it opens from (the customer's), below what it opens itself
    <Drawer anchor="left" open onClose={progress === null ? onClose : undefined} sx={{ zIndex: (t) => t.zIndex.modal }} slotProps={{ paper: { sx: { width: { xs: 440, lg: 520 }, maxWidth: '92vw' }, 'aria-label': 'تفاصيل الطلب' } as object }}>
      <Box dir="rtl" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>
            {`طلب ${o.name ?? ''}`}
          </Typography>
          <IconButton aria-label="إغلاق" onClick={onClose} disabled={progress !== null}>
            <CloseIcon />
          </IconButton>
        </Box>
        {row.broken && <Typography color="error">{`لا يمكن قراءة الطلب كاملاً: ${row.broken}`}</Typography>}
        {row.accountDeleted && (
          <Typography role="note" sx={{ fontWeight: 700, color: '#424242' }}>
            {`${ACCOUNT_DELETED_MARK}: حذف الزبون حسابه، ويبقى الطلب لدى المختبر ولا يصل إليه من التطبيق`}
          </Typography>
        )}
        <Box>
          <Field label="الوقت">
            <span dir="ltr">{when(o.time)}</span>
          </Field>
          <Field label="اسم المريض">{o.name}</Field>
          {o.memberRelation ? <Field label="صلة القرابة">{o.memberRelation}</Field> : null}
          {o.memberSex && o.memberAge !== undefined ? <Field label="عند الحجز">{`${SEX_TEXT[o.memberSex]}، ${o.memberAge} سنة`}</Field> : null}
          <Field label="الهاتف">
            <span dir="ltr">{deskPhone(o.phone)}</span>
          </Field>
          {o.orderBy ? <Field label="الحاجز">{o.orderBy}</Field> : null}
          <Field label="المجموع">{deskPrice(o.defaultTotalPrice ?? 0)}</Field>
          {row.discount ? (
            <>
              <Field label="الخصم">{deskPrice(row.discount)}</Field>
              <Field label="المطلوب">{deskPrice(Math.max(0, (o.defaultTotalPrice instanceof Real ? o.defaultTotalPrice.value : (o.defaultTotalPrice ?? 0)) - row.discount))}</Field>
            </>
          ) : null}
          {row.paid ? <Field label={PAID_TEXT}>{deskPrice(row.paid.amount)}</Field> : null}
          <PriceCheckLine check={row.priceCheck} />
          <DoctorPrice uid={o.uid ?? ''} />
          {row.number !== undefined && (
            <Field label="رقم الطلب">
              <span dir="ltr">{row.number}</span>
            </Field>
          )}
          <Field label="معرّف الطلب">
            <span dir="ltr">{row.id}</span>
          </Field>
        </Box>
        <Box component="ul" sx={{ m: 0, ps: 3 }}>
          {(o.items ?? []).map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </Box>
        <PrintButtons row={row} />
        <Divider />
        <OrderEdit row={row} />
        <Divider />
        <Typography sx={{ fontWeight: 700 }}>الزبون</Typography>
        <Profile uid={o.uid ?? ''} />
        <Divider />
        {row.status === 'cancelled' && <Typography sx={{ fontWeight: 700 }}>{`${STATUS_TEXT.cancelled} ${when(o.statusTimes?.cancelled)}`}</Typography>}
        <Stepper activeStep={stepIndex} alternativeLabel aria-label="مراحل الطلب">
          {ORDER_STEPS.map((s, i) => (
            <Step key={s} completed={i <= stepIndex}>
              <StepLabel optional={<Typography sx={{ fontSize: 12 }} dir="ltr">{when(o.statusTimes?.[s] ?? (i === 0 ? o.time : undefined))}</Typography>}>{STATUS_TEXT[s]}</StepLabel>
            </Step>
          ))}
        </Stepper>
        <Divider />
        <ResultsEntry row={row} />
        <Divider />
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
          إرفاق النتيجة
        </Typography>
        {current.length > 0 && (
          <Box sx={{ fontSize: 14 }}>
            النتيجة الحالية:{' '}
            {current.map((f, i) => (
              <Link key={f} href={f} target="_blank" rel="noopener" sx={{ me: 1 }}>
                {`ملف ${i + 1}`}
              </Link>
            ))}
          </Box>
        )}
        <Versions row={row} />
        <Box
          onDragOver={(e) => {
            // The browser allows a drop only where dragover has been cancelled.
            e.preventDefault();
            setDrag(true);
          }}
          onDragLeave={() => setDrag(false)}
          onDrop={(e) => {
            // Without this the browser would handle the dropped file itself, for example by
            // opening it in place of the desk.
            e.preventDefault();
            // A drop is not followed by dragleave, so the highlight is taken off here too.
            setDrag(false);
            // The accept list of the input does not apply to dropped files, so checkFiles and
            // checkContent are what judge them.
            pick(e.dataTransfer.files);
          }}
          sx={{ border: '2px dashed', borderColor: drag ? '#1976D2' : '#90A4AE', borderRadius: 2, p: 2, textAlign: 'center', bgcolor: drag ? '#E3F2FD' : '#FAFAFA' }}
        >
          <Typography sx={{ mb: 1, color: '#424242' }}>اسحب الصور أو ملف PDF إلى هنا (20 ميغابايت للملف كحد أقصى)</Typography>
          <input
            ref={input}
            type="file"
            hidden
            multiple
            accept="image/png,image/jpeg,image/webp,application/pdf"
            aria-label="اختيار ملفات النتيجة"
            onChange={(e) => {
              pick(e.target.files);
              // Emptied so that choosing the same file again still counts as a change. It has to
              // come after pick, which copies the list first.
              e.target.value = '';
            }}
          />
          <Button ref={pickButton} variant="outlined" startIcon={<UploadFileIcon />} onClick={() => input.current?.click()} disabled={progress !== null}>
            اختيار الملفات
          </Button>
          {files.length > 0 && (
            <Box component="ul" sx={{ textAlign: 'start', m: 1, ps: 3, fontSize: 14 }}>
              {files.map((f) => (
                <li key={f.name}>{`${f.name} (${(f.size / 1024 / 1024).toFixed(2)} MiB)`}</li>
              ))}
            </Box>
          )}
          {problem && (
            <Typography role="alert" sx={{ color: '#B71C1C', fontSize: 14 }}>
              {problem}
            </Typography>
          )}
        </Box>
        <TextField label="وصف التقرير" multiline minRows={3} value={note} onChange={(e) => setNote(e.target.value)} disabled={progress !== null} />
        {progress !== null && (
          <Box>
            <LinearProgress variant="determinate" value={Math.round(progress * 100)} aria-label="تقدم الرفع" />
            <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
              <Typography sx={{ fontSize: 14 }}>{`${Math.round(progress * 100)}%`}</Typography>
              <Button size="small" color="error" onClick={() => task.current?.cancel()}>
                إلغاء
              </Button>
            </Box>
          </Box>
        )}
        <Button ref={attachButton} variant="contained" onClick={() => void save()} disabled={files.length === 0 || problem !== null || progress !== null} sx={{ bgcolor: '#2E7D32', '&:hover': { bgcolor: '#1B5E20' } }}>
          إرفاق النتيجة
        </Button>
      </Box>
    </Drawer>
  );
}
