// A released result as HL7 FHIR R4, for a doctor's system: a collection Bundle of one
// DiagnosticReport and one Observation per value. The stored observation already holds what an
// Observation needs (value and UCUM unit, the applied range, the interpretation code), so the
// mapping is one to one; nothing of the desk's (critical limits, plausible bounds) goes out.
import { FLAG_TEXT, type Flag } from './flags.js';
import type { Observation, ReleasedResult } from './results.js';
import type { Timestamp } from './values.js';

export const UCUM_SYSTEM = 'http://unitsofmeasure.org';
export const INTERPRETATION_SYSTEM = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
const OBSERVATION_CATEGORY_SYSTEM = 'http://terminology.hl7.org/CodeSystem/observation-category';
const REPORT_CATEGORY_SYSTEM = 'http://terminology.hl7.org/CodeSystem/v2-0074';
export const FHIR_JSON_TYPE = 'application/fhir+json';

/** The interpretation codes' own display words (the Arabic word goes in the text). */
const INTERPRETATION_DISPLAY: Record<Flag, string> = {
  N: 'Normal',
  L: 'Low',
  H: 'High',
  LL: 'Critical low',
  HH: 'Critical high',
  A: 'Abnormal',
};

// The shapes below are the parts of R4's resources this mapping fills in.
export interface FhirCoding {
  system?: string;
  code: string;
  display?: string;
}
export interface FhirCodeableConcept {
  coding?: FhirCoding[];
  text?: string;
}
export interface FhirQuantity {
  value: number;
  unit?: string;
  system?: string;
  code?: string;
}
export interface FhirReference {
  reference?: string;
  display?: string;
}
export interface FhirObservation {
  resourceType: 'Observation';
  id: string;
  status: 'final' | 'amended';
  category: FhirCodeableConcept[];
  code: FhirCodeableConcept;
  subject?: FhirReference;
  issued: string;
  valueQuantity?: FhirQuantity;
  valueString?: string;
  interpretation: FhirCodeableConcept[];
  referenceRange?: { low?: FhirQuantity; high?: FhirQuantity; text?: string }[];
  note?: { text: string }[];
}
export interface FhirDiagnosticReport {
  resourceType: 'DiagnosticReport';
  id: string;
  identifier: { value: string }[];
  status: 'final' | 'amended';
  category: FhirCodeableConcept[];
  code: FhirCodeableConcept;
  subject?: FhirReference;
  effectiveDateTime?: string;
  issued: string;
  performer?: FhirReference[];
  resultsInterpreter?: FhirReference[];
  result: FhirReference[];
}
export interface FhirBundle {
  resourceType: 'Bundle';
  type: 'collection';
  timestamp: string;
  entry: { fullUrl: string; resource: FhirDiagnosticReport | FhirObservation }[];
}

export interface BundleContext {
  /** The person the order is for, as the order names him. */
  readonly patientName: string;
  readonly labName?: string;
  /** When the order was booked (the report's effective time). */
  readonly orderedAt?: Timestamp;
  /** A new id for each resource (a UUID); the browser's and Node's own by default. */
  readonly newId?: () => string;
}

/** A random (version 4) UUID; also where the page is not a secure context and has no randomUUID. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const iso = (t: Timestamp): string => t.toDate().toISOString();

// FHIR ids: up to 64 of letters, digits, "-" and ".".
const fhirId = (s: string): string => s.replace(/[^A-Za-z0-9.-]/g, '-').slice(0, 64) || 'x';

const ucum = (value: number, unit: string): FhirQuantity => (unit ? { value, unit, system: UCUM_SYSTEM, code: unit } : { value });

/** The interpretation of one flag, coded and in the laboratory's word. */
export const interpretationOf = (f: Flag): FhirCodeableConcept => ({
  coding: [{ system: INTERPRETATION_SYSTEM, code: f, display: INTERPRETATION_DISPLAY[f] }],
  text: FLAG_TEXT[f],
});

function observationResource(o: Observation, id: string, subject: FhirReference, issued: string): FhirObservation {
  const r: FhirObservation = {
    resourceType: 'Observation',
    id,
    // a value a correction changed is amended; the others stand as first released
    status: o.previous ? 'amended' : 'final',
    category: [{ coding: [{ system: OBSERVATION_CATEGORY_SYSTEM, code: 'laboratory', display: 'Laboratory' }] }],
    code: { coding: [{ code: o.code, display: o.name }], text: o.name },
    subject,
    issued,
    interpretation: [interpretationOf(o.interpretation)],
  };
  if (o.value !== undefined) r.valueQuantity = ucum(o.value, o.unit);
  else if (o.valueString !== undefined) r.valueString = o.valueString;
  if (o.low !== undefined || o.high !== undefined) {
    const range: NonNullable<FhirObservation['referenceRange']>[number] = {};
    if (o.low !== undefined) range.low = ucum(o.low, o.unit);
    if (o.high !== undefined) range.high = ucum(o.high, o.unit);
    if (o.rangeGeneral) range.text = 'General range: the sex or age of the person was not known';
    r.referenceRange = [range];
  }
  if (o.previous) {
    const was = o.previous.value !== undefined ? `${o.previous.value} ${o.unit}`.trim() : (o.previous.valueString ?? '');
    r.note = [{ text: `Corrected; previously ${was} (${o.previous.interpretation}), released ${iso(o.previous.issued)}` }];
  }
  return r;
}

/** The released result of an order as a FHIR R4 collection Bundle. */
export function resultBundle(r: ReleasedResult, ctx: BundleContext): FhirBundle {
  const newId = ctx.newId ?? randomUuid;
  const subject: FhirReference = { display: ctx.patientName };
  const issued = iso(r.validatedAt);
  const obs = r.observations.map((o) => {
    const uuid = newId();
    return { fullUrl: `urn:uuid:${uuid}`, resource: observationResource(o, fhirId(uuid), subject, issued) };
  });
  const reportUuid = newId();
  const report: FhirDiagnosticReport = {
    resourceType: 'DiagnosticReport',
    id: fhirId(reportUuid),
    identifier: [{ value: r.orderID }],
    status: r.status,
    category: [{ coding: [{ system: REPORT_CATEGORY_SYSTEM, code: 'LAB', display: 'Laboratory' }] }],
    code: { text: [...new Set(r.observations.map((o) => o.analysisName).filter((n) => n !== ''))].join('، ') || 'Laboratory report' },
    subject,
    issued,
    result: obs.map((e) => ({ reference: e.fullUrl, display: e.resource.code.text })),
  };
  if (ctx.orderedAt) report.effectiveDateTime = iso(ctx.orderedAt);
  if (ctx.labName) report.performer = [{ display: ctx.labName }];
  if (r.validatedBy) report.resultsInterpreter = [{ display: r.validatedBy }];
  return {
    resourceType: 'Bundle',
    type: 'collection',
    timestamp: issued,
    entry: [{ fullUrl: `urn:uuid:${reportUuid}`, resource: report }, ...obs],
  };
}
