// How a value reads against its component: which reference range applies to the person, the flag
// (the interpretation codes of HL7: N, L, H, LL, HH, and A for an abnormal qualitative answer), and
// the value as the staff type it (Arabic-Indic digits and a decimal comma taken).
import { isQualitative, type Component, type ReferenceRange, type Sex } from './components.js';

/** The person a result is for, as far as the laboratory knows him. Age in whole years. */
export interface Subject {
  readonly sex?: Sex;
  readonly age?: number;
}

export type Flag = 'N' | 'L' | 'H' | 'LL' | 'HH' | 'A';

/** The words the desk and the customer read for each flag. */
export const FLAG_TEXT: Record<Flag, string> = {
  N: 'طبيعي',
  L: 'منخفض',
  H: 'مرتفع',
  LL: 'منخفض جداً',
  HH: 'مرتفع جداً',
  A: 'غير طبيعي',
};

/** Outside the reference range (or not the normal answer). */
export const isOutside = (f: Flag): boolean => f !== 'N';
/** Beyond a critical limit. */
export const isCritical = (f: Flag): boolean => f === 'LL' || f === 'HH';

export interface AppliedRange {
  readonly range: ReferenceRange | undefined;
  /** The person's sex or age was needed to choose and is not known: the range shown is the general one. */
  readonly general: boolean;
}

const fits = (r: ReferenceRange, s: Subject): boolean =>
  (r.sex === undefined || r.sex === s.sex) &&
  (r.minAge === undefined || (s.age !== undefined && s.age >= r.minAge)) &&
  (r.maxAge === undefined || (s.age !== undefined && s.age <= r.maxAge));

const isGeneral = (r: ReferenceRange): boolean => r.sex === undefined && r.minAge === undefined && r.maxAge === undefined;

/**
 * The range that applies to the person: the first that fits. Where his sex or age is unknown and a
 * range depends on it, the first range that depends on neither, marked general.
 */
export function rangeFor(c: Component, s: Subject): AppliedRange {
  const known = s.sex !== undefined && s.age !== undefined;
  const needs = c.ranges.some((r) => (r.sex !== undefined && s.sex === undefined) || ((r.minAge !== undefined || r.maxAge !== undefined) && s.age === undefined));
  if (known || !needs) return { range: c.ranges.find((r) => fits(r, s)), general: false };
  return { range: c.ranges.find(isGeneral), general: true };
}

/** The flag of a measured value, or of a qualitative answer. */
export function flagOf(c: Component, value: number | string, s: Subject): Flag {
  if (isQualitative(c) || typeof value === 'string') {
    if (c.normalAnswer === undefined) return 'N';
    return value === c.normalAnswer ? 'N' : 'A';
  }
  if (c.criticalLow !== undefined && value < c.criticalLow) return 'LL';
  if (c.criticalHigh !== undefined && value > c.criticalHigh) return 'HH';
  const r = rangeFor(c, s).range;
  if (r?.low !== undefined && value < r.low) return 'L';
  if (r?.high !== undefined && value > r.high) return 'H';
  return 'N';
}

/**
 * The laboratory's words for a flag, where it wrote some. An abnormal qualitative answer has no
 * side, so it reads the words written for the value outside its range (high, else low).
 */
export function meaningFor(c: Component, f: Flag): string | undefined {
  if (f === 'L' || f === 'LL') return c.meaning.low;
  if (f === 'H' || f === 'HH') return c.meaning.high;
  if (f === 'N') return c.meaning.normal;
  return c.meaning.high ?? c.meaning.low;
}

const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Typed text as a number: Arabic-Indic and Persian digits, a decimal comma or the Arabic decimal mark taken; NaN for anything else. */
export function parseValue(typed: string): number {
  const t = typed
    .trim()
    .replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - (d.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660))))
    .replace(/[,\u066B]/, '.')
    .replace(/^\u2212/, '-');
  return /^-?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN;
}

/** A value as the laboratory reports it, with its component's decimals. */
export const formatValue = (c: Component, v: number): string => v.toFixed(c.decimals);

/** A range as the customer reads it: "12–15.5", "< 5.7", "> 30"; empty when there is none. */
export function rangeText(c: Pick<Component, 'decimals'>, r: ReferenceRange | undefined): string {
  if (!r) return '';
  const f = (n: number) => String(Number(n.toFixed(Math.max(c.decimals, 2))));
  if (r.low !== undefined && r.high !== undefined) return `${f(r.low)}–${f(r.high)}`;
  if (r.high !== undefined) return `< ${f(r.high)}`;
  if (r.low !== undefined) return `> ${f(r.low)}`;
  return '';
}

export type EntryCheck =
  | { readonly ok: true; readonly value: number | string; readonly flag: Flag }
  | { readonly ok: false; readonly message: string };

/**
 * A typed value checked against its component: a number within the plausible bounds, or one of the
 * allowed answers. An empty text is refused as missing. Messages name the component.
 */
export function checkEntry(c: Component, typed: string, s: Subject): EntryCheck {
  const t = typed.trim();
  if (t === '') return { ok: false, message: `${c.name}: القيمة مطلوبة` };
  if (isQualitative(c)) {
    if (!c.answers.includes(t)) return { ok: false, message: `${c.name}: اختر أحد الأجوبة (${c.answers.join('، ')})` };
    return { ok: true, value: t, flag: flagOf(c, t, s) };
  }
  const n = parseValue(t);
  if (Number.isNaN(n)) return { ok: false, message: `${c.name}: القيمة ليست رقماً` };
  if ((c.min !== undefined && n < c.min) || (c.max !== undefined && n > c.max)) {
    return { ok: false, message: `${c.name}: القيمة ${t} خارج الحدود الممكنة${c.min !== undefined && c.max !== undefined ? ` (${c.min}–${c.max} ${c.unit})` : ''}، تحقق من الكتابة` };
  }
  return { ok: true, value: n, flag: flagOf(c, n, s) };
}

/** Whole years between a birth date and a moment (both as milliseconds). */
export function ageAt(birthMs: number, atMs: number): number {
  const b = new Date(birthMs);
  const a = new Date(atMs);
  let years = a.getUTCFullYear() - b.getUTCFullYear();
  if (a.getUTCMonth() < b.getUTCMonth() || (a.getUTCMonth() === b.getUTCMonth() && a.getUTCDate() < b.getUTCDate())) years--;
  return years;
}
