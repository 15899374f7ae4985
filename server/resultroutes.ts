// The staff endpoints of results as values (under /api/staff, behind the staff token): enter values
// for an order as a named staff member, hand them on, validate them as another one, read them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../common/errors';
import type { Engine } from './engine/index';
import { type TypedValues, enterResults, resultsOf, staffMember, subjectFrom, submitResults, validateResults } from './staffresults';

/**
 * Gives the request body as an object or refuses it. Null, arrays and buffers are ruled out by
 * name because `typeof` calls them objects as well.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b) || Buffer.isBuffer(b)) throw new BackendError('invalid-argument', 'the request body must be a JSON object');
  return b as Record<string, unknown>;
}

/** "orderId" and "staff" (a phone on the staff list, or its uid) of a request. */
function who(engine: Engine, b: Record<string, unknown>) {
  if (typeof b.orderId !== 'string' || typeof b.staff !== 'string') throw new BackendError('invalid-argument', 'give "orderId" and "staff" (a phone number on the staff list) as text');
  // The staff member is looked up here, before a route does its own work, so a phone that is not
  // on the list stops the request first.
  return { orderId: b.orderId, member: staffMember(engine, b.staff) };
}

function typedValues(v: unknown): TypedValues {
  const bad = () => new BackendError('invalid-argument', '"values" is {"<analysis id or name>": {"<component code>": "<value as typed>"}}');
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw bad();
  // Checks both levels, analysis and then component. A value must be text as typed: "10.2" passes,
  // the number 10.2 does not. An empty object passes here.
  for (const per of Object.values(v)) {
    if (typeof per !== 'object' || per === null || Array.isArray(per) || Object.values(per).some((x) => typeof x !== 'string')) throw bad();
  }
  return v as TypedValues;
}

export function resultRoutes(staff: FastifyInstance, engine: Engine): void {
  staff.get('/results', async (req) => {
    const orderId = (req.query as Record<string, unknown>).orderId;
    // Also refuses a repeated parameter, which the query parser hands over as an array.
    if (typeof orderId !== 'string') throw new BackendError('invalid-argument', 'give "orderId"');
    return resultsOf(engine, orderId);
  });
  staff.post('/results/enter', async (req) => {
    const b = body(req);
    const { orderId, member } = who(engine, b);
    if (b.submit !== undefined && typeof b.submit !== 'boolean') throw new BackendError('invalid-argument', '"submit" must be true or false');
    // Left out, `submit` counts as false and the values stay a draft. The arguments are evaluated
    // before the call, so badly shaped values are refused before `enterResults` runs.
    return enterResults(engine, orderId, member, typedValues(b.values), { subject: subjectFrom(b.sex, b.age), submit: b.submit === true });
  });
  staff.post('/results/submit', async (req) => {
    const { orderId, member } = who(engine, body(req));
    return submitResults(engine, orderId, member);
  });
  staff.post('/results/validate', async (req) => {
    const { orderId, member } = who(engine, body(req));
    // The member goes along because the one who entered the values may not validate them.
    return validateResults(engine, orderId, member);
  });
}
