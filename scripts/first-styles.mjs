// The home screen's component styles, made once when the app is built and written into index.html:
// turning MUI's style objects into mirrored CSS is the longest task of a first visit on a slow phone
// (the app keeps them on the device for later visits, see src/ui/toolkit/styleCache.ts, but a first
// visit has none). The build in dist/ (or the folder given) is opened in Chromium (first-screen.mjs),
// its home screen drawn, and the styles the app keeps are put into the page in the form its style
// cache adopts as already made (emotion's server-rendering form). The service worker's revision of
// index.html follows the new page. Without Chromium, or for a build that cannot start, the page
// stays as it is (with a warning): the styles are then made at run time, as before. Run it with
// tsx (`node --import tsx`): a firebase build is drawn with the seed catalogue.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { StartupError, chromiumPath, firstScreenStyles } from './first-screen.mjs';

/** The prefix of the app's class names (src/ui/toolkit/styleCache.ts). */
export const STYLE_CACHE_KEY = 'muirtl';
const MARK = 'data-first-screen';
const OLD = new RegExp(`<style data-emotion="[^"]*" ${MARK}>[\\s\\S]*?</style>`, 'g');

/**
 * `html` with the kept styles (`{ names, css }`) in its head, replacing any written before; the page
 * unchanged when there is nothing sound to write.
 */
export function withFirstStyles(html, kept, key = STYLE_CACHE_KEY) {
  const page = html.replace(OLD, '');
  // names are style hashes: letters and digits only, never a space or a quote
  const names = (kept?.names ?? []).filter((n) => typeof n === 'string' && /^[\w-]+$/.test(n));
  const css = typeof kept?.css === 'string' ? kept.css : '';
  if (names.length === 0 || css === '' || /<\/style/i.test(css) || !page.includes('</head>')) return page;
  return page.replace('</head>', `<style data-emotion="${key} ${names.join(' ')}" ${MARK}>${css}</style></head>`);
}

/** The worker's precache list with the revision of index.html made from `html` (as the build does). */
export function withPageRevision(sw, html) {
  const revision = createHash('md5').update(html).digest('hex');
  return sw.replace(/(\{\s*url:\s*"index\.html",\s*revision:\s*")[0-9a-f]+(")/, `$1${revision}$2`);
}

async function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const dist = resolve(process.argv[2] ?? join(root, 'dist'));
  const indexFile = join(dist, 'index.html');
  if (!existsSync(indexFile)) {
    console.error(`first-styles: no build in ${dist} (run vite build first)`);
    process.exit(1);
  }
  if (!chromiumPath()) {
    console.warn('first-styles: no Chromium (install it or set CHROME_PATH): the first visit makes its styles at run time');
    return;
  }
  const backend = existsSync(join(dist, 'firebase-messaging-sw.js')) ? 'firebase' : 'local';
  // the page as the build made it: a snapshot written before is no part of what is measured
  writeFileSync(indexFile, withFirstStyles(readFileSync(indexFile, 'utf8'), undefined));
  // a firebase build is drawn with the seed catalogue, as the local build is by its back end, so
  // that the styles of the sections' tiles are made too (run with tsx: the seed is TypeScript)
  let documents;
  if (backend === 'firebase') {
    try {
      documents = (await import('./seed-documents.ts')).seedDocuments();
    } catch (e) {
      console.warn(`first-styles: no seed catalogue (${e instanceof Error ? e.message : String(e)}): the home screen is drawn with empty lists`);
    }
  }
  let kept;
  try {
    kept = await firstScreenStyles(dist, { backend, documents });
  } catch (e) {
    if (e instanceof StartupError && /configuration is incomplete/.test(e.message)) {
      console.warn(`first-styles: the build does not start (${e.message}): the first visit makes its styles at run time`);
      return;
    }
    throw e;
  }
  const html = withFirstStyles(readFileSync(indexFile, 'utf8'), kept);
  writeFileSync(indexFile, html);
  const swFile = join(dist, 'sw.js');
  if (existsSync(swFile)) writeFileSync(swFile, withPageRevision(readFileSync(swFile, 'utf8'), html));
  console.log(`first-styles: ${kept?.names?.length ?? 0} styles of the home screen (${((kept?.css?.length ?? 0) / 1024).toFixed(1)} KiB of CSS) written into index.html`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(`first-styles: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
