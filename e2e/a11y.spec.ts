// Accessibility of every screen: an axe-core audit (no serious or critical violation) and the app's
// own rules axe does not check: every control at least 48 by 48, every icon button named, every
// picture with an alternative text, and focus moving from right to left along a row.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { backToRoot, closeDrawer, drawer, lab, menu, newNumber, openDrawer, settled, shooter, top } from './support';

const shot = shooter('a11y');
/**
 * Scoped to the top screen, so a Back button belonging to a screen that lies beneath it cannot
 * match.
 */
const back = (page: Page) => top(page).getByRole('button', { name: 'Back' });

/** What the audit found wrong on the screen shown now (empty when nothing). */
async function problems(page: Page, scope?: string): Promise<string[]> {
  // The best-practice rules go beyond the WCAG levels, but their findings count just like the
  // others: nothing below serious is kept further down.
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']);
  // Without a scope axe reads the whole page. A drawer or dialog passes its own selector, so the
  // page behind it does not add findings.
  if (scope) builder.include(scope);
  const axe = await builder.analyze();
  // One string per broken rule, with the selector and the first 90 characters of markup of each
  // element, so the failed comparison with an empty list already tells where to look.
  const found = axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 90)}`).join(' | ')}`);

  // our own rules, over what is visible in the top screen or the open dialog/drawer
  const own = await page.evaluate((scopeSelector) => {
    const out: string[] = [];
    // Elements scrolled out of view still count as visible, since their box has a size. Anything
    // inside an inert or aria-hidden part is left out, because assistive technology does not reach
    // it either.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && el.closest('[inert],[aria-hidden="true"]') === null;
    };
    // The first match wins: the given scope, then an open dialog, then the top screen. A scope
    // with nothing visible in it falls through to the next choice.
    const root =
      (scopeSelector && [...document.querySelectorAll(scopeSelector)].find(visible)) ||
      [...document.querySelectorAll('[role="dialog"]')].find(visible) ||
      document.querySelector('[data-screen-slot="top"]');
    // Reported as a finding, not as an empty list, so a page that shows no screen fails the audit
    // instead of passing it.
    if (!root) return ['no screen'];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}[${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20)}]`;
    const controls = root.querySelectorAll('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"]');
    for (const el of controls) {
      if (!visible(el)) continue;
      // a text field's box is its outlined frame
      const box = (el.matches('input, textarea') ? el.closest('.MuiInputBase-root') ?? el : el).getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 47.6 passes, while a button 120 wide and
      // 47.4 high is reported as 120x47.
      if (box.width < 47.5 || box.height < 47.5) out.push(`touch target ${Math.round(box.width)}x${Math.round(box.height)}: ${describe(el)}`);
      // The pieces are joined just to see whether the result is empty. The 'x' stands for an
      // aria-labelledby reference, whose target is not looked up.
      const name = (el.getAttribute('aria-label') ?? '') + (el.getAttribute('aria-labelledby') ? 'x' : '') + (el.textContent ?? '').trim() + (el.getAttribute('title') ?? '');
      // A text field has no text content of its own, so its name must come from a label element,
      // an aria-label or a placeholder. A label count of 0 is falsy and moves on to the next
      // source.
      const labelled = el.matches('input, textarea') ? (el as HTMLInputElement).labels?.length || el.getAttribute('aria-label') || el.getAttribute('placeholder') : name;
      // A button holding nothing but a picture takes its name from that picture's alt text. An
      // empty alt gives no name, so it does not excuse the button.
      if (!labelled && !el.querySelector('img[alt]:not([alt=""])')) out.push(`no name: ${describe(el)}`);
    }
    // Here an empty alt is accepted, as it marks a picture as decorative; a missing attribute is
    // what gets reported.
    for (const img of root.querySelectorAll('img')) {
      if (visible(img) && !img.hasAttribute('alt')) out.push(`image without alt: ${img.getAttribute('src')}`);
    }
    return out;
  }, scope ?? null);
  return [...found, ...own];
}

/**
 * The name serves twice, for the screenshot and as the message of the failed expectation. The
 * caller must have brought the screen up and waited for its content beforehand.
 */
async function audit(page: Page, name: string, scope?: string): Promise<void> {
  // animations and pictures settle first, so the audit sees the screen as the user does
  await settled(page);
  // Loading marks that are in the document but not shown do not hold the audit back.
  await expect(page.locator('[aria-label="Loading"]:visible')).toHaveCount(0);
  await shot(page, name);
  // A soft expectation marks the test as failed but lets it go on, so one run lists the problems
  // of all the screens it reaches.
  expect.soft(await problems(page, scope), name).toEqual([]);
}


// The tests run in order in one worker, and a failed one makes the rest of the file be skipped.
test.describe.configure({ mode: 'serial' });

test('every screen a visitor sees passes the audit', async ({ page }) => {
  // Nine audits, each with its own settling and screenshot, share this one limit of two minutes.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByTestId('analysis-grid').locator('button').first()).toBeVisible();
  await audit(page, 'home');

  await menu(page).click();
  await expect(drawer(page)).toBeVisible();
  await audit(page, 'drawer-visitor', '.MuiDrawer-paper');

  await drawer(page).getByText('كادرنا', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'كادر المختبر' })).toBeVisible();
  await audit(page, 'staff');
  await back(page).click();

  // The drawer is still open under the staff screen, so after Back the next entry can be tapped
  // without opening it again; it is closed once both screens are done.
  await drawer(page).getByText('تعرف علينا', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'تعرف علينا' })).toBeVisible();
  await audit(page, 'about');
  await back(page).click();
  await closeDrawer(page);

  await page.getByRole('button', { name: 'البحث عن تحليل او عيادة' }).click();
  await top(page).getByRole('searchbox').fill('ا');
  await audit(page, 'search');
  await back(page).click();

  await page.getByRole('button', { name: 'عرض الكل' }).first().click();
  await expect(top(page).getByTestId('analysis-grid').locator('button').first()).toBeVisible();
  await audit(page, 'analyses');
  await top(page).getByTestId('analysis-grid').locator('button').first().click();
  await expect(top(page).getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await audit(page, 'details');
  // Two screens are stacked here, the list and the details, so a single Back would not reach home.
  await backToRoot(page);

  await page.getByRole('button', { name: 'عرض الكل' }).nth(1).click();
  await expect(top(page).getByTestId('clinic-grid').locator('button').first()).toBeVisible();
  await audit(page, 'clinics');
  await top(page).getByTestId('clinic-grid').locator('button').first().click();
  await expect(back(page)).toBeVisible();
  await audit(page, 'clinic-details');
});

test('the sign-in steps and every screen of a customer pass the audit', async ({ page }) => {
  test.setTimeout(180_000);
  const national = newNumber('78');
  await page.goto('/');
  // A visitor has no cart yet, so this button leads into the sign-in steps.
  await page.getByRole('button', { name: 'Cart' }).click();
  const phone = page.getByRole('textbox', { name: 'رقم الهاتف' });
  await expect(phone).toBeVisible();
  await audit(page, 'sign-in-number');
  await phone.fill(national);
  // All three steps use this same button caption, so the field of the next step is what proves the
  // step was passed. The exact match keeps longer captions that contain the word out.
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  const code = page.getByRole('textbox', { name: 'رمز التأكيد' });
  await expect(code).toBeVisible();
  await audit(page, 'sign-in-code');
  // The code can be asked for once the number has been submitted, which the visible code field
  // confirms.
  await code.fill(await lab.smsCode(national));
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'الاسم الاول' })).toBeVisible();
  await audit(page, 'sign-in-names');
  await page.getByRole('textbox', { name: 'الاسم الاول' }).fill('علي');
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill('حسن');
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(menu(page)).toBeVisible();

  await openDrawer(page);
  await expect(drawer(page).getByTestId('drawer-phone')).toHaveText(`0${national}`);
  await audit(page, 'drawer-customer', '.MuiDrawer-paper');

  await drawer(page).getByText('التحاليل', { exact: true }).click();
  await top(page).getByTestId('analysis-grid').locator('button').first().click();
  await page.getByRole('button', { name: 'إحجز الان' }).click();
  await expect(page.getByRole('heading', { name: 'احجز الان' })).toBeVisible();
  // Waiting for the enabled state means the audit judges the button as the customer will use it,
  // not greyed out.
  await expect(page.getByRole('button', { name: 'احجز ألي' })).toBeEnabled();
  await audit(page, 'cart');

  await page.getByRole('button', { name: 'احجز لشخص ثاني' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await audit(page, 'booking-dialog', '[role="dialog"]');
  // Escape leaves the dialog without booking, so the cart is still full for the booking that
  // follows.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'احجز ألي' }).click();
  await expect(page.getByRole('button', { name: 'لاحقاً' })).toBeVisible({ timeout: 5000 });
  await audit(page, 'notices-sheet', '[role="dialog"]');
  await page.getByRole('button', { name: 'لاحقاً' }).click();
  await expect(page.getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await backToRoot(page);

  const uid = await lab.customerUid(national);
  const orders = await lab.orders(uid);
  // The report must be attached before the history is opened and audited, as the button that leads
  // to the report screen depends on it. A new customer has a single order, hence index 0.
  await lab.cli('report', orders[0].id, '/seed-images/cbc.svg', 'النتائج ضمن الحدود الطبيعية');

  await openDrawer(page);
  await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'الحجوزات' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'عرض تقرير' })).toBeVisible();
  await audit(page, 'history');
  await top(page).getByRole('button', { name: 'عرض تقرير' }).click();
  await expect(page.getByText('وصف التقرير', { exact: true })).toBeVisible();
  await audit(page, 'report');
  await backToRoot(page);

  await openDrawer(page);
  await drawer(page).getByText('محادثة', { exact: true }).click();
  const field = page.getByRole('textbox', { name: 'كتابة رسالة' });
  await field.fill('مرحبا');
  await page.getByRole('button', { name: 'Send' }).click();
  // The conversation of a new customer starts empty, so one bubble means that the sent message has
  // been drawn.
  await expect(page.getByRole('log').getByTestId('chat-bubble')).toHaveCount(1);
  await audit(page, 'chat');
});

test('focus moves from right to left along the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('analysis-grid').locator('button').first()).toBeVisible();
  // the title bar: the menu button (right), then the cart (left)
  await menu(page).focus();
  const order: number[] = [];
  // The position is read before Tab is pressed, so the first value belongs to the menu button and
  // the second to whatever gets the focus next.
  for (let i = 0; i < 2; i++) {
    order.push(await page.evaluate(() => document.activeElement!.getBoundingClientRect().x));
    await page.keyboard.press('Tab');
  }
  expect(order[0]).toBeGreaterThan(order[1]);
  // the first row of departments: each next one stands to the left of the one before
  const first = page.getByTestId('department-grid').locator('button').first();
  await first.focus();
  const xs: number[] = [];
  for (let i = 0; i < 3; i++) {
    xs.push(await page.evaluate(() => document.activeElement!.getBoundingClientRect().x));
    await page.keyboard.press('Tab');
  }
  // Sorting works on a copy, as sort changes its array in place and would otherwise compare the
  // list with itself. The comparator puts the largest x, the rightmost tile, first; without it
  // numbers would be sorted as text.
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
});
