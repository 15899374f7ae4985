// What an analysis measures: its components (an "Offers" record's "components" list), each with its
// unit, reference ranges by sex and age, critical limits, plausible bounds, or the answers of a
// qualitative component, and the laboratory's own words for what a low, high or normal value means.
// The desk's editor, the result entry, the customer's report and both back ends read this one shape.
import { Real, isStoredMap, type StoredMap, type StoredValue } from './values.js';

export type Sex = 'male' | 'female';
export const SEXES: readonly Sex[] = ['male', 'female'];
export const SEX_TEXT: Record<Sex, string> = { male: 'ذكر', female: 'أنثى' };
export const isSex = (v: unknown): v is Sex => v === 'male' || v === 'female';

/** One reference range; the first of a component's list that fits the person applies. Ages in whole years. */
export interface ReferenceRange {
  readonly sex?: Sex;
  readonly minAge?: number;
  readonly maxAge?: number;
  readonly low?: number;
  readonly high?: number;
}

/** The laboratory's plain words for a value below, above or inside its range. */
export interface Meaning {
  readonly low?: string;
  readonly high?: string;
  readonly normal?: string;
}

export interface Component {
  /** Short and unique within its analysis, e.g. "HGB"; a trend follows one code and unit. */
  readonly code: string;
  /** Arabic, e.g. "الهيموغلوبين". */
  readonly name: string;
  /** A UCUM unit, e.g. "g/dL"; empty for a qualitative component. */
  readonly unit: string;
  /** Digits after the decimal point the laboratory reports. */
  readonly decimals: number;
  readonly ranges: readonly ReferenceRange[];
  /** Beyond these the value is critical: the desk confirms it and marks the order until validated. Never shown to customers. */
  readonly criticalLow?: number;
  readonly criticalHigh?: number;
  /** Plausible bounds: a value outside them is refused as a typing mistake. Never shown to customers. */
  readonly min?: number;
  readonly max?: number;
  /** A qualitative component's allowed answers (e.g. "سلبي", "إيجابي"); empty for a measured one. */
  readonly answers: readonly string[];
  /** Which of the answers is the normal one. */
  readonly normalAnswer?: string;
  readonly meaning: Meaning;
}

export const isQualitative = (c: Component): boolean => c.answers.length > 0;

const num = (v: StoredValue | undefined): number | undefined =>
  typeof v === 'number' ? v : v instanceof Real ? v.value : undefined;
const text = (v: StoredValue | undefined): string | undefined => (typeof v === 'string' ? v : undefined);

function rangeOf(m: StoredMap): ReferenceRange {
  const r: { -readonly [K in keyof ReferenceRange]: ReferenceRange[K] } = {};
  if (isSex(m.sex)) r.sex = m.sex;
  for (const k of ['minAge', 'maxAge', 'low', 'high'] as const) {
    const n = num(m[k]);
    if (n !== undefined) r[k] = n;
  }
  return r;
}

/** One stored component, with fixed values for missing keys; null when it has no code. */
export function componentOf(v: StoredValue | undefined): Component | null {
  if (!isStoredMap(v)) return null;
  const code = text(v.code)?.trim();
  if (!code) return null;
  const meaning = isStoredMap(v.meaning) ? v.meaning : {};
  const answers = Array.isArray(v.answers) ? v.answers.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  const c: { -readonly [K in keyof Component]: Component[K] } = {
    code,
    name: text(v.name) ?? '',
    unit: text(v.unit) ?? '',
    decimals: Math.max(0, Math.min(6, Math.trunc(num(v.decimals) ?? 0))),
    ranges: Array.isArray(v.ranges) ? v.ranges.filter(isStoredMap).map(rangeOf) : [],
    answers,
    meaning: { low: text(meaning.low), high: text(meaning.high), normal: text(meaning.normal) },
  };
  for (const k of ['criticalLow', 'criticalHigh', 'min', 'max'] as const) {
    const n = num(v[k]);
    if (n !== undefined) c[k] = n;
  }
  const normal = text(v.normalAnswer);
  if (normal !== undefined && answers.includes(normal)) c.normalAnswer = normal;
  return c;
}

/** The components of a stored analysis ("components" of an "Offers" document), in the laboratory's order. */
export function componentsOf(v: StoredValue | undefined): Component[] {
  return Array.isArray(v) ? v.map(componentOf).filter((c): c is Component => c !== null) : [];
}

const real = (n: number): StoredValue => new Real(n);

/** The stored form of a component (reals stay reals, so "12" and "12.0" read alike). */
export function componentValue(c: Component): StoredMap {
  const m: StoredMap = { code: c.code, name: c.name, unit: c.unit, decimals: c.decimals };
  m.ranges = c.ranges.map((r) => {
    const o: StoredMap = {};
    if (r.sex) o.sex = r.sex;
    if (r.minAge !== undefined) o.minAge = r.minAge;
    if (r.maxAge !== undefined) o.maxAge = r.maxAge;
    if (r.low !== undefined) o.low = real(r.low);
    if (r.high !== undefined) o.high = real(r.high);
    return o;
  });
  for (const k of ['criticalLow', 'criticalHigh', 'min', 'max'] as const) {
    const n = c[k];
    if (n !== undefined) m[k] = real(n);
  }
  if (c.answers.length > 0) m.answers = [...c.answers];
  if (c.normalAnswer !== undefined) m.normalAnswer = c.normalAnswer;
  const meaning: StoredMap = {};
  for (const k of ['low', 'high', 'normal'] as const) if (c.meaning[k]) meaning[k] = c.meaning[k];
  m.meaning = meaning;
  return m;
}

/**
 * What is wrong with a list of components, in Arabic, one line each (empty when all is well). The
 * unit's validity is the caller's: `validUnit` is asked for each measured component's unit (the desk
 * passes a UCUM check); without it any non-empty unit passes.
 */
export function componentsProblems(list: readonly Component[], validUnit: (unit: string) => boolean = () => true): string[] {
  const out: string[] = [];
  const codes = new Set<string>();
  list.forEach((c, i) => {
    const who = c.name.trim() || c.code.trim() || `المكوّن ${i + 1}`;
    if (!c.code.trim()) out.push(`${who}: الرمز مطلوب`);
    else if (codes.has(c.code.trim())) out.push(`${who}: الرمز ${c.code} مكرر`);
    codes.add(c.code.trim());
    if (!c.name.trim()) out.push(`${who}: الاسم مطلوب`);
    if (isQualitative(c)) {
      if (c.normalAnswer !== undefined && !c.answers.includes(c.normalAnswer)) out.push(`${who}: الجواب الطبيعي ليس من الأجوبة`);
      return;
    }
    if (!c.unit.trim()) out.push(`${who}: الوحدة مطلوبة`);
    else if (!validUnit(c.unit.trim())) out.push(`${who}: الوحدة ${c.unit} ليست وحدة UCUM صحيحة`);
    c.ranges.forEach((r, j) => {
      if (r.low !== undefined && r.high !== undefined && r.low > r.high) out.push(`${who}: في المعدل ${j + 1} الحد الأدنى أعلى من الحد الأعلى`);
      if (r.minAge !== undefined && r.maxAge !== undefined && r.minAge > r.maxAge) out.push(`${who}: في المعدل ${j + 1} العمر الأدنى أعلى من العمر الأعلى`);
    });
    if (c.min !== undefined && c.max !== undefined && c.min > c.max) out.push(`${who}: الحد المقبول الأدنى أعلى من الأعلى`);
    if (c.criticalLow !== undefined && c.criticalHigh !== undefined && c.criticalLow > c.criticalHigh) out.push(`${who}: الحد الحرج الأدنى أعلى من الأعلى`);
  });
  return out;
}
