// The desk's questions about all orders (under /api/desk, for a signed-in staff member's session or
// the staff token): the counts of its worklist and a search over every order of a period, both
// answered from the order index, never from the rows a desk has loaded.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../common/errors';
import { ORDERS } from '../common/names';
import { ORDER_GROUPS, ORDER_SORT_KEYS, type OrderGroup, type OrderSortKey, queryWords } from '../common/search';
import { wireDoc } from './engine/docs';
import type { Engine } from './engine/index';
import { secretEquals } from './engine/util';

/** The most orders one answer holds. */
export const MAX_SEARCH_LIMIT = 2000;

function staffOnly(engine: Engine, req: FastifyRequest): void {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '');
  const token = m?.[1];
  if (token !== undefined && secretEquals(token, engine.staffToken)) return;
  const user = engine.auth.userForToken(token);
  if (!user) throw new BackendError('unauthenticated', 'sign in first (a session token as Bearer)');
  if (!engine.staffList.has(user.phoneNumber)) throw new BackendError('permission-denied', 'the orders of every customer are for the laboratory\'s staff');
}

function millis(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new BackendError('invalid-argument', `"${name}" is a moment in milliseconds`);
  return n;
}

export function deskRoutes(app: FastifyInstance, engine: Engine): void {
  app.get('/api/desk/orders/counts', async (req) => {
    staffOnly(engine, req);
    const q = req.query as Record<string, unknown>;
    return engine.orders.index.counts(millis(q.from, 'from'), millis(q.to, 'to'));
  });
  app.post('/api/desk/orders/search', async (req) => {
    staffOnly(engine, req);
    const b = (typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? req.body : {}) as Record<string, unknown>;
    if (b.text !== undefined && typeof b.text !== 'string') throw new BackendError('invalid-argument', '"text" is what was typed');
    if (b.group !== undefined && !(ORDER_GROUPS as readonly unknown[]).includes(b.group)) throw new BackendError('invalid-argument', `"group" is one of ${ORDER_GROUPS.join(', ')}`);
    if (b.sort !== undefined && !(ORDER_SORT_KEYS as readonly unknown[]).includes(b.sort)) throw new BackendError('invalid-argument', `"sort" is one of ${ORDER_SORT_KEYS.join(', ')}`);
    const limit = b.limit === undefined ? 500 : Number(b.limit);
    if (!Number.isInteger(limit) || limit < 0 || limit > MAX_SEARCH_LIMIT) throw new BackendError('invalid-argument', `"limit" is a whole number up to ${MAX_SEARCH_LIMIT}`);
    const found = engine.orders.index.search({
      from: millis(b.from, 'from'),
      to: millis(b.to, 'to'),
      words: queryWords(typeof b.text === 'string' ? b.text : ''),
      group: b.group as OrderGroup | undefined,
      sort: b.sort === undefined ? undefined : { key: b.sort as OrderSortKey, descending: b.descending === true },
      limit,
    });
    return { total: found.total, docs: found.orders.map((o) => wireDoc(ORDERS, o.id, o.entry)) };
  });
}
