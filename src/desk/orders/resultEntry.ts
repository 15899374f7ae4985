// What the result entry works from: the analyses an order booked (its item lines name them), the
// person's sex and age, and the typed values read into observations with a message per refusal.
import { componentsOf, isSex, type Component, type Sex } from '../../../common/components';
import { ageAt, checkEntry, parseValue, type Flag, type Subject } from '../../../common/flags';
import { parseItemLine } from '../../../common/pricing';
import { observationOf, type Observation } from '../../../common/results';
import { Timestamp, type StoredMap } from '../../platform/values';

export interface BookedAnalysis {
  /** The "Offers" document. */
  id: string;
  name: string;
  components: Component[];
}

/** The analyses an order's item lines name ("<name> X <count>"), matched by name, each once; lines that name none. */
export function bookedAnalyses(items: readonly string[], offers: readonly { id: string; data: StoredMap }[]): { analyses: BookedAnalysis[]; unknown: string[] } {
  const analyses: BookedAnalysis[] = [];
  const unknown: string[] = [];
  for (const line of items) {
    const name = (parseItemLine(line)?.name ?? line).trim();
    const offer = offers.find((o) => typeof o.data.name === 'string' && o.data.name.trim() === name);
    if (!offer) unknown.push(line);
    else if (!analyses.some((a) => a.id === offer.id)) analyses.push({ id: offer.id, name, components: componentsOf(offer.data.components) });
  }
  return { analyses, unknown };
}

/** The sex and age an order for a family member was booked with; undefined for any other order. */
export function memberSubject(o: { readonly memberSex?: Sex; readonly memberAge?: number }): Subject | undefined {
  if (o.memberSex === undefined || o.memberAge === undefined) return undefined;
  return { sex: o.memberSex, age: o.memberAge };
}

/** The sex and age a customer's record gives ("sex", "birthDate"), the age at the moment `atMs`. */
export function recordSubject(data: StoredMap | undefined, atMs: number): Subject {
  if (!data) return {};
  const birth = data.birthDate instanceof Timestamp ? data.birthDate.toMillis() : undefined;
  return { ...(isSex(data.sex) ? { sex: data.sex } : {}), ...(birth !== undefined ? { age: ageAt(birth, atMs) } : {}) };
}

/** The sex and age as the staff fill them in. */
export interface SubjectForm {
  sex: Sex | '';
  age: string;
}

export const AGE_PROBLEM = 'العمر: أدخل عدداً صحيحاً من السنوات';

/** The subject of a filled-in form; a problem when the age is typed and is no whole number of years. */
export function readSubject(f: SubjectForm): { subject: Subject; problem?: string } {
  const subject: { sex?: Sex; age?: number } = {};
  if (f.sex) subject.sex = f.sex;
  if (f.age.trim() === '') return { subject };
  const age = parseValue(f.age);
  if (!Number.isInteger(age) || age < 0 || age > 130) return { subject, problem: AGE_PROBLEM };
  subject.age = age;
  return { subject };
}

export const entryKey = (analysisId: string, code: string): string => `${analysisId}/${code}`;

export interface RowState {
  analysis: BookedAnalysis;
  component: Component;
  key: string;
  typed: string;
  /** The flag of a value that reads; the message of one typed that does not. */
  flag?: Flag;
  message?: string;
}

/** Each component's row as the staff type: the flag of a value that reads, or why it does not (empty rows say nothing yet). */
export function rowStates(analyses: readonly BookedAnalysis[], typed: Readonly<Record<string, string>>, s: Subject): RowState[] {
  return analyses.flatMap((analysis) =>
    analysis.components.map((component) => {
      const key = entryKey(analysis.id, component.code);
      const text = typed[key] ?? '';
      const row: RowState = { analysis, component, key, typed: text };
      if (text.trim() === '') return row;
      const check = checkEntry(component, text, s);
      if (check.ok) row.flag = check.flag;
      else row.message = check.message;
      return row;
    }),
  );
}

/**
 * The observations of the typed values. For a draft, empty rows are left out; to hand them on,
 * every component needs a value. Problems name their component.
 */
export function readEntries(analyses: readonly BookedAnalysis[], typed: Readonly<Record<string, string>>, s: Subject, all: boolean): { observations: Observation[]; problems: string[] } {
  const observations: Observation[] = [];
  const problems: string[] = [];
  for (const a of analyses) {
    for (const c of a.components) {
      const text = typed[entryKey(a.id, c.code)] ?? '';
      if (text.trim() === '' && !all) continue;
      const check = checkEntry(c, text, s);
      if (!check.ok) problems.push(check.message);
      else observations.push(observationOf(a.id, a.name, c, check.value, s));
    }
  }
  return { observations, problems };
}

/** The typed form of stored observations, to go on entering or to correct them. */
export function typedOf(observations: readonly Observation[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const o of observations) out[entryKey(o.analysisId, o.code)] = o.valueString ?? (o.value !== undefined ? String(o.value) : '');
  return out;
}
