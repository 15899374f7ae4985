// An order's results as values, stored in a shape that maps one to one onto HL7 FHIR R4: each value
// an Observation (value and UCUM unit, the reference range that applied, the interpretation), the
// order's values together a DiagnosticReport.
//
// Two documents per order, both keyed by the order's id:
// - "ResultDrafts"/<orderId>: the laboratory's alone (never readable by a customer): values being
//   entered ("draft"), then handed on for validation ("submitted"), with who entered them.
// - "Results"/<orderId>: what a second staff member validated (released), readable by the order's
//   customer ("uid"); a correction is a new version, the earlier ones kept in "earlier".
// Releasing copies the submitted draft's observations unchanged (the rules of both back ends hold the
// copy against the draft and refuse a validator who entered the values), sets the order ready and
// removes the draft, in one batch.
import { isSex, type Component } from './components.js';
import { flagOf, isCritical, isOutside, meaningFor, rangeFor, type Flag, type Subject } from './flags.js';
import { Real, Timestamp, isStoredMap, type StoredMap, type StoredValue } from './values.js';

export const RESULTS = 'Results';
export const RESULT_DRAFTS = 'ResultDrafts';
export const resultPath = (orderId: string): string => `${RESULTS}/${orderId}`;
export const resultDraftPath = (orderId: string): string => `${RESULT_DRAFTS}/${orderId}`;

export type DraftState = 'draft' | 'submitted';
export const DRAFT_STATES: readonly DraftState[] = ['draft', 'submitted'];
/** The report's status: the first release is final, every later version amended. */
export type ReportStatus = 'final' | 'amended';

/** The value an observation replaced, shown beside it to the customer as "معدّلة". */
export interface PreviousValue {
  readonly value?: number;
  readonly valueString?: string;
  readonly interpretation: Flag;
  /** When the replaced value was released. */
  readonly issued: Timestamp;
}

/** One value of one component of one analysis the order booked. */
export interface Observation {
  /** The analysis ("Offers" document id) and its name when the value was entered. */
  readonly analysisId: string;
  readonly analysisName: string;
  readonly code: string;
  readonly name: string;
  readonly unit: string;
  readonly decimals: number;
  /** A measured value; or `valueString`, a qualitative answer. */
  readonly value?: number;
  readonly valueString?: string;
  /** The reference range that applied to the person (never the critical limits or the plausible bounds). */
  readonly low?: number;
  readonly high?: number;
  /** The range is the general one: the person's sex or age was not known. */
  readonly rangeGeneral?: true;
  readonly interpretation: Flag;
  /** The laboratory's words for this flag, as written when the value was entered. */
  readonly meaning?: string;
  readonly previous?: PreviousValue;
}

export interface ResultDraft {
  readonly orderID: string;
  readonly uid: string;
  readonly state: DraftState;
  readonly subject: Subject;
  readonly observations: readonly Observation[];
  /** The staff account that entered (or last changed) the values, and when. */
  readonly enteredBy: string;
  readonly enteredAt: Timestamp;
  /** The version a release makes: 1 at first, one more than the released one for a correction. */
  readonly version: number;
  /** A value beyond a critical limit: the desk marks the order until it is validated. */
  readonly critical: boolean;
}

/** An earlier released version, kept when a correction replaces it. */
export interface EarlierResult {
  readonly version: number;
  readonly observations: readonly Observation[];
  readonly validatedBy: string;
  readonly validatedAt: Timestamp;
}

export interface ReleasedResult {
  readonly orderID: string;
  readonly uid: string;
  readonly version: number;
  readonly status: ReportStatus;
  readonly subject: Subject;
  readonly observations: readonly Observation[];
  readonly enteredBy: string;
  readonly enteredAt: Timestamp;
  readonly validatedBy: string;
  readonly validatedAt: Timestamp;
  /** How many values are outside their range. */
  readonly outside: number;
  readonly earlier: readonly EarlierResult[];
}

// ---- making observations ----

/** One observation from a component and a checked value. */
export function observationOf(analysisId: string, analysisName: string, c: Component, value: number | string, s: Subject): Observation {
  const flag = flagOf(c, value, s);
  const applied = rangeFor(c, s);
  const o: { -readonly [K in keyof Observation]: Observation[K] } = {
    analysisId,
    analysisName,
    code: c.code,
    name: c.name,
    unit: c.unit,
    decimals: c.decimals,
    interpretation: flag,
  };
  if (typeof value === 'number') o.value = value;
  else o.valueString = value;
  if (typeof value === 'number' && applied.range) {
    if (applied.range.low !== undefined) o.low = applied.range.low;
    if (applied.range.high !== undefined) o.high = applied.range.high;
    if (applied.general) o.rangeGeneral = true;
  }
  const meaning = meaningFor(c, flag);
  if (meaning) o.meaning = meaning;
  return o;
}

/** The observations of a correction, each changed one carrying the value it replaces from `released`. */
export function withPrevious(next: readonly Observation[], released: ReleasedResult): Observation[] {
  return next.map((o) => {
    const before = released.observations.find((p) => p.analysisId === o.analysisId && p.code === o.code);
    if (!before || (before.value === o.value && before.valueString === o.valueString)) {
      return before?.previous && before.value === o.value && before.valueString === o.valueString ? { ...o, previous: before.previous } : o;
    }
    const previous: { -readonly [K in keyof PreviousValue]: PreviousValue[K] } = { interpretation: before.interpretation, issued: released.validatedAt };
    if (before.value !== undefined) previous.value = before.value;
    if (before.valueString !== undefined) previous.valueString = before.valueString;
    return { ...o, previous };
  });
}

export const outsideCount = (obs: readonly Observation[]): number => obs.filter((o) => isOutside(o.interpretation)).length;
export const hasCritical = (obs: readonly Observation[]): boolean => obs.some((o) => isCritical(o.interpretation));

// ---- stored form ----

const num = (v: StoredValue | undefined): number | undefined => (typeof v === 'number' ? v : v instanceof Real ? v.value : undefined);
const str = (v: StoredValue | undefined): string | undefined => (typeof v === 'string' ? v : undefined);
const FLAGS: readonly Flag[] = ['N', 'L', 'H', 'LL', 'HH', 'A'];
const flagFrom = (v: StoredValue | undefined): Flag => (FLAGS.includes(v as Flag) ? (v as Flag) : 'N');
const ts = (v: StoredValue | undefined): Timestamp => (v instanceof Timestamp ? v : new Timestamp(0, 0));

function subjectValue(s: Subject): StoredMap {
  const m: StoredMap = {};
  if (s.sex) m.sex = s.sex;
  if (s.age !== undefined) m.age = s.age;
  return m;
}
export function subjectOf(v: StoredValue | undefined): Subject {
  if (!isStoredMap(v)) return {};
  const age = num(v.age);
  return { ...(isSex(v.sex) ? { sex: v.sex } : {}), ...(age !== undefined ? { age: Math.trunc(age) } : {}) };
}

/** The stored form of an observation: measured values and range limits as reals. */
export function observationValue(o: Observation): StoredMap {
  const m: StoredMap = {
    analysisId: o.analysisId,
    analysisName: o.analysisName,
    code: o.code,
    name: o.name,
    unit: o.unit,
    decimals: o.decimals,
    interpretation: o.interpretation,
  };
  if (o.value !== undefined) m.value = new Real(o.value);
  if (o.valueString !== undefined) m.valueString = o.valueString;
  if (o.low !== undefined) m.low = new Real(o.low);
  if (o.high !== undefined) m.high = new Real(o.high);
  if (o.rangeGeneral) m.rangeGeneral = true;
  if (o.meaning !== undefined) m.meaning = o.meaning;
  if (o.previous) {
    const p: StoredMap = { interpretation: o.previous.interpretation, issued: o.previous.issued };
    if (o.previous.value !== undefined) p.value = new Real(o.previous.value);
    if (o.previous.valueString !== undefined) p.valueString = o.previous.valueString;
    m.previous = p;
  }
  return m;
}

export function observationFrom(v: StoredValue): Observation | null {
  if (!isStoredMap(v) || typeof v.code !== 'string') return null;
  const o: { -readonly [K in keyof Observation]: Observation[K] } = {
    analysisId: str(v.analysisId) ?? '',
    analysisName: str(v.analysisName) ?? '',
    code: v.code,
    name: str(v.name) ?? '',
    unit: str(v.unit) ?? '',
    decimals: Math.trunc(num(v.decimals) ?? 0),
    interpretation: flagFrom(v.interpretation),
  };
  const value = num(v.value);
  if (value !== undefined) o.value = value;
  const vs = str(v.valueString);
  if (vs !== undefined) o.valueString = vs;
  const low = num(v.low);
  if (low !== undefined) o.low = low;
  const high = num(v.high);
  if (high !== undefined) o.high = high;
  if (v.rangeGeneral === true) o.rangeGeneral = true;
  const meaning = str(v.meaning);
  if (meaning !== undefined) o.meaning = meaning;
  if (isStoredMap(v.previous)) {
    const p = v.previous;
    const prev: { -readonly [K in keyof PreviousValue]: PreviousValue[K] } = { interpretation: flagFrom(p.interpretation), issued: ts(p.issued) };
    const pv = num(p.value);
    if (pv !== undefined) prev.value = pv;
    const ps = str(p.valueString);
    if (ps !== undefined) prev.valueString = ps;
    o.previous = prev;
  }
  return o;
}

const observationsFrom = (v: StoredValue | undefined): Observation[] =>
  Array.isArray(v) ? v.map(observationFrom).filter((o): o is Observation => o !== null) : [];

export function draftValue(d: ResultDraft): StoredMap {
  return {
    orderID: d.orderID,
    uid: d.uid,
    state: d.state,
    subject: subjectValue(d.subject),
    observations: d.observations.map(observationValue),
    enteredBy: d.enteredBy,
    enteredAt: d.enteredAt,
    version: d.version,
    critical: d.critical,
  };
}

export function draftFrom(id: string, f: StoredMap): ResultDraft {
  return {
    orderID: str(f.orderID) ?? id,
    uid: str(f.uid) ?? '',
    state: f.state === 'submitted' ? 'submitted' : 'draft',
    subject: subjectOf(f.subject),
    observations: observationsFrom(f.observations),
    enteredBy: str(f.enteredBy) ?? '',
    enteredAt: ts(f.enteredAt),
    version: Math.max(1, Math.trunc(num(f.version) ?? 1)),
    critical: f.critical === true,
  };
}

export function releasedValue(r: ReleasedResult): StoredMap {
  return {
    orderID: r.orderID,
    uid: r.uid,
    version: r.version,
    status: r.status,
    subject: subjectValue(r.subject),
    observations: r.observations.map(observationValue),
    enteredBy: r.enteredBy,
    enteredAt: r.enteredAt,
    validatedBy: r.validatedBy,
    validatedAt: r.validatedAt,
    outside: r.outside,
    earlier: r.earlier.map((e) => ({ version: e.version, observations: e.observations.map(observationValue), validatedBy: e.validatedBy, validatedAt: e.validatedAt })),
  };
}

export function releasedFrom(id: string, f: StoredMap): ReleasedResult {
  const observations = observationsFrom(f.observations);
  return {
    orderID: str(f.orderID) ?? id,
    uid: str(f.uid) ?? '',
    version: Math.max(1, Math.trunc(num(f.version) ?? 1)),
    status: f.status === 'amended' ? 'amended' : 'final',
    subject: subjectOf(f.subject),
    observations,
    enteredBy: str(f.enteredBy) ?? '',
    enteredAt: ts(f.enteredAt),
    validatedBy: str(f.validatedBy) ?? '',
    validatedAt: ts(f.validatedAt),
    outside: Math.trunc(num(f.outside) ?? outsideCount(observations)),
    earlier: Array.isArray(f.earlier)
      ? f.earlier.filter(isStoredMap).map((e) => ({
          version: Math.trunc(num(e.version) ?? 1),
          observations: observationsFrom(e.observations),
          validatedBy: str(e.validatedBy) ?? '',
          validatedAt: ts(e.validatedAt),
        }))
      : [],
  };
}

// ---- the road: draft, hand on, release ----

/** A draft (or a changed draft) of the values entered by `staffUid`. */
export function makeDraft(args: {
  orderID: string;
  uid: string;
  subject: Subject;
  observations: readonly Observation[];
  staffUid: string;
  released?: ReleasedResult;
  state?: DraftState;
  at?: Timestamp;
}): ResultDraft {
  const obs = args.released ? withPrevious(args.observations, args.released) : [...args.observations];
  return {
    orderID: args.orderID,
    uid: args.uid,
    state: args.state ?? 'draft',
    subject: args.subject,
    observations: obs,
    enteredBy: args.staffUid,
    enteredAt: args.at ?? Timestamp.now(),
    version: args.released ? args.released.version + 1 : 1,
    critical: hasCritical(obs),
  };
}

/** Why `validatorUid` may not release `draft`, or null. */
export function releaseProblem(draft: ResultDraft | undefined, validatorUid: string): string | null {
  if (!draft) return 'no values were entered for this order';
  if (draft.state !== 'submitted') return 'the values were not handed on for validation';
  if (draft.observations.length === 0) return 'there are no values to validate';
  if (draft.enteredBy === validatorUid) return 'the values must be validated by another staff account than the one that entered them';
  return null;
}

/** The released result a validation makes of a submitted draft (after `releaseProblem` said none). */
export function releaseOf(draft: ResultDraft, validatorUid: string, released?: ReleasedResult, at: Timestamp = Timestamp.now()): ReleasedResult {
  const earlier: EarlierResult[] = released
    ? [...released.earlier, { version: released.version, observations: released.observations, validatedBy: released.validatedBy, validatedAt: released.validatedAt }]
    : [];
  return {
    orderID: draft.orderID,
    uid: draft.uid,
    version: draft.version,
    status: draft.version > 1 ? 'amended' : 'final',
    subject: draft.subject,
    observations: draft.observations,
    enteredBy: draft.enteredBy,
    enteredAt: draft.enteredAt,
    validatedBy: validatorUid,
    validatedAt: at,
    outside: outsideCount(draft.observations),
    earlier,
  };
}

/** The notice a customer gets when a released result is corrected: no values, no analysis names. */
export const CORRECTED_NOTICE = { title: 'تم تعديل نتيجتك', body: 'افتح التطبيق لعرض النتيجة المعدّلة' } as const;
