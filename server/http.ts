// The HTTP face of the engine: the WebSocket, the development SMS inbox, files, push, the staff
// endpoints and the built app, all on one origin.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine } from './engine/index';
import { deskRoutes } from './deskroutes';
import { shareRoutes } from './shareroutes';
import { socketRoutes } from './socketroutes';
import { devRoutes } from './devroutes';
import { pushRoutes } from './pushroutes';
import { fileRoutes } from './fileroutes';
import { staffRoutes } from './staffroutes';
import { errorHandler, sendError } from './httpbase';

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

  await staffRoutes(app, engine);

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
