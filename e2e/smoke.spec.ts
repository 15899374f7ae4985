import { expect, test } from '@playwright/test';

// The served page: it loads from the local back end, lays itself out right to left and draws its
// text in the bundled Cairo face.
test('the served page loads right to left in the Cairo face', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);

  // Wait for the first screen's text (the launch screen shows only the logo).
  await expect.poll(() => page.evaluate(() => (document.getElementById('root')?.innerText ?? '').trim().length), { timeout: 20_000 }).toBeGreaterThan(0);

  const rtl = await page.evaluate(() => {
    const root = document.getElementById('root')!;
    if (document.documentElement.dir === 'rtl' || root.dir === 'rtl') return true;
    // Otherwise the app's own root: one right-to-left wrapper holding everything the page shows.
    const wrapper = root.querySelector('[dir="rtl"]') as HTMLElement | null;
    return wrapper !== null && wrapper.innerText.trim() === root.innerText.trim();
  });
  expect(rtl).toBe(true);

  const text = await page.evaluate(async () => {
    await document.fonts.ready;
    // The first element that shows text of its own.
    const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
    let el: Element | null = null;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() && n.parentElement) {
        el = n.parentElement;
        break;
      }
    }
    const faces = [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Cairo' && f.status === 'loaded');
    return {
      family: el ? getComputedStyle(el).fontFamily : '',
      direction: el ? getComputedStyle(el).direction : '',
      bodyFamily: getComputedStyle(document.body).fontFamily,
      loadedCairoFaces: faces.length,
    };
  });
  expect(text.family).toContain('Cairo');
  expect(text.direction).toBe('rtl');
  expect(text.loadedCairoFaces).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
