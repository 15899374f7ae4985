// The desk's questions about all orders (under /api/desk, for a signed-in staff member's session or
// the staff token): the counts of its worklist and a search over every order of a period, both
// answered from the order index, never from the rows a desk has loaded.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BackendError } from '../common/errors';
import { ORDERS } from '../common/names';
import { ORDER_GROUPS, ORDER_SORT_KEYS, type OrderCounts, type OrderGroup, type OrderSortKey, queryWords } from '../common/search';
import { type WireDoc, wireDoc } from './engine/docs';
import type { Engine } from './engine/index';
import { secretEquals } from './engine/util';

/** The most orders one answer holds. */
export const MAX_SEARCH_LIMIT = 2000;

/** Refuses a caller who is neither a staff member's session nor the staff token. */
function staffOnly(engine: Engine, token: string | undefined): void {
  if (token !== undefined && secretEquals(token, engine.staffToken)) return;
  const user = engine.auth.userForToken(token);
  if (!user) throw new BackendError('unauthenticated', 'sign in first (a session token as Bearer)');
  if (!engine.staffList.has(user.phoneNumber)) throw new BackendError('permission-denied', "the orders of every customer are for the laboratory's staff");
}

const bearer = (req: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];

function millis(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new BackendError('invalid-argument', `"${name}" is a moment in milliseconds`);
  return n;
}

/** The worklist's counts for `token`'s caller; `q` holds "from" and "to" (milliseconds, either left out). */
export function deskCounts(engine: Engine, token: string | undefined, q: Record<string, unknown>): OrderCounts {
  staffOnly(engine, token);
  return engine.orders.index.counts(millis(q.from, 'from'), millis(q.to, 'to'));
}

/** A search of the desk for `token`'s caller: the orders found (in the wire form) and how many in all. */
export function deskSearch(engine: Engine, token: string | undefined, b: Record<string, unknown>): { total: number; docs: WireDoc[] } {
  staffOnly(engine, token);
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
}

export function deskRoutes(app: FastifyInstance, engine: Engine): void {
  app.get('/api/desk/orders/counts', async (req) => deskCounts(engine, bearer(req), req.query as Record<string, unknown>));
  app.post('/api/desk/orders/search', async (req) => {
    const b = req.body;
    return deskSearch(engine, bearer(req), typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {});
  });
}
