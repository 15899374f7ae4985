// The HTTP face of the engine, all on one origin: the plugins every route shares, then each route
// file in turn (the WebSocket, the development SMS inbox, files, push, the desk, shared results,
// the staff endpoints, and last the built app, which answers every path left over).
import fastifyCompress from '@fastify/compress';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Engine } from './engine/index';
import { type AppFiles, appRoutes } from './approutes';
import { deskRoutes } from './deskroutes';
import { devRoutes } from './devroutes';
import { fileRoutes } from './fileroutes';
import { errorHandler } from './httpbase';
import { pushRoutes } from './pushroutes';
import { shareRoutes } from './shareroutes';
import { socketRoutes } from './socketroutes';
import { staffRoutes } from './staffroutes';

export type AppOptions = AppFiles;

export async function buildApp(engine: Engine, opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false });
  // Pages, the worker and JSON answers leave compressed (the build's precompressed copies go as
  // they are); request bodies are taken only as sent, so an upload's limit counts its real bytes.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  app.setErrorHandler(errorHandler(engine));
  // Messages up to four times the limit are read and refused with an error, so the client learns
  // which request was too large and the connection stays; beyond that the socket closes (1009).
  await app.register(fastifyWebsocket, { options: { maxPayload: 4 * engine.limits.maxMessageBytes } });

  socketRoutes(app, engine);
  app.get('/api/health', async () => ({ ok: true }));
  devRoutes(app, engine);
  await fileRoutes(app, engine);
  pushRoutes(app, engine);
  deskRoutes(app, engine);
  shareRoutes(app, engine, opts.distDir);
  await staffRoutes(app, engine);
  await appRoutes(app, opts);
  return app;
}
