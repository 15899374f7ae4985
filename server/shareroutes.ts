// The public face of a shared result: a doctor's browser opens "/share/<token>" without signing in,
// and the page asks POST /api/share with the token. The token is hashed, its share looked up, and
// only a share that is neither revoked nor expired, of a released result, answers: that order's
// result and report files, its opening counted in the same turn as the check (nothing runs between).
// Every refusal answers the same, whether the token is unknown, revoked or expired.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { encodeFields } from '../common/values';
import { INFORMATION, orderPath } from '../common/names';
import { resultPath } from '../common/results';
import { SHARE_CLOSED, SHARE_ENDPOINT, SHARE_PAGE, SHARE_TOKEN_RE, shareOpens, sharePath, sharedOrderFields } from '../common/shares';
import { Timestamp } from '../common/values';
import type { Engine } from './engine/index';
import { sha256 } from './engine/util';

const NOINDEX = 'noindex, nofollow';
/** The page of a link: the app's page, which draws the link's page alone. */
const SHARE_HTML = 'index.html';

/** What a token opens at `now`, counted; null when it opens nothing. */
export function openShare(engine: Engine, token: unknown, now: number = Date.now()): { order: Record<string, unknown>; result: Record<string, unknown>; expiresAt: string; labName?: string } | null {
  if (typeof token !== 'string' || !SHARE_TOKEN_RE.test(token)) return null;
  const hash = sha256(token);
  const share = engine.getDoc(sharePath(hash));
  if (!shareOpens(share, now)) return null;
  const orderId = share.orderID as string;
  const result = engine.getDoc(resultPath(orderId));
  const order = engine.getDoc(orderPath(orderId));
  if (!result || !order || result.uid !== share.uid || order.uid !== share.uid) return null;
  const opened = typeof share.opened === 'number' ? share.opened : 0;
  // the back end's own write, past the customer's rules (he never sets "opened")
  engine.setDoc(sharePath(hash), { opened: opened + 1, lastOpened: Timestamp.fromMillis(now) }, { merge: true });
  const info = engine.getDoc(`${INFORMATION}/myInfo`);
  return {
    order: encodeFields(sharedOrderFields(order)),
    result: encodeFields(result),
    expiresAt: (share.expiresAt as Timestamp).toDate().toISOString(),
    ...(typeof info?.name === 'string' && info.name.trim() !== '' ? { labName: info.name } : {}),
  };
}

export function shareRoutes(app: FastifyInstance, engine: Engine, distDir: string): void {
  app.post(SHARE_ENDPOINT, async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-robots-tag', NOINDEX).header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const b = req.body;
    const token = typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>).token : undefined;
    const opened = openShare(engine, token);
    if (!opened) return reply.code(404).send({ error: SHARE_CLOSED });
    return opened;
  });
  // the page itself, never indexed, its address kept from other sites
  app.get(`${SHARE_PAGE}*`, async (_req, reply) => {
    reply.header('x-robots-tag', NOINDEX).header('referrer-policy', 'no-referrer').header('cache-control', 'no-cache');
    if (!existsSync(join(distDir, SHARE_HTML))) return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet.');
    return reply.sendFile(SHARE_HTML, distDir);
  });
}
