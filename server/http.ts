// The HTTP face of the engine: the WebSocket, the development SMS inbox, files, push, the staff
// endpoints and the built app, all on one origin.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { BackendError } from '../common/errors';
import { decodeFields } from '../common/values';
import type { Engine } from './engine/index';
import { secretEquals } from './engine/util';
import { STAFF_CLI } from './engine/audit';
import { seedCatalogue } from './seed';
import { resultRoutes } from './resultroutes';
import { deskRoutes } from './deskroutes';
import { shareRoutes } from './shareroutes';
import { socketRoutes } from './socketroutes';
import { devRoutes } from './devroutes';
import { pushRoutes } from './pushroutes';
import { fileRoutes } from './fileroutes';
import { bearer, errorHandler, objectBody, sendError } from './httpbase';
import { attachReport, setStatus, listCustomers, listOrders, plainFields, reply, setDoctor } from './staffops';

export interface AppOptions {
  distDir: string;
  seedImagesDir: string;
}

/** A build output of the bundler: under assets/, named "<name>-<8-character hash>.<ext>". */
export function isHashedAsset(file: string): boolean {
  const m = /[\\/]assets[\\/][^\\/]*-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(file);
  return m !== null && /[A-Z0-9]/.test(m[1]);
}

const API_PREFIXES = ['/api/', '/files/', '/__dev/', '/fcm/', '/seed-images/', '/ws'];

export async function buildApp(engine: Engine, opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  // Pages, the worker and JSON answers leave compressed (the build's precompressed copies go as
  // they are); request bodies are taken only as sent, so an upload's limit counts its real bytes.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });

  app.setErrorHandler(errorHandler(engine));

  // ---- the WebSocket: one engine connection per socket
  // Messages up to four times the limit are read and refused with an error, so the client learns
  // which request was too large and the connection stays; beyond that the socket closes (1009).
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * engine.limits.maxMessageBytes } });
  socketRoutes(app, engine);

  app.get('/api/health', async () => ({ ok: true }));

  devRoutes(app, engine);

  await fileRoutes(app, engine);

  pushRoutes(app, engine);

  // ---- the desk's counts and search over every order
  deskRoutes(app, engine);

  // ---- a result shared by a link: opened signed out, with its token
  shareRoutes(app, engine, opts.distDir);

  // ---- staff endpoints
  await app.register(
    async (staff) => {
      staff.addHook('onRequest', async (req, reply) => {
        const t = bearer(req);
        if (!t || !secretEquals(t, engine.staffToken)) return sendError(reply, 401, 'unauthenticated', 'the staff token is missing or wrong');
      });
      staff.post('/seed', async (req) => {
        const body = objectBody(req);
        if (body.reset !== undefined && typeof body.reset !== 'boolean') throw new BackendError('invalid-argument', '"reset" must be true or false');
        const r = seedCatalogue(engine.staff, { reset: body.reset === true });
        return { written: r.written, deleted: r.deleted };
      });
      staff.get('/orders', async (req) => {
        const uid = (req.query as Record<string, unknown>).uid;
        return { orders: listOrders(engine, typeof uid === 'string' && uid !== '' ? uid : undefined) };
      });
      staff.get('/customers', async () => ({ customers: listCustomers(engine) }));
      staff.get('/outbox', async () => ({ outbox: engine.push.outbox() }));
      staff.post('/report', async (req) => {
        const b = objectBody(req);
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
        return { ...setDoctor(engine, b.who, b.on), isDoctor: b.on };
      });
      staff.get('/doc', async (req) => {
        const path = (req.query as Record<string, unknown>).path as string;
        const fields = engine.getDoc(path);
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
        if (b.on) return { phone: engine.addStaff(b.phone), on: true };
        const r = engine.removeStaff(b.phone);
        return { phone: r.phone, on: false, removed: r.removed };
      });
      resultRoutes(staff, engine);
      staff.get('/tree', async (req) => {
        const path = (req.query as Record<string, unknown>).path;
        return { value: engine.treeGet(typeof path === 'string' ? path : '') ?? null };
      });
    },
    { prefix: '/api/staff' },
  );

  // ---- seed pictures: they never change under a name
  await app.register(fastifyStatic, {
    root: opts.seedImagesDir,
    prefix: '/seed-images/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => void res.header('cache-control', 'public, max-age=31536000, immutable'),
  });

  // ---- the built app, with every unknown page path answered by index.html
  await app.register(fastifyStatic, {
    root: opts.distDir,
    prefix: '/',
    cacheControl: false,
    suppressWarning: true,
    // the build writes gzip and brotli copies beside each hashed script and style sheet
    preCompressed: true,
    setHeaders: (res, path) => {
      // Only the build's hashed files never change under their name (also when sent as their copy).
      res.header('cache-control', isHashedAsset(path.replace(/\.(gz|br)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const isPage = req.method === 'GET' && !API_PREFIXES.some((p) => url.startsWith(p)) && !/\.[a-z0-9]{1,8}$/i.test(url);
    if (!isPage) return sendError(reply, 404, 'not-found', `nothing at ${req.method} ${url}`);
    if (!existsSync(join(opts.distDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run "npx vite build" (npm start does it).');
    }
    // the desk is a page of its own
    const page = url === '/staff' || url.startsWith('/staff/') ? 'staff/index.html' : 'index.html';
    if (page !== 'index.html' && url === '/staff') return reply.redirect('/staff/');
    return reply.header('cache-control', 'no-cache').sendFile(page, opts.distDir);
  });

  return app;
}
