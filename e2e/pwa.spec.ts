// The installed app: its manifest, its service worker (which takes control, so the browser offers
// to install the app) and the pictures it keeps, which show again with the network cut.
import { expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { back, backToRoot, bubbles, drawer, lab, newNumber, openDrawer, signInNewCustomer, storedValues, top } from './support';

/** Until the app's worker controls the page and has handed it the pictures seen so far. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 });
}

/** Whether the page can draw `src` now (from the network or from the worker's cache). */
const drawable = (page: Page, src: string) =>
  page.evaluate(
    (u) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = `${u}`;
      }),
    src,
  );

test('the manifest is served with its fields and icons, and the page links it', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const res = await request.get(href!);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/application\/manifest\+json|application\/json/);
  const m = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(m).toMatchObject({
    name: 'مختبر دكتور Zerani',
    dir: 'rtl',
    lang: 'ar',
    theme_color: '#1976D2',
    background_color: '#FFFFFF',
    display: 'standalone',
    start_url: '/',
  });
  expect(typeof m.short_name === 'string' && m.short_name.length > 0 && m.short_name.length <= 12).toBe(true);
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of m.icons) {
    const img = await request.get(icon.src);
    expect(img.status(), icon.src).toBe(200);
    expect(img.headers()['content-type']).toBe('image/png');
    // the PNG header holds the width and height
    const body = await img.body();
    const [w, h] = [body.readUInt32BE(16), body.readUInt32BE(20)];
    expect(`${w}x${h}`).toBe(icon.sizes);
  }
});

test('the service worker takes control and the browser finds the app installable', async ({ playwright, baseURL }) => {
  // an ordinary (not incognito) profile: Chromium offers no installation in an incognito window
  const profile = mkdtempSync(join(tmpdir(), 'lab-pwa-'));
  const use = test.info().project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: use.launchOptions?.executablePath,
    args: use.launchOptions?.args,
    viewport: use.viewport ?? undefined,
    baseURL,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await workerInControl(page);
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
    expect(new URL(script).pathname).toBe('/sw.js');
    // what Chromium itself checks before it offers to install the app
    const cdp = await context.newCDPSession(page);
    const errors = async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }).installabilityErrors.map((e) => e.errorId);
    await expect.poll(errors, { timeout: 20_000 }).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a picture seen once shows again with the network cut; the API is never kept', async ({ page, context, request }) => {
  await page.goto('/');
  const slide = page.getByTestId('carousel').locator('img[src^="/seed-images/"]').first();
  await expect(slide).toBeVisible();
  const seen = (await slide.getAttribute('src'))!;
  await expect.poll(() => slide.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await workerInControl(page);
  // the worker keeps what the page saw before it was in control too
  await expect.poll(() => page.evaluate(async (u) => (await caches.match(u)) !== undefined, seen), { timeout: 20_000 }).toBe(true);
  // the staff screen was never opened: its pictures exist but were never seen
  const unseen = '/seed-images/doctor-1.svg';
  expect((await request.get(unseen)).status()).toBe(200);

  await context.setOffline(true);
  try {
    // the app shell comes from the worker: the page opens without the network
    await page.reload();
    await expect(page.locator('#root')).toBeAttached();
    expect(await drawable(page, seen)).toBe(true);
    expect(await drawable(page, unseen)).toBe(false);
  } finally {
    await context.setOffline(false);
  }

  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept).toContain(new URL(seen, 'http://x').pathname);
  expect(kept).toContain('/index.html');
  expect(kept.filter((u) => /^\/(api|ws|__dev|fcm)(\/|$)/.test(u))).toEqual([]);
  await expect(top(page)).toBeAttached();
});

// How fast it shows is the benches' matter; here: that it shows at all, from what the device kept.
test('a reload without the network shows the shell, the connection bar and the catalogue seen last time', async ({ page, context }) => {
  await page.goto('/');
  const department = top(page).getByText('أمراض الدم', { exact: true });
  await expect(department).toBeVisible();
  await workerInControl(page);
  // the home screen's results are kept a moment after it showed
  await expect.poll(async () => JSON.stringify(await storedValues(page, 'lab-results', 'results')), { timeout: 20_000 }).toContain('أمراض الدم');

  // the bar says offline, or reconnecting where the browser still reports a network after the reload
  const bar = page.getByRole('status').filter({ hasText: /لا يوجد اتصال بالانترنت|جارٍ إعادة الاتصال…/ });
  await context.setOffline(true);
  try {
    await page.reload();
    await expect(bar).toBeVisible();
    await expect(department).toBeVisible();
    await page.screenshot({ path: join(process.cwd(), '.tmp', 'shots', 'pwa-offline-reload.png') });
  } finally {
    await context.setOffline(false);
  }
  await expect(bar).toHaveCount(0);
});

test('a first visit that loses the network before any screen was opened: the screens wait under their bars and open once the network is back', async ({ browser, baseURL }) => {
  // no worker: the screens' code can only come from the network
  const { viewport, hasTouch, locale, deviceScaleFactor } = test.info().project.use;
  const context = await browser.newContext({ viewport, hasTouch, locale, deviceScaleFactor, baseURL, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(top(page).getByText('أمراض الدم', { exact: true })).toBeVisible();
    await context.setOffline(true);
    // what the app fetches by itself a moment after the first screen (the drawer, the order links)
    // meanwhile must not leave the files it shares with the screens failed
    await page.waitForTimeout(3000);
    await top(page).getByRole('button', { name: 'البحث عن تحليل او عيادة' }).click();
    await expect(top(page).getByRole('status').filter({ hasText: 'لا يوجد اتصال بالانترنت' })).toBeVisible();
    await expect(back(page)).toBeVisible();
    await expect(top(page).getByRole('alert')).toHaveCount(0);
    await page.screenshot({ path: join(process.cwd(), '.tmp', 'shots', 'pwa-first-visit-offline-screen.png') });

    await context.setOffline(false);
    await expect(top(page).getByRole('heading', { name: 'التحاليل' })).toBeVisible({ timeout: 15_000 });
    await back(page).click();
    await top(page).getByRole('button', { name: 'السلة' }).click();
    await expect(top(page).getByText('تراجع', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(top(page).getByRole('alert')).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('a registration of the worker that failed is made again once the network is back', async ({ page, context }) => {
  let refused = 0;
  await context.route('**/sw.js', (route) => {
    refused += 1;
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThan(0);
  await context.unroute('**/sw.js');
  await context.setOffline(true);
  await context.setOffline(false);
  await workerInControl(page);
});

test('offline after a reload, the history and the chat show what the customer saw before them', async ({ page, context }) => {
  const national = newNumber('77');
  const uid = await signInNewCustomer(page, national);
  const id = `earlier${Date.now()}`;
  const s = (v: string) => ({ stringValue: v });
  await lab.staff('PUT', '/api/staff/doc', {
    path: `Orders/${id}`,
    fields: {
      name: s('علي حسن'), phone: s(`+964${national}`), uid: s(uid), orderID: s(id), orderBy: s(''),
      items: { arrayValue: { values: [s('فيتامين د X 1')] } }, defaultTotalPrice: { integerValue: '35000' }, time: { timestampValue: new Date().toISOString() },
    },
  });
  await lab.cli('reply', uid, 'أهلا بك، كيف نساعدك؟');
  const card = top(page).locator(`[data-order="${id}"]`);
  const reply = bubbles(page).filter({ hasText: 'أهلا بك، كيف نساعدك؟' });
  const openHistory = async () => {
    await openDrawer(page);
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  };
  const openChat = async () => {
    await openDrawer(page);
    await drawer(page).getByText('محادثة', { exact: true }).click();
  };
  // both seen once online
  await openHistory();
  await expect(card).toBeVisible();
  await backToRoot(page);
  await openChat();
  await expect(reply).toBeVisible();
  await backToRoot(page);
  await workerInControl(page);
  await expect.poll(async () => JSON.stringify(await storedValues(page, 'lab-results', 'results')), { timeout: 20_000 }).toContain('أهلا بك');

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: /لا يوجد اتصال بالانترنت|جارٍ إعادة الاتصال/ })).toBeVisible();
    await openHistory();
    await expect(card).toBeVisible();
    await expect(card).toContainText('علي حسن');
    await page.screenshot({ path: join(process.cwd(), '.tmp', 'shots', 'pwa-offline-history.png') });
    await backToRoot(page);
    await openChat();
    await expect(reply).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});
