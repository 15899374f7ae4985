// An order's released result ("Results"/<orderId>) as the customer reads it: his values grouped by
// analysis in the laboratory's order, each with its range, its flag and what a correction replaced.
import { FLAG_TEXT, isOutside, rangeText, type Flag } from '../../common/flags';
import { releasedFrom, type Observation, type PreviousValue, type ReleasedResult } from '../../common/results';
import { RecordShapeError, type StoredDocument } from './StoredFields';

export type { Flag, Observation, ReleasedResult };
export { FLAG_TEXT };

/** One analysis of the order with its values, in the order they were entered. */
export interface AnalysisResult {
  readonly analysisId: string;
  readonly analysisName: string;
  readonly observations: readonly Observation[];
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
/** A number (or its text) with its digits in Arabic-Indic ones. */
export const arabicDigits = (n: number | string): string => String(n).replace(/\d/g, (d) => ARABIC_DIGITS[Number(d)]);

/** A measured value with its decimals, or the answer of a qualitative one. */
export function valueText(o: Pick<Observation, 'value' | 'valueString' | 'decimals'>): string {
  if (o.value !== undefined) return o.value.toFixed(o.decimals);
  return o.valueString ?? '';
}

/** The range that applied, as "12–15.5", "< 5.7" or "> 30"; empty when none. */
export const rangeOf = (o: Observation): string => rangeText({ decimals: o.decimals }, { low: o.low, high: o.high });

/** What a correction replaced, as the customer reads it. */
export function previousText(o: Observation, p: PreviousValue): string {
  return `${valueText({ value: p.value, valueString: p.valueString, decimals: o.decimals })} ${p.value !== undefined ? o.unit : ''}`.trim();
}

export class ResultModel {
  private constructor(readonly id: string, readonly result: ReleasedResult) {}

  static fromFireStore(doc: StoredDocument): ResultModel {
    if (!doc.data) throw new RecordShapeError(`Results/${doc.id}: the document does not exist`);
    return new ResultModel(doc.id, releasedFrom(doc.id, doc.data));
  }

  get orderID(): string {
    return this.result.orderID;
  }

  get observations(): readonly Observation[] {
    return this.result.observations;
  }

  /** How many values lie outside their range (counted from the values, not trusted from the stored count). */
  get outside(): number {
    return this.result.observations.filter((o) => isOutside(o.interpretation)).length;
  }

  /** The analyses, in the order of their first value, each with its values as entered. */
  get analyses(): AnalysisResult[] {
    const groups = new Map<string, { analysisId: string; analysisName: string; observations: Observation[] }>();
    for (const o of this.result.observations) {
      const key = o.analysisId || o.analysisName;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { analysisId: o.analysisId, analysisName: o.analysisName, observations: [] }));
      g.observations.push(o);
    }
    return [...groups.values()];
  }

  /** Whether any value was corrected after the first release. */
  get corrected(): boolean {
    return this.result.status === 'amended' || this.result.observations.some((o) => o.previous !== undefined);
  }
}

/** "٢ خارج المعدل الطبيعي", or that all are inside. */
export function outsideText(n: number): string {
  return n === 0 ? 'كل القيم ضمن المعدل الطبيعي' : `${arabicDigits(n)} خارج المعدل الطبيعي`;
}
