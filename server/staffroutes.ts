// The staff endpoints (under /api/staff, each with the staff token as Bearer): the seed, orders,
// customers and the push outbox, a result's report, an order's status, chat replies, doctors,
// documents and tree nodes past the access rules, the staff list, and results as values.
import type { FastifyInstance } from 'fastify';
import { BackendError } from '../common/errors';
import { decodeFields } from '../common/values';
import { STAFF_CLI } from './engine/audit';
import type { Engine } from './engine/index';
import { secretEquals } from './engine/util';
import { bearer, objectBody, sendError } from './httpbase';
import { resultRoutes } from './resultroutes';
import { seedCatalogue } from './seed';
import { attachReport, listCustomers, listOrders, plainFields, reply, setDoctor, setStatus } from './staffops';

/**
 * Registers the staff endpoints in a scope of their own, where one hook checks the token before a
 * handler runs. Most handlers check the types in the request, hand the work to the engine or to a
 * function that takes it, and shape the answer as JSON. Refusals are thrown as BackendError and
 * not caught here, so the status a caller sees is decided by the app's error handling.
 */
export async function staffRoutes(app: FastifyInstance, engine: Engine): Promise<void> {
  await app.register(
    async (staff) => {
      // onRequest comes before body parsing, so a request without the right token is refused with
      // its body unparsed. Inside this hook `reply` is Fastify's reply and hides the imported
      // function of that name.
      staff.addHook('onRequest', async (req, reply) => {
        const t = bearer(req);
        if (!t || !secretEquals(t, engine.staffToken)) return sendError(reply, 401, 'unauthenticated', 'the staff token is missing or wrong');
      });
      staff.post('/seed', async (req) => {
        const body = objectBody(req);
        // A reset deletes documents, so "true" as text is refused rather than guessed at; leaving
        // the field out means no reset.
        if (body.reset !== undefined && typeof body.reset !== 'boolean') throw new BackendError('invalid-argument', '"reset" must be true or false');
        const r = seedCatalogue(engine.staff, { reset: body.reset === true });
        return { written: r.written, deleted: r.deleted };
      });
      staff.get('/orders', async (req) => {
        const uid = (req.query as Record<string, unknown>).uid;
        // An empty uid, or one given twice (which arrives as an array), counts as none, and the
        // orders of all customers are listed.
        return { orders: listOrders(engine, typeof uid === 'string' && uid !== '' ? uid : undefined) };
      });
      staff.get('/customers', async () => ({ customers: listCustomers(engine) }));
      staff.get('/outbox', async () => ({ outbox: engine.push.outbox() }));
      staff.post('/report', async (req) => {
        const b = objectBody(req);
        // Only a missing note passes as no note; null is refused. The cast in the call below
        // relies on this check.
        if (typeof b.orderId !== 'string' || typeof b.imageUrl !== 'string' || (b.note !== undefined && typeof b.note !== 'string')) {
          throw new BackendError('invalid-argument', 'give "orderId", "imageUrl" and optionally "note" as text');
        }
        attachReport(engine, b.orderId, b.imageUrl, b.note as string | undefined);
        return { ok: true };
      });
      staff.post('/status', async (req) => {
        const b = objectBody(req);
        if (typeof b.orderId !== 'string' || typeof b.status !== 'string') throw new BackendError('invalid-argument', 'give "orderId" and "status" as text');
        return { orderId: b.orderId, ...setStatus(engine, b.orderId, b.status) };
      });
      staff.post('/reply', async (req) => {
        const b = objectBody(req);
        if (typeof b.uid !== 'string' || typeof b.text !== 'string') throw new BackendError('invalid-argument', 'give "uid" and "text" as text');
        return reply(engine, b.uid, b.text);
      });
      staff.post('/doctor', async (req) => {
        const b = objectBody(req);
        if (typeof b.who !== 'string' || typeof b.on !== 'boolean') throw new BackendError('invalid-argument', 'give "who" (uid or phone) and "on" (boolean)');
        // `who` may be a phone number, so the answer carries the uid that setDoctor found for it.
        return { ...setDoctor(engine, b.who, b.on), isDoctor: b.on };
      });
      staff.get('/doc', async (req) => {
        const path = (req.query as Record<string, unknown>).path as string;
        const fields = engine.getDoc(path);
        // For a document that does not exist `fields` is undefined and drops out of the JSON,
        // leaving the path and `exists: false`. Integers and Reals both come out as plain numbers,
        // so the stored kind cannot be read from the answer.
        return { path, exists: fields !== undefined, fields: fields && plainFields(fields) };
      });
      staff.put('/doc', async (req) => {
        const b = objectBody(req);
        const changed = engine.setDoc(b.path as string, decodeFields(b.fields), { merge: b.merge === true }, STAFF_CLI);
        return { changed };
      });
      staff.get('/staff', async () => ({ staff: engine.staffList.list() }));
      staff.post('/staff', async (req) => {
        const b = objectBody(req);
        if (typeof b.phone !== 'string' || typeof b.on !== 'boolean') throw new BackendError('invalid-argument', 'give "phone" as text and "on" (boolean)');
        // Answers the number as addStaff returns it, which need not be the text that was typed.
        if (b.on) return { phone: engine.addStaff(b.phone), on: true };
        const r = engine.removeStaff(b.phone);
        return { phone: r.phone, on: false, removed: r.removed };
      });
      // Handed `staff` and not `app`, so the result routes come under the same prefix and token
      // hook.
      resultRoutes(staff, engine);
      staff.get('/tree', async (req) => {
        const path = (req.query as Record<string, unknown>).path;
        // An undefined value would vanish from the JSON; null keeps the key there. A stored 0 or
        // false passes through unchanged.
        return { value: engine.treeGet(typeof path === 'string' ? path : '') ?? null };
      });
    },
    { prefix: '/api/staff' },
  );
}
