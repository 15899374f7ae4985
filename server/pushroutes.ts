// Push: a device token per browser and its topics. No endpoint takes a notification from a
// client: the back end makes them from stored orders.
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../common/errors';
import type { Engine } from './engine/index';
import { objectBody } from './httpbase';

export function pushRoutes(app: FastifyInstance, engine: Engine): void {
  app.post('/api/push/token', async (req) => {
    const body = objectBody(req);
    if (body.token !== undefined && typeof body.token !== 'string') throw new BackendError('invalid-argument', '"token" must be the text of a device token');
    return { token: engine.push.issueToken(req.socket.remoteAddress ?? 'unknown', body.token) };
  });
  app.post('/api/push/subscribe', async (req) => {
    const body = objectBody(req);
    engine.push.subscribe(body.token, body.topic);
    return { ok: true };
  });
}
