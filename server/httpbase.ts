// What every route file of the HTTP face shares: the error answer and its status, the caller's
// token, the signed-in user, the JSON object of a request.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { BackendError } from '../common/errors';
import type { User } from './engine/auth';
import type { Engine } from './engine/index';

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'too-many-requests': 429,
  'resource-exhausted': 429,
  unavailable: 503,
  internal: 500,
};

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: { code, message } });
}

/** Every thrown error as `{"error": {code, message}}`; an unexpected one is logged and said no more of. */
export function errorHandler(engine: Engine) {
  return (err: FastifyError | (Error & { statusCode?: number }), _req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (err instanceof BackendError) return sendError(reply, STATUS[err.code] ?? 400, err.code, err.message);
    const status = err.statusCode ?? 500;
    if (status === 413) return sendError(reply, 413, 'invalid-argument', 'the request body is too large');
    if (status >= 400 && status < 500) return sendError(reply, status, 'invalid-argument', err.message);
    engine.log(`internal error: ${err.message}`);
    return sendError(reply, 500, 'internal', 'internal error');
  };
}

/** The JSON object a request carries ({} when it carries none); anything else is refused. */
export function objectBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== 'object' || Array.isArray(b) || Buffer.isBuffer(b)) throw new BackendError('invalid-argument', 'the request body must be a JSON object');
  return b as Record<string, unknown>;
}

export function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1];
}

/** The user of the request's session token; refused without one. */
export function signedIn(engine: Engine, req: FastifyRequest): User {
  const user = engine.auth.userForToken(bearer(req));
  if (!user) throw new BackendError('unauthenticated', 'sign in first (a session token as Bearer)');
  return user;
}
