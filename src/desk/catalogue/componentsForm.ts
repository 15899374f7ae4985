// The components of an analysis as the editor holds them while the staff type: every number as
// typed, read into the kernel's shape (Arabic-Indic digits and a decimal comma taken) with an Arabic
// message for each field that is no number.
import { componentValue, componentsOf, componentsProblems, isSex, type Component, type ReferenceRange, type Sex } from '../../../common/components';
import { parseValue } from '../../../common/flags';
import type { StoredValue } from '../../platform/values';

/**
 * One reference range as typed. An empty `sex` or an empty number means "not given":
 * `readComponents` then leaves that key out instead of storing a zero.
 */
export interface RangeForm {
  sex: Sex | '';
  minAge: string;
  maxAge: string;
  low: string;
  high: string;
}

/**
 * Holds the fields of both kinds of component at once. `qualitative` decides which of them
 * `readComponents` reads, so switching the kind needs no clearing of the other kind's text.
 */
export interface ComponentForm {
  /** Keeps a row's identity through reordering. */
  key: number;
  code: string;
  name: string;
  unit: string;
  decimals: string;
  qualitative: boolean;
  ranges: RangeForm[];
  criticalLow: string;
  criticalHigh: string;
  min: string;
  max: string;
  /** One answer a line. */
  answers: string;
  normalAnswer: string;
  meaningLow: string;
  meaningHigh: string;
  meaningNormal: string;
}

/**
 * Shared by `emptyComponent` and `toComponentForms`, so an added row cannot get the key of a
 * loaded one. Keys never reach the components that are read back.
 */
let nextKey = 1;
/**
 * Tests for undefined rather than falsiness, so a stored limit of 0 shows as "0" and not as an
 * empty field.
 */
const text = (n: number | undefined) => (n === undefined ? '' : String(n));

export const emptyRange = (): RangeForm => ({ sex: '', minAge: '', maxAge: '', low: '', high: '' });

export function emptyComponent(): ComponentForm {
  return {
    key: nextKey++,
    code: '',
    name: '',
    unit: '',
    decimals: '1',
    qualitative: false,
    ranges: [emptyRange()],
    criticalLow: '',
    criticalHigh: '',
    min: '',
    max: '',
    answers: '',
    normalAnswer: '',
    meaningLow: '',
    meaningHigh: '',
    meaningNormal: '',
  };
}

/**
 * Being qualitative is not read from a flag here: a component counts as such when it has at least
 * one answer. Each call hands out fresh keys, so loading the same stored value twice gives rows
 * with different identities.
 */
export function toComponentForms(stored: StoredValue | undefined): ComponentForm[] {
  return componentsOf(stored).map((c) => ({
    key: nextKey++,
    code: c.code,
    name: c.name,
    unit: c.unit,
    decimals: String(c.decimals),
    qualitative: c.answers.length > 0,
    ranges: c.ranges.map((r) => ({ sex: r.sex ?? '', minAge: text(r.minAge), maxAge: text(r.maxAge), low: text(r.low), high: text(r.high) })),
    criticalLow: text(c.criticalLow),
    criticalHigh: text(c.criticalHigh),
    min: text(c.min),
    max: text(c.max),
    answers: c.answers.join('\n'),
    normalAnswer: c.normalAnswer ?? '',
    meaningLow: c.meaning.low ?? '',
    meaningHigh: c.meaning.high ?? '',
    meaningNormal: c.meaning.normal ?? '',
  }));
}

/**
 * Labels put into the problem messages; `readComponents` looks them up by the form's own field
 * names, so the keys must match those.
 */
export const FIELD_TEXT = {
  decimals: 'المنازل العشرية',
  criticalLow: 'الحد الحرج الأدنى',
  criticalHigh: 'الحد الحرج الأعلى',
  min: 'أدنى قيمة ممكنة',
  max: 'أعلى قيمة ممكنة',
  minAge: 'من عمر',
  maxAge: 'إلى عمر',
  low: 'الحد الأدنى',
  high: 'الحد الأعلى',
} as const;

export type ComponentsRead = { ok: true; components: Component[] } | { ok: false; problems: string[] };

/**
 * The forms as components, or every problem in Arabic, each naming its component: a field that is
 * no number, then what the kernel finds wrong (a low above its high, an empty name, a unit that
 * `validUnit` refuses).
 */
export function readComponents(forms: readonly ComponentForm[], validUnit: (unit: string) => boolean): ComponentsRead {
  const problems: string[] = [];
  const components = forms.map((f, i): Component => {
    // The name used in messages falls back from name to code to position: a third row with neither
    // is "المكوّن 3".
    const who = f.name.trim() || f.code.trim() || `المكوّن ${i + 1}`;
    // Blank text is a valid "not given". Bad text also returns undefined but records a problem
    // first, so reading goes on and later fields are still checked.
    const number = (t: string, what: string, whole = false): number | undefined => {
      if (t.trim() === '') return undefined;
      const n = parseValue(t);
      if (Number.isNaN(n) || (whole && !Number.isInteger(n))) {
        problems.push(`${who}: ${what} ${whole ? 'يجب أن يكون عدداً صحيحاً' : 'ليس رقماً'}`);
        return undefined;
      }
      return n;
    };
    const c: { -readonly [K in keyof Component]: Component[K] } = {
      code: f.code.trim(),
      name: f.name.trim(),
      unit: f.qualitative ? '' : f.unit.trim(),
      decimals: 0,
      ranges: [],
      answers: [],
      meaning: {
        ...(f.meaningLow.trim() ? { low: f.meaningLow.trim() } : {}),
        ...(f.meaningHigh.trim() ? { high: f.meaningHigh.trim() } : {}),
        ...(f.meaningNormal.trim() ? { normal: f.meaningNormal.trim() } : {}),
      },
    };
    // Returns before any number field is read, so leftover text in the limits or ranges of a
    // qualitative component cannot block saving.
    if (f.qualitative) {
      // Splits on line breaks and on Arabic or Latin commas, and drops blanks and repeats in
      // first-seen order: "A, B" then "A" on the next line gives A and B.
      c.answers = [...new Set(f.answers.split(/[\n،,]/).map((a) => a.trim()).filter((a) => a !== ''))];
      if (c.answers.length === 0) problems.push(`${who}: أدخل الأجوبة الممكنة`);
      if (f.normalAnswer.trim()) c.normalAnswer = f.normalAnswer.trim();
      return c;
    }
    const decimals = number(f.decimals, FIELD_TEXT.decimals, true);
    // Blank decimals count as 0. An entry of 7 adds a problem and leaves the initial 0 in place.
    if (decimals !== undefined && (decimals < 0 || decimals > 6)) problems.push(`${who}: ${FIELD_TEXT.decimals} من 0 إلى 6`);
    else c.decimals = decimals ?? 0;
    c.ranges = f.ranges.map((r) => {
      const out: { -readonly [K in keyof ReferenceRange]: ReferenceRange[K] } = {};
      if (isSex(r.sex)) out.sex = r.sex;
      for (const k of ['minAge', 'maxAge', 'low', 'high'] as const) {
        // Ages must be whole numbers, while the limits may have a fraction: "1.5" is refused as
        // `minAge` but accepted as `low`.
        const n = number(r[k], FIELD_TEXT[k], k === 'minAge' || k === 'maxAge');
        if (n !== undefined) out[k] = n;
      }
      return out;
    });
    for (const k of ['criticalLow', 'criticalHigh', 'min', 'max'] as const) {
      const n = number(f[k], FIELD_TEXT[k]);
      if (n !== undefined) c[k] = n;
    }
    return c;
  });
  // Runs even when fields were refused above, so one pass reports both sorts of problem. A refused
  // limit is simply absent from what the kernel checks.
  problems.push(...componentsProblems(components, validUnit));
  return problems.length > 0 ? { ok: false, problems } : { ok: true, components };
}

/** The stored "components" list. */
export const componentsStored = (list: readonly Component[]): StoredValue => list.map(componentValue);
