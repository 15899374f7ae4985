// The report as one A4 sheet: the laboratory, the person, the order and its dates, the values with
// their ranges and flags, and who validated them. The screen shows the sheet; printing (or saving as
// PDF) prints a copy of it placed straight under the page's body, the rest of the app left out.
import { useEffect, useMemo } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { SEX_TEXT } from '../../../../common/components';
import { labDateTime } from '../../../Model/LabTime';
import type { OrderDataModel } from '../../../Model/OrderDataModel';
import { FLAG_TEXT, rangeOf, valueText, type ResultModel } from '../../../Model/ResultModel';
import { myInfoDocument } from '../../../Service/InformationDocument';
import { config } from '../../../config';
import type { Timestamp } from '../../../platform/values';
import { LOGO, Screen, useLiveList } from '../../toolkit';
import { CorrectionNote, DISCLAIMER, FLAG_LOOK } from './OrderReportResults';

export const LAB_NAME = 'مختبر دكتور Zerani';
/**
 * Ties the stylesheet to the portal in PrintScreen: the CSS hides body's children except the one
 * with this id, so the element carrying it must stay a direct child of body. Nested any deeper, it
 * would vanish with its parent and the page would print blank.
 */
export const PRINT_ROOT_ID = 'lab-print-root';

/**
 * On screen the print root is hidden; in print the rule flips and body's other direct children go.
 * Height and overflow are reset so a long report flows onto further pages instead of being cut at
 * the window's height. The .lab-sheet rules stand outside the media query, so the screen copy and
 * the printed copy look alike. The dl grid has four columns, two label and value pairs a row, so
 * the order of the pairs in Sheet decides which share a line.
 */
const PRINT_CSS = `
@page { size: A4; margin: 12mm; }
#${PRINT_ROOT_ID} { display: none; }
@media print {
  html, body { height: auto !important; overflow: visible !important; background: #FFFFFF !important; }
  body > *:not(#${PRINT_ROOT_ID}) { display: none !important; }
  #${PRINT_ROOT_ID} { display: block !important; }
}
.lab-sheet { font-family: Cairo, sans-serif; color: #000000; font-size: 10.5pt; line-height: 1.45; direction: rtl; background: #FFFFFF; }
.lab-sheet header { display: flex; align-items: center; gap: 12px; border-bottom: 2px solid #1976D2; padding-bottom: 8px; margin-bottom: 10px; }
.lab-sheet header img { width: 56px; height: 56px; object-fit: contain; }
.lab-sheet h1 { font-size: 15pt; margin: 0; }
.lab-sheet .lab-sub { font-size: 10pt; color: #424242; }
.lab-sheet dl { display: grid; grid-template-columns: auto 1fr auto 1fr; gap: 2px 10px; margin: 0 0 10px; }
.lab-sheet dt { font-weight: 700; }
.lab-sheet dd { margin: 0; }
.lab-sheet table { width: 100%; border-collapse: collapse; margin-bottom: 8px; break-inside: avoid; }
.lab-sheet caption { text-align: start; font-weight: 700; font-size: 11pt; padding: 4px 0; }
.lab-sheet th, .lab-sheet td { border: 1px solid #BDBDBD; padding: 3px 6px; text-align: start; vertical-align: top; }
.lab-sheet thead th { background: #F0F0F0; }
.lab-sheet tbody th { font-weight: 400; }
.lab-sheet footer { margin-top: 12px; border-top: 1px solid #BDBDBD; padding-top: 6px; font-size: 9.5pt; }
`;

/**
 * Compares with undefined rather than testing for falsy, so an infant's age of 0 reads "0 سنة" and
 * not as unknown.
 */
const ageText = (age: number | undefined) => (age === undefined ? 'غير معروف' : `${age} سنة`);

/**
 * PrintScreen mounts this twice with the same props, so it holds no state and sets no element ids,
 * which would be doubled in the document.
 */
function Sheet({ order, result, labName }: { order: OrderDataModel; result: ResultModel; labName: string }) {
  // The released record inside the model. Age and sex are read from its subject, not from the
  // order, and its orderID stands in when the order has none.
  const r = result.result;
  // The bdi keeps the digits of a date in left-to-right order within the right-to-left sheet; a
  // missing time becomes a dash.
  const when = (t: Timestamp | undefined) => (t ? <bdi dir="ltr">{labDateTime(t, config.labTimeZone)}</bdi> : '—');
  return (
    <article className="lab-sheet" aria-label="التقرير للطباعة">
      <header>
        <img src={LOGO} alt="شعار المختبر" />
        <div>
          <h1>{labName}</h1>
          <div className="lab-sub">تقرير نتائج التحاليل{r.status === 'amended' ? ' (معدّل)' : ''}</div>
        </div>
      </header>
      <dl>
        <dt>الاسم</dt>
        <dd>{order.name ?? ''}</dd>
        <dt>رقم الطلب</dt>
        <dd>
          <bdi dir="ltr">{order.orderID ?? r.orderID}</bdi>
        </dd>
        <dt>العمر</dt>
        <dd>{ageText(r.subject.age)}</dd>
        <dt>تاريخ الحجز</dt>
        <dd>{when(order.time)}</dd>
        <dt>الجنس</dt>
        <dd>{r.subject.sex ? SEX_TEXT[r.subject.sex] : 'غير معروف'}</dd>
        <dt>تاريخ الاعتماد</dt>
        <dd>{when(r.validatedAt)}</dd>
      </dl>
      {result.analyses.map((a) => (
        <table key={a.analysisId || a.analysisName}>
          <caption>{a.analysisName}</caption>
          <thead>
            <tr>
              <th scope="col">الفحص</th>
              <th scope="col">النتيجة</th>
              <th scope="col">الوحدة</th>
              <th scope="col">المعدل الطبيعي</th>
              <th scope="col">التقييم</th>
            </tr>
          </thead>
          <tbody>
            {a.observations.map((o) => {
              // Icon needs its capital letter, or JSX would take it for an HTML tag. A flag of L,
              // for example, gives #A84300 and the downward arrow; the word from FLAG_TEXT beside
              // them keeps the flag readable on a black-and-white print.
              const { color, Icon } = FLAG_LOOK[o.interpretation];
              // The code is the row's key, so it has to be unique within its analysis. The unit
              // appears just for an observation with a value, which leaves that cell empty for the
              // others, and an empty range turns into a dash.
              return (
                <tr key={o.code}>
                  <th scope="row">{o.name}</th>
                  <td>
                    <bdi dir="ltr">{valueText(o)}</bdi>
                    <CorrectionNote o={o} />
                  </td>
                  <td>
                    <bdi dir="ltr">{o.value !== undefined ? o.unit : ''}</bdi>
                  </td>
                  <td>
                    <bdi dir="ltr">{rangeOf(o) || '—'}</bdi>
                    {o.rangeGeneral ? ' (عام)' : ''}
                  </td>
                  <td style={{ color, fontWeight: 700, whiteSpace: 'nowrap' }}>
                    <Icon aria-hidden style={{ fontSize: 14, verticalAlign: 'middle' }} /> {FLAG_TEXT[o.interpretation]}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      ))}
      <footer>
        <div>
          اعتمد النتائج: <bdi>{r.validatedBy}</bdi>
        </div>
        <div>{DISCLAIMER}</div>
      </footer>
    </article>
  );
}

/** The laboratory's name as its description document gives it, or the app's own. */
function useLabName(): string {
  // Made once per mount, so each render hands useLiveList the same source and an unchanged
  // dependency.
  const source = useMemo(() => myInfoDocument(), []);
  const info = useLiveList(source, [source]);
  // The status is tested first because the value can be read just when it is ready. Until then, or
  // when the name is blank (such as two spaces), LAB_NAME stands in, and the sheet renders again
  // once a name comes.
  return info.status === 'ready' && info.value.name.trim() !== '' ? info.value.name : LAB_NAME;
}

/**
 * Used by the button and by the automatic print alike; where the browser offers no window.print it
 * does nothing instead of throwing.
 */
const print = () => {
  if (typeof window.print === 'function') window.print();
};

type PrintProps = { order: OrderDataModel; result: ResultModel; autoPrint?: boolean };

/** The sheet; with `labName` given (a page without the store, as a shared link's) it reads nothing. */
export function OrderReportPrint(props: PrintProps & { labName?: string }) {
  // A hook can't be called conditionally, so the choice is between two components, and the store
  // is read just in the first. The test is for undefined: an empty labName counts as given and
  // prints as an empty heading.
  return props.labName === undefined ? <PrintWithStoredName {...props} /> : <PrintScreen {...props} labName={props.labName} />;
}

function PrintWithStoredName(props: PrintProps) {
  return <PrintScreen {...props} labName={useLabName()} />;
}

/**
 * autoPrint defaults to true here, so a caller who leaves it out gets the print dialog without
 * pressing the button.
 */
function PrintScreen({ order, result, autoPrint = true, labName }: PrintProps & { labName: string }) {
  // Effects run after the portal's copy is in the body, so there is a sheet to print. With
  // autoPrint as the sole dependency, a later render, such as the laboratory's name arriving, does
  // not open the dialog again.
  useEffect(() => {
    if (!autoPrint) return;
    // once the typeface is in, so the sheet prints as it shows
    let on = true;
    // Without the font API a resolved promise takes its place and printing follows at once. The
    // flag is read when the promise settles, so a screen closed while the typeface was loading
    // prints nothing.
    void (document.fonts?.ready ?? Promise.resolve()).then(() => on && print());
    return () => {
      on = false;
    };
  }, [autoPrint]);
  // The style element sits in the part that is hidden when printing, yet its rules still apply,
  // since display does not switch a stylesheet off. The portal's copy is aria-hidden so a screen
  // reader does not meet the report twice, and React removes it from the body when this screen
  // unmounts.
  return (
    <Screen title="طباعة التقرير">
      <style>{PRINT_CSS}</style>
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
        <Button variant="contained" disableElevation onClick={print} sx={{ fontWeight: 700 }}>
          طباعة
        </Button>
      </Box>
      <Box sx={{ m: 1, p: 1.5, border: '1px solid #E0E0E0', boxShadow: 1, bgcolor: '#FFFFFF', overflowX: 'auto' }}>
        <Sheet order={order} result={result} labName={labName} />
      </Box>
      {createPortal(
        <div id={PRINT_ROOT_ID} aria-hidden>
          <Sheet order={order} result={result} labName={labName} />
        </div>,
        document.body,
      )}
    </Screen>
  );
}

export default OrderReportPrint;
