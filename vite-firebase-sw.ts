// Emits the push service worker of the firebase build as /firebase-messaging-sw.js (and serves it
// in development). A local build carries none of it.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SOURCE = fileURLToPath(new URL('./src/platform/firebase/firebase-messaging-sw.js', import.meta.url));
const FILE = 'firebase-messaging-sw.js';

export function firebaseMessagingSw(): Plugin {
  let enabled = false;
  let base = '/';
  return {
    name: 'firebase-messaging-sw',
    configResolved(c) {
      enabled = c.env.VITE_BACKEND === 'firebase';
      base = c.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!enabled || req.url?.split('?')[0] !== `${base}${FILE}`) return next();
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(readFileSync(SOURCE));
      });
    },
    generateBundle() {
      if (enabled) this.emitFile({ type: 'asset', fileName: FILE, source: readFileSync(SOURCE, 'utf8') });
    },
  };
}
