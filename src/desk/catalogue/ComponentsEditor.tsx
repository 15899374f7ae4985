// The components an analysis measures, in the laboratory's order: each with its unit, its reference
// ranges by sex and age, critical limits and plausible bounds, or the answers of a qualitative one,
// and the laboratory's words for what a low, high or normal value means.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import { SEX_TEXT, SEXES } from '../../../common/components';
import { emptyComponent, emptyRange, FIELD_TEXT, type ComponentForm, type RangeForm } from './componentsForm';

/**
 * Draws the components of an analysis as a stack of boxes and reports each edit upwards as a new
 * array. No part keeps state of its own: a keystroke goes from a text field through the setter of
 * its range or component, which copies the object with one field changed, up to the owner's
 * onChange, and comes back as props. Numbers stay text here, so half-typed or wrong input can be
 * shown; reading and checking happen elsewhere, and their messages come back in through problems.
 */
const ltr = { htmlInput: { dir: 'ltr', inputMode: 'decimal' as const } };

/**
 * A text field and not a number input, so Arabic digits, a comma or a word reach the form exactly
 * as typed. The decimal input mode only suggests a keyboard and blocks nothing; the direction
 * keeps numbers left to right on an Arabic page.
 */
function Num({ label, value, onChange, width = 165 }: { label: string; value: string; onChange(v: string): void; width?: number }) {
  return <TextField size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)} sx={{ width }} slotProps={ltr} />;
}

/**
 * One reference range. n counts from 1 and serves only the labels; the row does not know its place
 * in the list, so the parent decides what onChange and onRemove apply to. An empty sex means
 * everyone, and the select passes it on as an empty string.
 */
function RangeRow({ n, range, onChange, onRemove }: { n: number; range: RangeForm; onChange(r: RangeForm): void; onRemove(): void }) {
  // Takes the field first and the value second, so set('low') can be handed over directly as a
  // change handler. It builds a new range from the one last rendered and leaves the old object
  // alone.
  const set = (k: keyof RangeForm) => (v: string) => onChange({ ...range, [k]: v });
  return (
    <Stack direction="row" spacing={1} role="group" aria-label={`المعدل ${n}`} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
      <TextField select size="small" label="الجنس" value={range.sex} onChange={(e) => set('sex')(e.target.value)} sx={{ width: 100 }} slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}>
        <option value="">الكل</option>
        {SEXES.map((s) => (
          <option key={s} value={s}>
            {SEX_TEXT[s]}
          </option>
        ))}
      </TextField>
      <Num label={FIELD_TEXT.minAge} value={range.minAge} onChange={set('minAge')} width={85} />
      <Num label={FIELD_TEXT.maxAge} value={range.maxAge} onChange={set('maxAge')} width={85} />
      <Num label={FIELD_TEXT.low} value={range.low} onChange={set('low')} width={105} />
      <Num label={FIELD_TEXT.high} value={range.high} onChange={set('high')} width={105} />
      <IconButton aria-label={`حذف المعدل ${n}`} onClick={onRemove} size="small">
        <DeleteIcon />
      </IconButton>
    </Stack>
  );
}

/**
 * One component's box. The switch to qualitative only changes which fields are shown: a unit,
 * ranges or answers already typed stay in the form and return when it is switched back. Ranges are
 * keyed by their place, which works because a RangeRow holds no state and takes its values from
 * props. Their order has a meaning, since the first range that fits a person applies, and a new
 * range goes to the end.
 */
function ComponentBox({ index, count, form, onChange, onMove, onRemove }: { index: number; count: number; form: ComponentForm; onChange(f: ComponentForm): void; onMove(by: -1 | 1): void; onRemove(): void }) {
  // K ties the value to its field: set('qualitative') accepts a boolean, set('ranges') a list of
  // ranges, and a mix-up does not compile. The copy also carries the form's key along, so the box
  // keeps its identity while it is edited.
  const set = <K extends keyof ComponentForm>(k: K) => (v: ComponentForm[K]) => onChange({ ...form, [k]: v });
  // Serves as the legend and inside the names of the move and delete buttons, so that a screen
  // reader can tell the boxes apart. With index 1 and the name HGB it ends in "2: HGB"; a blank
  // name leaves the number alone.
  const title = `المكوّن ${index + 1}${form.name.trim() ? `: ${form.name.trim()}` : ''}`;
  // Only for the list of normal answers; the text itself stays as typed, so a new line or a comma
  // at the end is not lost while writing. Lines, Arabic commas and Latin commas all separate, and
  // blank parts are dropped: "A, B," gives A and B.
  const answers = form.answers.split(/[\n،,]/).map((a) => a.trim()).filter((a) => a !== '');
  return (
    <Box component="fieldset" sx={{ border: '1px solid #CFD8DC', borderRadius: 2, p: 1.5, m: 0 }}>
      <Box component="legend" sx={{ px: 0.5, fontWeight: 700 }}>
        {title}
      </Box>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField size="small" label="الرمز" value={form.code} onChange={(e) => set('code')(e.target.value)} sx={{ width: 110 }} slotProps={{ htmlInput: { dir: 'ltr' } }} />
          <TextField size="small" label="الاسم" value={form.name} onChange={(e) => set('name')(e.target.value)} sx={{ flex: 1, minWidth: 120 }} />
          <FormControlLabel control={<Switch checked={form.qualitative} onChange={(e) => set('qualitative')(e.target.checked)} />} label="نوعي (أجوبة)" sx={{ whiteSpace: 'nowrap', me: 0 }} />
          <IconButton aria-label={`تحريك ${title} للأعلى`} disabled={index === 0} onClick={() => onMove(-1)} size="small">
            <ArrowUpwardIcon />
          </IconButton>
          <IconButton aria-label={`تحريك ${title} للأسفل`} disabled={index === count - 1} onClick={() => onMove(1)} size="small">
            <ArrowDownwardIcon />
          </IconButton>
          <IconButton aria-label={`حذف ${title}`} onClick={onRemove} size="small" color="error">
            <DeleteIcon />
          </IconButton>
        </Stack>
        {form.qualitative ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-start' }}>
            <TextField size="small" label="الأجوبة (جواب في كل سطر)" multiline minRows={2} value={form.answers} onChange={(e) => set('answers')(e.target.value)} sx={{ flex: 1 }} />
            <TextField select size="small" label="الجواب الطبيعي" value={form.normalAnswer} onChange={(e) => set('normalAnswer')(e.target.value)} sx={{ width: 160 }} slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}>
              <option value="">لا يوجد</option>
              {answers.map((a) => (
                <option key={a} value={a}>
                  {a}
                </option>
              ))}
            </TextField>
          </Stack>
        ) : (
          <>
            <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', rowGap: 1 }}>
              <TextField size="small" label="الوحدة (UCUM)" value={form.unit} onChange={(e) => set('unit')(e.target.value)} sx={{ width: 140 }} slotProps={{ htmlInput: { dir: 'ltr' } }} />
              <Num label={FIELD_TEXT.decimals} value={form.decimals} onChange={set('decimals')} />
              <Num label={FIELD_TEXT.criticalLow} value={form.criticalLow} onChange={set('criticalLow')} />
              <Num label={FIELD_TEXT.criticalHigh} value={form.criticalHigh} onChange={set('criticalHigh')} />
              <Num label={FIELD_TEXT.min} value={form.min} onChange={set('min')} />
              <Num label={FIELD_TEXT.max} value={form.max} onChange={set('max')} />
            </Stack>
            <Typography sx={{ fontSize: 14, color: '#424242' }}>المعدلات الطبيعية (يُطبّق أول معدل يناسب الشخص)</Typography>
            {form.ranges.map((r, j) => (
              <RangeRow
                key={j}
                n={j + 1}
                range={r}
                onChange={(next) => set('ranges')(form.ranges.map((x, k) => (k === j ? next : x)))}
                onRemove={() => set('ranges')(form.ranges.filter((_x, k) => k !== j))}
              />
            ))}
            <Box>
              <Button size="small" startIcon={<AddIcon />} onClick={() => set('ranges')([...form.ranges, emptyRange()])}>
                إضافة معدل
              </Button>
            </Box>
          </>
        )}
        <Stack direction="row" spacing={1}>
          <TextField size="small" label="معنى القيمة المنخفضة" multiline value={form.meaningLow} onChange={(e) => set('meaningLow')(e.target.value)} sx={{ flex: 1 }} />
          <TextField size="small" label="معنى القيمة المرتفعة" multiline value={form.meaningHigh} onChange={(e) => set('meaningHigh')(e.target.value)} sx={{ flex: 1 }} />
          <TextField size="small" label="معنى القيمة الطبيعية" multiline value={form.meaningNormal} onChange={(e) => set('meaningNormal')(e.target.value)} sx={{ flex: 1 }} />
        </Stack>
      </Stack>
    </Box>
  );
}

/**
 * Controlled by its owner: adding, editing, moving and removing each pass on a new array and leave
 * forms as it was. The boxes are keyed by the form's own key, because a place changes on a move
 * and a code changes while it is typed; with either of those as the key, React could mix up or
 * rebuild the inputs and lose the focus. Problems are listed in an alert below the boxes, each
 * naming its component in its text.
 */
export function ComponentsEditor({ forms, onChange, problems }: { forms: readonly ComponentForm[]; onChange(forms: ComponentForm[]): void; problems: readonly string[] }) {
  // Swaps a component with its neighbour. The result stays within the list only because the up
  // arrow is disabled on the first box and the down arrow on the last; there is no check here.
  const move = (i: number, by: -1 | 1) => {
    // A copy first: forms is read-only, and React needs a new array to notice the change.
    const next = [...forms];
    // For A, B, C with i = 2 and by = -1 the result is A, C, B. The right side is read in full
    // before either place is written, so no temporary variable is needed.
    [next[i], next[i + by]] = [next[i + by], next[i]];
    onChange(next);
  };
  return (
    <Box component="section" aria-labelledby="components-title">
      <Typography id="components-title" component="h3" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        مكوّنات التحليل
      </Typography>
      <Stack spacing={1.5}>
        {forms.map((f, i) => (
          <ComponentBox
            key={f.key}
            index={i}
            count={forms.length}
            form={f}
            onChange={(next) => onChange(forms.map((x, k) => (k === i ? next : x)))}
            onMove={(by) => move(i, by)}
            onRemove={() => onChange(forms.filter((_x, k) => k !== i))}
          />
        ))}
      </Stack>
      <Button sx={{ mt: 1 }} variant="outlined" startIcon={<AddIcon />} onClick={() => onChange([...forms, emptyComponent()])}>
        إضافة مكوّن
      </Button>
      {problems.length > 0 && (
        <Box role="alert" component="ul" sx={{ color: 'error.main', m: 0, mt: 1, ps: 3 }}>
          {problems.map((p) => (
            <li key={p}>{p}</li>
          ))}
        </Box>
      )}
    </Box>
  );
}
