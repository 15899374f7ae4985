// "إدخال النتائج": a row per component of each analysis the order booked, the range that applies to
// the person and the flag as the staff type; kept as a draft, handed on, and released by a second
// staff account; after the release "تعديل النتائج" makes a correction that is validated again.
import { useEffect, useMemo, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SEX_TEXT, SEXES, isQualitative, type Component } from '../../../common/components';
import { FLAG_TEXT, isCritical, isOutside, rangeFor, rangeText, type Flag, type Subject } from '../../../common/flags';
import { draftFrom, makeDraft, releasedFrom, resultDraftPath, resultPath, type Observation } from '../../../common/results';
import { useDesk } from '../DeskContext';
import { deskTime } from '../format';
import { arabicErrorText, useNotice } from '../notice';
import { useDoc, useQueryDocs } from '../useLive';
import type { OrderRow } from './orderRows';
import { bookedAnalyses, memberSubject, readEntries, readSubject, recordSubject, rowStates, typedOf, type RowState, type SubjectForm } from './resultEntry';
import { releaseRefusal, releaseResults, saveDraft } from './resultWrites';

/**
 * Typed as a Record over Flag, so a flag added to the union fails to compile until it gets a
 * colour here. L and H share one amber, while LL, HH and A share one red.
 */
const FLAG_COLOUR: Record<Flag, string> = { N: '#1B5E20', L: '#B26A00', H: '#B26A00', LL: '#B71C1C', HH: '#B71C1C', A: '#B71C1C' };
/**
 * Kept at module level so each render hands useQueryDocs the same object. The empty where reads
 * the whole collection, which bookedAnalyses then matches against the items of the order.
 */
const OFFERS_QUERY = { collection: 'Offers', where: [] };

/** What the value field is called: the component, its unit and the range that applies. */
export function fieldName(c: Component, s: Subject): string {
  // A component without a unit adds nothing here, not even empty brackets. With unit mg/dL and a
  // range text of 70-100 the finished name reads as the component, then (mg/dL), then the range.
  const unit = c.unit ? ` (${c.unit})` : '';
  // A qualitative component has no numeric range, so its normal answer takes that place, and it
  // returns before rangeFor is asked.
  if (isQualitative(c)) return `${c.name}${c.normalAnswer ? `، الطبيعي ${c.normalAnswer}` : ''}`;
  const applied = rangeFor(c, s);
  const text = rangeText(c, applied.range);
  // A general range is announced as such, so the reader of the field does not take it for one
  // chosen by sex and age. When there is no general text either, the name says that sex and age
  // are needed first.
  if (applied.general) return `${c.name}${unit}، ${text ? `المعدل العام ${text}` : 'لا معدل قبل معرفة الجنس والعمر'}`;
  return `${c.name}${unit}، ${text ? `المعدل ${text}` : 'بلا معدل'}`;
}

/**
 * Follows the same choice as fieldName, but in the table: a dash stands for a missing range, and a
 * general range gets a second line giving the reason. The ltr span keeps numbers and unit in
 * reading order inside the Arabic page.
 */
function RangeCell({ c, s }: { c: Component; s: Subject }) {
  if (isQualitative(c)) return <>{c.normalAnswer ?? ''}</>;
  const applied = rangeFor(c, s);
  const text = rangeText(c, applied.range);
  return (
    <>
      <span dir="ltr">{text ? `${text} ${c.unit}` : '—'}</span>
      {applied.general && (
        <Typography component="span" sx={{ display: 'block', fontSize: 12, color: '#8D6E00' }}>
          معدل عام: الجنس أو العمر غير معروف
        </Typography>
      )}
    </>
  );
}

/**
 * Derives nearly everything on each render from the live documents plus the typed strings; only
 * the typing, the confirmations and the messages are state. Saving writes a draft document, and
 * the screen moves on when that document comes back through useDoc, not by a local change of mode.
 */
export function ResultsEntry({ row }: { row: OrderRow }) {
  const desk = useDesk();
  const notice = useNotice();
  const o = row.order;
  // An order without orderBy is treated as the customer's own, which decides whether his record
  // may supply sex and age.
  const self = !o.orderBy;
  const offers = useQueryDocs(desk.backend.store, OFFERS_QUERY, 'offers');
  const draftDoc = useDoc(desk.backend.store, resultDraftPath(row.id));
  const resultDoc = useDoc(desk.backend.store, resultPath(row.id));
  // Hooks cannot be called conditionally, so an order without a uid still needs a path with a
  // document part; the dash fills it.
  const customerDoc = useDoc(desk.backend.store, `Customer/${o.uid || '-'}`);
  // The outer value is undefined while loading, and its data is undefined when no document exists.
  // Both give no draft here, so the loading check further down must look at the outer value.
  const draft = draftDoc.value?.data ? draftFrom(row.id, draftDoc.value.data) : undefined;
  const released = resultDoc.value?.data ? releasedFrom(row.id, resultDoc.value.data) : undefined;
  // Rows without data are filtered out before the map, which is what makes the non-null assertion
  // on d.data hold. The memo spares the matching on each keystroke, since typing changes neither
  // dependency.
  const booked = useMemo(
    () => bookedAnalyses(o.items ?? [], (offers.value ?? []).filter((d) => d.data).map((d) => ({ id: d.id, data: d.data! }))),
    [o.items, offers.value],
  );
  // a family member's order carries who he was at booking; the customer's own, his record
  const member = memberSubject(o);
  // The customer's record is read as of the order's time, falling back to now when the order has
  // none. An order booked for someone else that carries no member details gets an empty subject,
  // so the form asks.
  const record = member ?? (self ? recordSubject(customerDoc.value?.data, o.time?.toMillis() ?? Date.now()) : {});
  // Both values must be known; with only one of them the form asks for both and the record is left
  // aside. Comparing with undefined lets age 0 count as known.
  const fromRecord = record.sex !== undefined && record.age !== undefined;

  // Raw strings by row key, kept as typed so that a half-written number survives rendering;
  // rowStates and readEntries do the parsing.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [subjectForm, setSubjectForm] = useState<SubjectForm>({ sex: '', age: '' });
  const [problems, setProblems] = useState<string[]>([]);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Holds entries built by confirmKey, so a confirmation belongs to one value in one row and not
  // to the row as a whole.
  const [confirmed, setConfirmed] = useState<ReadonlySet<string>>(new Set());
  const [asking, setAsking] = useState<RowState | null>(null);
  const [busy, setBusy] = useState(false);
  // The mounted inputs by row key, filled and emptied by the inputRef callbacks, so the critical
  // value dialog can send focus back to the right field.
  const fields = useRef(new Map<string, HTMLElement>());

  // the form follows the stored draft (or the released values) whenever it changes
  const loaded = draft ? `d${draft.enteredAt.toMillis()}${draft.state}` : released ? `r${released.version}` : '';
  // Waits for both documents, otherwise released values could fill the form before a pending draft
  // arrives. Typing does not change the key, so it does not trigger a reload, but a stored draft
  // with a new enteredAt or state replaces whatever is typed at that moment.
  useEffect(() => {
    if (!draftDoc.value || !resultDoc.value) return;
    const source = draft ?? released;
    setTyped(source ? typedOf(source.observations) : {});
    const s = source?.subject ?? {};
    // The explicit undefined check turns age 0 into "0"; a truthiness test would leave the field
    // blank.
    setSubjectForm({ sex: s.sex ?? '', age: s.age !== undefined ? String(s.age) : '' });
    setProblems([]);
    // the key names the stored version
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loaded, draftDoc.value === undefined, resultDoc.value === undefined]);

  // These returns come after the last hook, since React needs the same hooks in the same order on
  // each render.
  if (offers.error || draftDoc.error || resultDoc.error) return <Typography color="error">{arabicErrorText(offers.error ?? draftDoc.error ?? resultDoc.error)}</Typography>;
  // The customer document is waited for only on his own order, the one case in which it is used.
  if (!offers.value || !draftDoc.value || !resultDoc.value || (self && !customerDoc.value)) return <LinearProgress aria-label="جار تحميل النتائج" />;

  // A draft decides first: open in state draft, locked once submitted. Without one, the fields are
  // open only if nothing has been released, so released values can be edited only after correct()
  // has stored a new draft.
  const editable = draft ? draft.state === 'draft' : !released;
  const subjectRead = readSubject(subjectForm);
  // One subject feeds the ranges, the flags and the stored draft, so what is shown and what is
  // saved rest on the same sex and age.
  const subject: Subject = fromRecord ? record : subjectRead.subject;
  const rows = rowStates(booked.analyses, typed, subject);
  const critical = (r: RowState) => r.flag !== undefined && isCritical(r.flag);
  // Ties a confirmation to the trimmed value: "7.1 " and "7.1" share a key, while changing 7.1 to
  // 7.2 makes a new key and the question is asked again.
  const confirmKey = (r: RowState) => `${r.key}=${r.typed.trim()}`;
  const unconfirmed = rows.find((r) => critical(r) && !confirmed.has(confirmKey(r)));

  // Checks run in order: subject and entries, then critical values, then the write. A draft passes
  // through the same critical value question as a submission; only a submission passes true as the
  // last argument of readEntries.
  const store = async (state: 'draft' | 'submitted') => {
    setRefusal(null);
    const read = readEntries(booked.analyses, typed, subject, state === 'submitted');
    // A problem in the sex and age form counts only when that form is the source of the subject;
    // otherwise it is hidden and must not block saving.
    const found = [...(subjectRead.problem && !fromRecord ? [subjectRead.problem] : []), ...read.problems];
    if (state === 'submitted' && rows.length === 0) found.push('لا مكوّنات معرّفة لتحاليل هذا الطلب');
    // Set even when empty, which clears the messages of the previous attempt.
    setProblems(found);
    if (found.length > 0) return;
    // Stops here after opening the dialog, and confirming does not resume the save. With two
    // unconfirmed critical values the first press asks about one, the second press about the
    // other, and the third one saves.
    if (unconfirmed) return setAsking(unconfirmed);
    const next = makeDraft({ orderID: row.id, uid: o.uid ?? '', subject, observations: read.observations, staffUid: desk.staff.uid, released, state });
    setBusy(true);
    await notice.run(() => saveDraft(desk, next), state === 'submitted' ? 'أُرسلت النتائج للاعتماد' : undefined);
    setBusy(false);
  };

  const release = async () => {
    // Checked before the server call so that a refusal shows at once; a null result also clears an
    // earlier refusal.
    const why = releaseRefusal(draft, desk.staff.uid);
    setRefusal(why);
    if (why) return;
    setBusy(true);
    try {
      await releaseResults(desk, row.id);
      notice.saved('اعتُمدت النتائج');
    } catch (e) {
      // A failed precondition is a refusal of the release itself, so its message goes into the
      // alert above the buttons; other errors go to the general notice. The type checks are needed
      // because a caught value can be anything.
      if (typeof e === 'object' && e !== null && (e as { code?: string }).code === 'failed-precondition') setRefusal((e as Error).message);
      else notice.failed(e);
    }
    setBusy(false);
  };

  // Copies the released values into a new draft and changes nothing in the released document. Once
  // the draft arrives through useDoc it takes precedence over the release and the fields open.
  const correct = async () => {
    if (!released) return;
    // Drops previous from each observation and keeps the other fields, so the new draft does not
    // carry over the earlier correction's old values.
    const observations: Observation[] = released.observations.map(({ previous: _p, ...rest }) => rest);
    // Takes uid and subject from the release, not from the current record, so the correction
    // starts from the person the values were released for.
    const next = makeDraft({ orderID: row.id, uid: released.uid, subject: released.subject, observations, staffUid: desk.staff.uid, released });
    setBusy(true);
    await notice.run(() => saveDraft(desk, next), 'بدأ تعديل النتائج');
    setBusy(false);
  };

  // The draft wins over the release here too. A draft of version 3 is announced as a correction of
  // version 2, while version 1 has nothing before it and gets no such note.
  const status = draft
    ? draft.state === 'submitted'
      ? `بانتظار الاعتماد${draft.enteredBy === desk.staff.uid ? ': أدخلتها أنت، يعتمدها موظف آخر' : ''}`
      : `مسودة${draft.version > 1 ? ` لتعديل الإصدار ${draft.version - 1}` : ''} (لا يراها الزبون)`
    : released
      ? `معتمدة: الإصدار ${released.version}، ${deskTime(released.validatedAt)}`
      : 'لم تُدخل بعد';

  // The buttons follow the stored state: save and submit while editable, release while a draft is
  // submitted, correct when a release has no draft beside it. Showing one set at a time keeps two
  // different writes from being offered together.
  return (
    <Box component="section" aria-labelledby={`results-${row.id}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography id={`results-${row.id}`} component="h3" sx={{ fontWeight: 700, fontSize: 17 }}>
        إدخال النتائج
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#424242' }} data-testid="results-state">
        {status}
      </Typography>
      {(draft?.critical ?? false) && (
        <Alert severity="error" sx={{ py: 0 }}>
          قيمة حرجة بانتظار الاعتماد
        </Alert>
      )}
      {fromRecord ? (
        <Typography sx={{ fontSize: 14 }}>{`${SEX_TEXT[record.sex!]}، ${record.age} سنة (${member ? 'من الحجز' : 'من ملف الزبون'})`}</Typography>
      ) : (
        <Stack direction="row" spacing={1}>
          <TextField
            select
            size="small"
            label="الجنس"
            value={subjectForm.sex}
            disabled={!editable}
            onChange={(e) => setSubjectForm((f) => ({ ...f, sex: e.target.value as SubjectForm['sex'] }))}
            sx={{ width: 120 }}
            slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
          >
            <option value="">غير معروف</option>
            {SEXES.map((s) => (
              <option key={s} value={s}>
                {SEX_TEXT[s]}
              </option>
            ))}
          </TextField>
          <TextField
            size="small"
            label="العمر"
            value={subjectForm.age}
            disabled={!editable}
            onChange={(e) => setSubjectForm((f) => ({ ...f, age: e.target.value }))}
            error={Boolean(subjectRead.problem)}
            helperText={subjectRead.problem}
            sx={{ width: 120 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', dir: 'ltr' } }}
          />
        </Stack>
      )}
      {booked.unknown.map((line) => (
        <Typography key={line} sx={{ fontSize: 14, color: '#616161' }}>{`${line}: لا يوجد تحليل بهذا الاسم في الفهرس`}</Typography>
      ))}
      {booked.analyses.map((a) => (
        <Box key={a.id}>
          <Typography sx={{ fontWeight: 700, mt: 1 }}>{a.name}</Typography>
          {a.components.length === 0 ? (
            <Typography sx={{ fontSize: 14, color: '#616161' }}>لا مكوّنات معرّفة لهذا التحليل</Typography>
          ) : (
            <Table size="small" aria-label={`نتائج ${a.name}`}>
              <TableHead>
                <TableRow>
                  <TableCell>المكوّن</TableCell>
                  <TableCell>القيمة</TableCell>
                  <TableCell>المعدل</TableCell>
                  <TableCell>التقييم</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {rows
                  .filter((r) => r.analysis.id === a.id)
                  .map((r) => (
                    <TableRow key={r.key} data-component={r.component.code}>
                      <TableCell component="th" scope="row">
                        {r.component.name}
                      </TableCell>
                      <TableCell sx={{ minWidth: 130 }}>
                        <TextField
                          size="small"
                          select={isQualitative(r.component)}
                          value={r.typed}
                          disabled={!editable}
                          inputRef={(el: HTMLElement | null) => void (el ? fields.current.set(r.key, el) : fields.current.delete(r.key))}
                          onChange={(e) => setTyped((t) => ({ ...t, [r.key]: e.target.value }))}
                          onBlur={() => {
                            // Asks on leaving the field, not on each keystroke, because a number
                            // on its way to being complete, such as 1 before 12, could pass
                            // through a critical value.
                            if (critical(r) && !confirmed.has(confirmKey(r))) setAsking(r);
                          }}
                          error={Boolean(r.message)}
                          helperText={r.message}
                          slotProps={{
                            htmlInput: { 'aria-label': fieldName(r.component, subject), dir: 'ltr', inputMode: isQualitative(r.component) ? undefined : 'decimal' },
                            select: { native: true },
                          }}
                        >
                          {isQualitative(r.component)
                            ? ['', ...r.component.answers].map((ans) => (
                                <option key={ans} value={ans}>
                                  {ans}
                                </option>
                              ))
                            : undefined}
                        </TextField>
                        {r.component.unit && (
                          <Typography component="span" dir="ltr" sx={{ fontSize: 12, color: '#616161', ms: 0.5 }}>
                            {r.component.unit}
                          </Typography>
                        )}
                      </TableCell>
                      <TableCell>
                        <RangeCell c={r.component} s={subject} />
                      </TableCell>
                      <TableCell sx={{ color: r.flag ? FLAG_COLOUR[r.flag] : undefined, fontWeight: r.flag && isOutside(r.flag) ? 700 : 400 }}>{r.flag ? FLAG_TEXT[r.flag] : ''}</TableCell>
                    </TableRow>
                  ))}
              </TableBody>
            </Table>
          )}
        </Box>
      ))}
      {problems.length > 0 && (
        <Box role="alert" component="ul" sx={{ color: '#B71C1C', m: 0, ps: 3, fontSize: 14 }}>
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </Box>
      )}
      {refusal && (
        <Alert role="alert" severity="error">
          {refusal}
        </Alert>
      )}
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
        {editable && (
          <>
            <Button variant="outlined" disabled={busy} onClick={() => void store('draft')}>
              حفظ
            </Button>
            <Button variant="contained" disabled={busy} onClick={() => void store('submitted')}>
              إرسال للاعتماد
            </Button>
          </>
        )}
        {draft?.state === 'submitted' && (
          <Button variant="contained" color="success" disabled={busy} onClick={() => void release()}>
            اعتماد النتائج
          </Button>
        )}
        {!draft && released && (
          <Button variant="outlined" disabled={busy} onClick={() => void correct()}>
            تعديل النتائج
          </Button>
        )}
      </Stack>
      <Dialog open={asking !== null} onClose={() => setAsking(null)} dir="rtl">
        <DialogTitle>قيمة حرجة</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {asking && `${asking.component.name}: ${asking.typed.trim()} ${asking.component.unit} (${asking.flag ? FLAG_TEXT[asking.flag] : ''}). هل القيمة صحيحة؟`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button
            onClick={() => {
              // The input may have been unmounted and removed from the map, hence the optional
              // focus call below. The value stays unconfirmed, so leaving the field with it
              // unchanged asks again.
              const el = asking && fields.current.get(asking.key);
              setAsking(null);
              el?.focus();
            }}
          >
            تصحيح القيمة
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // A new Set is needed, since React compares state by identity and would not render
              // again after a change in place.
              if (asking) setConfirmed((c) => new Set([...c, confirmKey(asking)]));
              setAsking(null);
            }}
          >
            نعم، القيمة صحيحة
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

