// The file store: uploads of signed-in users (profile pictures), of staff members and the staff
// token (catalogue pictures, an order's results), download addresses for an object's owner, and
// the objects themselves for whoever holds such an address.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../common/errors';
import type { User } from './engine/auth';
import { STAFF_CLI } from './engine/audit';
import { MAX_RESULT_BYTES } from './engine/files';
import type { Engine } from './engine/index';
import { secretEquals } from './engine/util';
import { bearer, signedIn } from './httpbase';

export async function fileRoutes(app: FastifyInstance, engine: Engine): Promise<void> {
  // a staff member's session, or the staff token of scripts, may upload catalogue pictures and results
  const fileCaller = (req: FastifyRequest): { user: Pick<User, 'uid'>; staff: boolean } => {
    const t = bearer(req);
    if (t !== undefined && secretEquals(t, engine.staffToken)) return { user: { uid: STAFF_CLI.uid }, staff: true };
    const user = signedIn(engine, req);
    return { user, staff: engine.staffList.has(user.phoneNumber) };
  };
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // results of an order may be larger than profile images
    const bodyLimit = Math.max(engine.limits.maxFileBytes, MAX_RESULT_BYTES);
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit }, (_req, body, done) => done(null, body));
    const upload = (prefix: string) => async (req: FastifyRequest) => {
      const { user, staff } = fileCaller(req);
      const path = prefix + (req.params as Record<string, string>)['*'];
      const body = req.body;
      if (!Buffer.isBuffer(body)) throw new BackendError('invalid-argument', 'the upload must carry the file bytes');
      engine.files.put(path, req.headers['content-type'], body, user.uid, staff);
      return { path, size: body.length };
    };
    scope.put('/files/Orders/*', { bodyLimit: MAX_RESULT_BYTES }, upload('Orders/'));
    scope.put('/files/*', { bodyLimit: engine.limits.maxFileBytes }, upload(''));
    scope.delete('/files/*', async (req) => {
      engine.files.remove((req.params as Record<string, string>)['*'], fileCaller(req).staff);
      return { ok: true };
    });
  });
  app.get('/api/files/url', async (req) => {
    const { user, staff } = fileCaller(req);
    const path = (req.query as Record<string, unknown>).path;
    return { url: engine.files.url(path as string, user.uid, staff) };
  });
  app.get('/files/*', async (req, reply) => {
    const path = (req.params as Record<string, string>)['*'];
    const f = engine.files.get(path, (req.query as Record<string, unknown>).token);
    return reply
      .header('content-type', f.contentType)
      .header('content-length', String(f.size))
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(f.bytes);
  });
}
