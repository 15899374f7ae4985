// Results as values through the staff endpoints and the CLI: a named staff member enters values for
// an order's booked analyses (kept as a draft), hands them on, and another member validates them,
// which releases them. Every write goes through the engine's rules as that member's own account.
import { componentsOf, isSex, type Component } from '../common/components';
import { BackendError } from '../common/errors';
import { checkEntry, type Subject } from '../common/flags';
import { OFFERS, orderPath } from '../common/names';
import { statusOf } from '../common/order';
import { parseItemLine } from '../common/pricing';
import {
  type Observation,
  type ReleasedResult,
  draftFrom,
  draftValue,
  makeDraft,
  observationOf,
  releaseOf,
  releaseProblem,
  releasedFrom,
  releasedValue,
  resultDraftPath,
  resultPath,
} from '../common/results';
import { type StoredMap, Timestamp } from '../common/values';
import type { Actor } from './engine/audit';
import type { Engine } from './engine/index';
import { staffPhone } from './engine/stafflist';
import { plainFields } from './staffops';

/** An analysis an order booked, with what it measures. */
export interface BookedAnalysis {
  id: string;
  name: string;
  components: Component[];
}

/** Typed values: per analysis (its "Offers" id or name), component code to the text as typed. */
export type TypedValues = Record<string, Record<string, string>>;

const fail = (code: string, message: string): never => {
  throw new BackendError(code, message);
};

/** A staff member by phone (any accepted form) or uid; refused unless his number is on the staff list. */
export function staffMember(engine: Engine, who: string): Actor {
  const byUid = engine.auth.userById(who);
  let phone: string;
  try {
    phone = byUid?.phoneNumber ?? staffPhone(who);
  } catch {
    return fail('not-found', `no staff member "${who}" (give a phone number on the staff list, or its uid)`);
  }
  if (!engine.staffList.has(phone)) fail('permission-denied', `${phone} is not on the staff list`);
  // the account he signs in with at the desk: made now if he never signed in
  const user = byUid ?? engine.auth.userForPhone(phone, true)!;
  return { uid: user.uid, phone };
}

function orderOf(engine: Engine, orderId: string): StoredMap {
  const order = orderId === '' || orderId.includes('/') ? undefined : engine.getDoc(orderPath(orderId));
  return order ?? fail('not-found', `no order ${orderId}`);
}

/** The analyses of an order's item lines that the catalogue knows, in the order's order; lines of another form are passed over. */
export function bookedAnalyses(engine: Engine, order: StoredMap): BookedAnalysis[] {
  const lines = Array.isArray(order.items) ? order.items.filter((l): l is string => typeof l === 'string') : [];
  const out: BookedAnalysis[] = [];
  for (const line of lines) {
    const name = parseItemLine(line)?.name ?? line;
    const hit = engine.query(OFFERS, [{ field: 'name', value: name }])[0];
    if (hit && !out.some((a) => a.id === hit.id)) out.push({ id: hit.id, name, components: componentsOf(hit.fields.components) });
  }
  return out;
}

function released(engine: Engine, orderId: string): ReleasedResult | undefined {
  const f = engine.getDoc(resultPath(orderId));
  return f ? releasedFrom(orderId, f) : undefined;
}

/**
 * Enters typed values for an order as `member`: each is checked against its component (a number
 * within the plausible bounds, or one of the answers; the message names the component) and joins
 * the values already entered. Kept as a draft the customer does not see; with `submit`, handed on.
 * After a release the values start a correction, the next version.
 */
export function enterResults(
  engine: Engine,
  orderId: string,
  member: Actor,
  typed: TypedValues,
  opts: { subject?: Subject; submit?: boolean } = {},
): { version: number; state: string; observations: number } {
  const order = orderOf(engine, orderId);
  const booked = bookedAnalyses(engine, order);
  const before = engine.getDoc(resultDraftPath(orderId));
  const last = released(engine, orderId);
  const earlier = before ? draftFrom(orderId, before) : undefined;
  const subject: Subject = opts.subject ?? earlier?.subject ?? last?.subject ?? {};
  const start: readonly Observation[] = earlier?.observations ?? last?.observations ?? [];
  const fresh: Observation[] = [];
  const problems: string[] = [];
  for (const [key, values] of Object.entries(typed)) {
    const analysis = booked.find((a) => a.id === key || a.name === key) ?? fail('invalid-argument', `order ${orderId} did not book "${key}" (it booked ${booked.map((a) => a.name).join('، ') || 'no analysis of the catalogue'})`);
    for (const [code, text] of Object.entries(values)) {
      const c = analysis.components.find((x) => x.code === code) ?? fail('invalid-argument', `${analysis.name} has no component "${code}" (it has ${analysis.components.map((x) => x.code).join(', ') || 'none'})`);
      const check = checkEntry(c, text, subject);
      if (check.ok) fresh.push(observationOf(analysis.id, analysis.name, c, check.value, subject));
      else problems.push(check.message);
    }
  }
  if (problems.length > 0) fail('invalid-argument', problems.join('\n'));
  const keep = start.filter((o) => !fresh.some((n) => n.analysisId === o.analysisId && n.code === o.code));
  // the laboratory's order: analyses as booked, components as the catalogue lists them
  const rank = (o: Observation) => {
    const ai = booked.findIndex((a) => a.id === o.analysisId);
    const ci = ai < 0 ? -1 : booked[ai].components.findIndex((c) => c.code === o.code);
    return (ai < 0 ? booked.length : ai) * 1000 + (ci < 0 ? 999 : ci);
  };
  // a previous value is the released one, never one of an earlier draft
  const observations = [...keep, ...fresh].map(({ previous: _p, ...o }) => o).sort((a, b) => rank(a) - rank(b));
  if (opts.submit) missingProblem(booked, observations);
  const uid = typeof order.uid === 'string' ? order.uid : '';
  const draft = makeDraft({ orderID: orderId, uid, subject, observations, staffUid: member.uid, released: last, state: opts.submit ? 'submitted' : 'draft' });
  engine.staff.batchAs(member, [{ path: resultDraftPath(orderId), fields: draftValue(draft) }]);
  return { version: draft.version, state: draft.state, observations: draft.observations.length };
}

/** Refuses values that leave a component of a booked analysis empty, naming each. */
function missingProblem(booked: readonly BookedAnalysis[], observations: readonly Observation[]): void {
  const missing = booked.flatMap((a) => a.components.filter((c) => !observations.some((o) => o.analysisId === a.id && o.code === c.code)).map((c) => `${c.name}: القيمة مطلوبة`));
  if (observations.length === 0 && missing.length === 0) fail('failed-precondition', 'no values were entered for this order');
  if (missing.length > 0) fail('invalid-argument', missing.join('\n'));
}

/** Hands the entered values on for validation, as `member` (who then counts as the one who entered them). */
export function submitResults(engine: Engine, orderId: string, member: Actor): { version: number } {
  const order = orderOf(engine, orderId);
  const stored = engine.getDoc(resultDraftPath(orderId)) ?? fail('failed-precondition', `no values were entered for order ${orderId}`);
  const d = draftFrom(orderId, stored);
  missingProblem(bookedAnalyses(engine, order), d.observations);
  const next = { ...d, state: 'submitted' as const, enteredBy: member.uid, enteredAt: Timestamp.now() };
  engine.staff.batchAs(member, [{ path: resultDraftPath(orderId), fields: draftValue(next) }]);
  return { version: d.version };
}

/**
 * Validates the handed-on values as `member` and releases them in one batch: the released result
 * (the next version, the earlier kept), the order ready, the draft gone. Refused to the member who
 * entered them, here and by the rules.
 */
export function validateResults(engine: Engine, orderId: string, member: Actor): { version: number; status: string; outside: number } {
  const order = orderOf(engine, orderId);
  const stored = engine.getDoc(resultDraftPath(orderId));
  const d = stored ? draftFrom(orderId, stored) : undefined;
  const why = releaseProblem(d, member.uid);
  if (why) fail(d?.state === 'submitted' ? 'permission-denied' : 'failed-precondition', why);
  const r = releaseOf(d!, member.uid, released(engine, orderId));
  const ready = statusOf(order) === 'ready' ? [] : [{ path: orderPath(orderId), fields: { status: 'ready', statusTimes: { ready: r.validatedAt } }, merge: true }];
  engine.staff.batchAs(member, [{ path: resultPath(orderId), fields: releasedValue(r) }, ...ready, { path: resultDraftPath(orderId) }]);
  return { version: r.version, status: r.status, outside: r.outside };
}

/** An order's draft and released result, as plain JSON (null where there is none). */
export function resultsOf(engine: Engine, orderId: string): { draft: Record<string, unknown> | null; released: Record<string, unknown> | null } {
  orderOf(engine, orderId);
  const d = engine.getDoc(resultDraftPath(orderId));
  const r = engine.getDoc(resultPath(orderId));
  return { draft: d ? plainFields(d) : null, released: r ? plainFields(r) : null };
}

/** The person's sex and age as the staff give them; undefined when neither is given. */
export function subjectFrom(sex: unknown, age: unknown): Subject | undefined {
  if (sex === undefined && age === undefined) return undefined;
  if (sex !== undefined && !isSex(sex)) fail('invalid-argument', '"sex" is male or female');
  const n = age === undefined ? undefined : typeof age === 'number' ? age : Number(age);
  if (n !== undefined && (!Number.isInteger(n) || n < 0 || n > 130)) fail('invalid-argument', '"age" is a whole number of years');
  return { ...(sex !== undefined ? { sex: sex as Subject['sex'] } : {}), ...(n !== undefined ? { age: n } : {}) };
}
