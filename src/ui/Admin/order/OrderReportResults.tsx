// The order's values as the customer reads them: one table per analysis (caption, column and row
// headers, so a screen reader reads it as one), each value with its unit, the range that applied,
// and its flag as a word with colour and icon; a row opens what the result means.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import KeyboardDoubleArrowDownIcon from '@mui/icons-material/KeyboardDoubleArrowDown';
import KeyboardDoubleArrowUpIcon from '@mui/icons-material/KeyboardDoubleArrowUp';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingFlatIcon from '@mui/icons-material/TrendingFlat';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { SvgIconComponent } from '@mui/icons-material';
import { labDateTime } from '../../../Model/LabTime';
import { FLAG_TEXT, previousText, rangeOf, valueText, type AnalysisResult, type Flag, type Observation, type ResultModel } from '../../../Model/ResultModel';
import { DIRECTION_NAME, type Change, type Direction } from '../../../Model/TrendModel';
import { config } from '../../../config';
import { AppDialog, useDialog, useNavigator } from '../../toolkit';

/** Each flag's colour (dark enough to read as text on white) and icon: never the colour alone. */
export const FLAG_LOOK: Record<Flag, { color: string; Icon: SvgIconComponent }> = {
  N: { color: '#2E7D32', Icon: CheckCircleIcon },
  L: { color: '#A84300', Icon: ArrowDownwardIcon },
  H: { color: '#A84300', Icon: ArrowUpwardIcon },
  LL: { color: '#B71C1C', Icon: KeyboardDoubleArrowDownIcon },
  HH: { color: '#B71C1C', Icon: KeyboardDoubleArrowUpIcon },
  A: { color: '#B71C1C', Icon: ErrorIcon },
};

export const DISCLAIMER = 'هذه المعلومات للتوضيح فقط، استشر طبيبك';
export const MEANING_TITLE = 'ماذا تعني النتيجة؟';
export const CORRECTED = 'معدّلة';

export function FlagMark({ flag }: { flag: Flag }) {
  const { color, Icon } = FLAG_LOOK[flag];
  return (
    <Box component="span" data-flag={flag} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color, fontWeight: 700, whiteSpace: 'nowrap' }}>
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {FLAG_TEXT[flag]}
    </Box>
  );
}

/** The value with its unit, read left to right. */
export function ValueText({ o }: { o: Observation }) {
  const unit = o.value !== undefined && o.unit ? ` ${o.unit}` : '';
  return <bdi dir={o.value !== undefined ? 'ltr' : undefined}>{valueText(o) + unit}</bdi>;
}

/** "معدّلة" and the value it replaced, with the time that one was released. */
export function CorrectionNote({ o }: { o: Observation }) {
  if (!o.previous) return null;
  return (
    <Box component="span" data-corrected sx={{ display: 'block', fontSize: 12, color: 'text.secondary' }}>
      <Box component="span" sx={{ fontWeight: 700, color: '#6A1B9A' }}>
        {CORRECTED}
      </Box>
      {' كانت '}
      <bdi dir="ltr">{previousText(o, o.previous)}</bdi>
      {' في '}
      <bdi dir="ltr">{labDateTime(o.previous.issued, config.labTimeZone)}</bdi>
    </Box>
  );
}

export function RangeText({ o }: { o: Observation }) {
  const r = rangeOf(o);
  if (r === '') return <span>—</span>;
  return (
    <>
      <bdi dir="ltr">{r}</bdi>
      {o.rangeGeneral && (
        <Box component="span" sx={{ display: 'block', fontSize: 11, color: 'text.secondary' }}>
          معدل عام
        </Box>
      )}
    </>
  );
}

/** What the report knows of each value's history: its change from the time before, and its trend to open. */
export interface ValueHistory {
  /** Whether the earlier values have come (the arrows show from then on). */
  readonly ready: boolean;
  /** The change from the same person's value before it; undefined for a first value. */
  changeOf(o: Observation): Change | undefined;
  /** Opens the value's trend ("عرض التطور"). */
  openTrend(o: Observation): void;
}

const DIRECTION_ICON: Record<Direction, SvgIconComponent> = { up: TrendingUpIcon, down: TrendingDownIcon, same: TrendingFlatIcon };

/** The small arrow beside a value with an earlier one: up, down, or level. */
export function ChangeArrow({ change }: { change: Change | undefined }) {
  if (!change) return null;
  const Icon = DIRECTION_ICON[change.direction];
  return (
    <Box component="span" role="img" aria-label={DIRECTION_NAME[change.direction]} data-direction={change.direction} sx={{ display: 'inline-flex', verticalAlign: 'middle', ms: 0.5, color: '#37474F' }}>
      {/* time runs right to left here, as on the trend's chart */}
      <Icon aria-hidden sx={{ fontSize: 16, transform: 'scaleX(-1)' }} />
    </Box>
  );
}

function MeaningDialog({ o, history }: { o: Observation; history?: ValueHistory }) {
  const { close } = useDialog();
  return (
    <AppDialog aria-labelledby="meaning-title" fullWidth maxWidth="xs">
      <DialogTitle id="meaning-title" sx={{ fontWeight: 700 }}>
        {MEANING_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{o.name}</Typography>
        <Typography sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <ValueText o={o} />
          <FlagMark flag={o.interpretation} />
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }}>{o.meaning ?? 'لم يكتب المختبر شرحاً لهذه النتيجة.'}</Typography>
        <Typography sx={{ mt: 2, fontSize: 13, color: 'text.secondary' }}>{DISCLAIMER}</Typography>
      </DialogContent>
      <DialogActions>
        {history && o.value !== undefined && (
          <Button
            onClick={() => {
              close();
              history.openTrend(o);
            }}
          >
            عرض التطور
          </Button>
        )}
        <Button onClick={() => close()}>إغلاق</Button>
      </DialogActions>
    </AppDialog>
  );
}

const cell = { p: '6px 4px', borderBottom: '1px solid #E0E0E0', textAlign: 'start', verticalAlign: 'top', fontSize: 13 } as const;

function AnalysisTable({ a, history }: { a: AnalysisResult; history?: ValueHistory }) {
  const nav = useNavigator();
  const open = (o: Observation) => void nav.showDialog(<MeaningDialog o={o} history={history} />);
  return (
    <Box component="table" data-analysis={a.analysisId} sx={{ width: '100%', borderCollapse: 'collapse', mb: 2, '& th, & td': cell }}>
      <Box component="caption" sx={{ captionSide: 'top', textAlign: 'start', fontWeight: 700, fontSize: 15, py: 0.5, color: '#000000' }}>
        {a.analysisName}
      </Box>
      <thead>
        <Box component="tr" sx={{ bgcolor: '#F5F5F5' }}>
          <th scope="col">الفحص</th>
          <th scope="col">النتيجة</th>
          <th scope="col">المعدل الطبيعي</th>
          <th scope="col">التقييم</th>
        </Box>
      </thead>
      <tbody>
        {a.observations.map((o) => (
          <Box component="tr" key={o.code} data-code={o.code} onClick={() => open(o)} sx={{ cursor: 'pointer', '&:hover': { bgcolor: '#FAFAFA' } }}>
            <th scope="row" style={{ fontWeight: 400 }}>
              <Box
                component="button"
                type="button"
                aria-haspopup="dialog"
                onClick={(e) => {
                  e.stopPropagation();
                  open(o);
                }}
                sx={{ all: 'unset', cursor: 'pointer', color: '#0D47A1', textDecoration: 'underline', '&:focus-visible': { outline: '2px solid #1976D2' } }}
              >
                {o.name}
              </Box>
            </th>
            <td>
              <ValueText o={o} />
              {o.value !== undefined && <ChangeArrow change={history?.changeOf(o)} />}
              <CorrectionNote o={o} />
            </td>
            <td>
              <RangeText o={o} />
            </td>
            <td>
              <FlagMark flag={o.interpretation} />
            </td>
          </Box>
        ))}
      </tbody>
    </Box>
  );
}

/** "النتائج": the tables of every analysis, in the laboratory's order. */
export function ResultTables({ result, history }: { result: ResultModel; history?: ValueHistory }) {
  return (
    <Box component="section" aria-labelledby="results-heading" aria-busy={history ? !history.ready : undefined} sx={{ px: 1, pt: 1 }}>
      <Typography id="results-heading" component="h2" sx={{ fontWeight: 700, fontSize: 18, color: '#000000', mb: 0.5 }}>
        النتائج
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>اضغط على الفحص لمعرفة ما تعنيه النتيجة</Typography>
      {result.analyses.map((a) => (
        <AnalysisTable key={a.analysisId || a.analysisName} a={a} history={history} />
      ))}
    </Box>
  );
}
