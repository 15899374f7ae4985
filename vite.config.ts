import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { firebaseMessagingSw } from './vite-firebase-sw';
import { firebaseSettingsProblems } from './src/platform/firebase/settings';

const backendPort = Number(process.env.PORT ?? 8080);

/** The faces of Cairo the home screen uses: regular and bold, Arabic and Latin letters. */
const FIRST_SCREEN_FACES = /cairo-(arabic|latin)-(400|700)-normal-[\w-]+\.woff2$/;

/**
 * What the first screen needs as soon as the page is parsed, announced in index.html so the browser
 * fetches it beside the entry instead of after it: the chosen adapter's chunk and the screens' chunk
 * (the entry imports both dynamically) with their own imports, and the faces of Cairo it draws with.
 */
function firstScreenHints(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-hints',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // the customer app's page only: the desk's page loads none of it
        if (!bundle || ctx.path.startsWith('/staff/')) return [];
        const tags: HtmlTagDescriptor[] = [];
        // every face the home screen draws with: a face that comes after the text was laid out makes
        // the browser lay the whole page out again, a long task on a slow phone each time. The
        // regular Arabic face (most of the text) first, the others after the scripts, so that they
        // do not hold the first screen's code up on a slow network.
        const faces = Object.keys(bundle).filter((f) => FIRST_SCREEN_FACES.test(f));
        const face = (font: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: base + font, crossorigin: '' }, injectTo: 'head' });
        tags.push(...faces.filter((f) => f.includes('arabic-400')).map(face));
        const adapter = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.isDynamicEntry && /src\/platform\/(local|firebase)\/index\.ts$/.test(c.facadeModuleId ?? ''),
        );
        const seen = new Set<string>();
        const visit = (file: string) => {
          const c = bundle[file];
          if (seen.has(file) || !c || c.type !== 'chunk') return;
          seen.add(file);
          c.imports.forEach(visit);
        };
        // the screens' code, which start-up runs while the back end connects
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.isDynamicEntry && /src\/app\.tsx$/.test(c.facadeModuleId ?? ''));
        if (adapter) visit(adapter.fileName);
        if (app) visit(app.fileName);
        for (const file of seen) {
          // the entry's own static imports are preloaded by Vite already
          if (!html.includes(`${base}${file}"`)) tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + file }, injectTo: 'head' });
        }
        tags.push(...faces.filter((f) => !f.includes('arabic-400')).map(face));
        return tags;
      },
    },
  };
}

/**
 * Marks the first screen's chunks (React, the screens' code and the chosen adapter) for eager compilation
 * (V8's explicit compile hint, a comment on the first line): nearly every function in them runs
 * while the first screen is drawn, and compiled up front they are compiled off the main thread while
 * the file downloads, instead of one by one on the main thread when first called.
 */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after the build's own additions to the chunks' heads
      order: 'post',
      handler(_options, bundle) {
        // those chunks and what they import statically (code shared with the desk's entry sits in
        // chunks of its own)
        const hinted = new Set<string>();
        const add = (file: string) => {
          const c = bundle[file];
          if (hinted.has(file) || !c || c.type !== 'chunk') return;
          hinted.add(file);
          c.imports.forEach(add);
        };
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isDynamicEntry) continue;
          if (/src\/app\.tsx$|src\/platform\/(local|firebase)\/index\.ts$|react-dom\/client\.js$/.test(c.facadeModuleId ?? '')) add(c.fileName);
        }
        for (const file of hinted) {
          const c = bundle[file];
          if (c.type === 'chunk') c.code = `//# allFunctionsCalledOnLoad\n${c.code}`;
        }
      },
    },
  };
}

/**
 * The desk's own files: every chunk the customer app never reaches from its entry. The app's
 * worker leaves them out of its shell (manifestTransforms below), so no customer downloads them.
 */
const deskOnly = new Set<string>();
const isCustomerEntry = (id: string | null | undefined) => !!id && /(^|\/)(src\/main\.tsx|index\.html)$/.test(id) && !/(^|\/)staff\/index\.html$/.test(id);
function deskFiles(): Plugin {
  return {
    name: 'desk-files',
    apply: 'build',
    generateBundle(_o, bundle) {
      deskOnly.clear();
      const reach = new Set<string>();
      const visit = (file: string) => {
        const c = bundle[file];
        if (reach.has(file) || !c || c.type !== 'chunk') return;
        reach.add(file);
        c.imports.forEach(visit);
        c.dynamicImports.forEach(visit);
        for (const css of c.viteMetadata?.importedCss ?? []) reach.add(css);
        for (const a of c.viteMetadata?.importedAssets ?? []) reach.add(a);
      };
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry && isCustomerEntry(c.facadeModuleId)) visit(c.fileName);
      for (const c of Object.values(bundle)) if (c.type === 'chunk' && !reach.has(c.fileName)) deskOnly.add(c.fileName);
    },
  };
}

/** The desk's page names its own manifest, never the one of the customer app the worker plugin adds. */
function deskManifest(): Plugin {
  return {
    name: 'desk-manifest',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.path.startsWith('/staff/')) return html;
        return html.replace(/<link rel="manifest" href="\/manifest\.webmanifest"[^>]*>/g, '');
      },
    },
  };
}

/** Draws the logo of the launch screen into index.html from its SVG source (in development too). */
function launchLogo(): Plugin {
  const source = fileURLToPath(new URL('./public/assets/src/logo.svg', import.meta.url));
  return {
    name: 'launch-logo',
    transformIndexHtml(html) {
      const svg = readFileSync(source, 'utf8')
        .replace(/<!--[\s\S]*?-->/g, '')
        .replace(/>\s+</g, '><')
        .replace(/\s+/g, ' ')
        .trim()
        // the picture only decorates the launch screen
        .replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
      return html.replace('<!-- launch-logo -->', svg);
    },
  };
}

/**
 * Writes a gzip and a brotli copy beside every hashed script, style sheet and picture of the build,
 * for a server that sends precompressed files. Hashed files never change under their name, so a
 * copy never goes stale.
 */
function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compressed-copies',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const dir = join(outDir, 'assets');
      let files: string[];
      try {
        files = readdirSync(dir);
      } catch {
        return;
      }
      for (const f of files) {
        if (!/\.(js|css|svg)$/.test(f)) continue;
        const body = readFileSync(join(dir, f));
        if (body.length < 1024) continue;
        writeFileSync(join(dir, `${f}.gz`), gzipSync(body, { level: 9 }));
        writeFileSync(join(dir, `${f}.br`), brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }));
      }
    },
  };
}

/** A Firebase build stops at once, naming what it lacks, instead of shipping an app that cannot start. */
function firebaseSettings(): Plugin {
  return {
    name: 'firebase-settings',
    apply: 'build',
    config(_c, { mode }) {
      const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
      if (env.VITE_BACKEND !== 'firebase') return;
      const problems = firebaseSettingsProblems(env);
      if (problems.length) throw new Error(`This Firebase build cannot be made:\n  - ${problems.join('\n  - ')}`);
    },
  };
}

export default defineConfig({
  plugins: [
    firebaseSettings(),
    react(),
    firebaseMessagingSw(),
    launchLogo(),
    firstScreenHints(),
    compileHints(),
    deskFiles(),
    VitePWA({
      // the app registers the worker itself, after the first screen has loaded
      injectRegister: false,
      // a new version waits until every window of the app is closed; open pages are never reloaded
      registerType: 'prompt',
      // the icons are in the shell already (globPatterns)
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'مختبر دكتور Zerani',
        short_name: 'مختبر Zerani',
        description: 'تحاليل المختبر وعروضه وأسعارها، العيادات، الحجز ومتابعة النتائج والمحادثة مع المختبر',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1976D2',
        background_color: '#FFFFFF',
        categories: ['medical', 'health'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell: every script and style, the page, the fonts the browser uses (woff2) and the
        // app's own pictures; the push worker of the firebase build is a worker of its own
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['firebase-messaging-sw.js', '**/*.gz', '**/*.br', 'assets/src/**', 'staff/**'],
        // the desk is a page of its own, never the customer app's shell
        manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => !deskOnly.has(e.url.replace(/^\//, ''))), warnings: [] })],
        navigateFallback: '/index.html',
        // robots.txt is for crawlers, also when someone opens it in a browser the worker controls
        navigateFallbackDenylist: [/^\/(api|ws|__dev|fcm|files|seed-images|staff)(\/|$)/, /^\/robots\.txt$/],
        skipWaiting: false,
        // the first install takes the open page at once, so the pictures it shows are kept already
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // pictures named by records: the seed pictures, file-store downloads and any other image;
            // never the API, the socket, the development inbox or the push stand-in (uploads under
            // /files/ are PUT requests, which are never cached)
            urlPattern: ({ request, url }) =>
              request.method === 'GET' &&
              !/^\/(api|ws|__dev|fcm)(\/|$)/.test(url.pathname) &&
              (url.pathname.startsWith('/seed-images/') ||
                url.pathname.startsWith('/files/') ||
                url.hostname === 'firebasestorage.googleapis.com' ||
                request.destination === 'image'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'lab-images',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              // 0: a picture of another origin drawn without CORS
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    compressedCopies(),
    deskManifest(),
  ],
  define: {},
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    proxy: {
      '/ws': { target: `ws://localhost:${backendPort}`, ws: true },
      '/api': `http://localhost:${backendPort}`,
      '/files': `http://localhost:${backendPort}`,
      '/seed-images': `http://localhost:${backendPort}`,
      '/__dev': `http://localhost:${backendPort}`,
      '/fcm': `http://localhost:${backendPort}`,
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    rollupOptions: { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), staff: fileURLToPath(new URL('./staff/index.html', import.meta.url)) } },
  },
});
