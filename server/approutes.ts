// The built app and the seed pictures: static files with their cache rules, and every unknown
// page path answered by the app's page (the desk's under /staff/); anything else unknown is a JSON 404.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sendError } from './httpbase';

export interface AppFiles {
  distDir: string;
  seedImagesDir: string;
}

/** A build output of the bundler: under assets/, named "<name>-<8-character hash>.<ext>". */
export function isHashedAsset(file: string): boolean {
  const m = /[\\/]assets[\\/][^\\/]*-([A-Za-z0-9_-]{8})\.[a-z0-9]+$/.exec(file);
  return m !== null && /[A-Z0-9]/.test(m[1]);
}

const API_PREFIXES = ['/api/', '/files/', '/__dev/', '/fcm/', '/seed-images/', '/ws'];

export async function appRoutes(app: FastifyInstance, opts: AppFiles): Promise<void> {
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
}
