// Accessibility of every screen: an axe-core audit of the whole page (no moderate, serious or
// critical finding) and the app's own rules axe does not check: the page in Arabic and right to
// left, every control at least 48 by 48 and named in Arabic, every picture with an alternative
// text, buttons holding phrasing content only, telephone fields that autofill the whole number, and
// focus moving from right to left along a row.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { back, backToRoot, cartTitle, deskSignIn, drawer, lab, menu, newNumber, openDrawer, settled, shooter, signInNewCustomer, top } from './support';

const shot = shooter('a11y');
const LOADING = 'جارٍ التحميل';
const FAILING_IMPACTS = new Set(['moderate', 'serious', 'critical']);

/** What the audit found wrong on the page as it is now (empty when nothing); `touch`: a phone's page. */
async function problems(page: Page, touch: boolean): Promise<string[]> {
  const axe = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  const found = axe.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 90)}`).join(' | ')}`);

  // our own rules, over what is visible in the open dialog or drawer, else the top screen
  const own = await page.evaluate((touch) => {
    const out: string[] = [];
    const html = document.documentElement;
    if (html.lang !== 'ar' || html.dir !== 'rtl') out.push(`page language "${html.lang}", direction "${html.dir}"`);
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && el.closest('[inert],[aria-hidden="true"]') === null;
    };
    const root =
      [...document.querySelectorAll('[role="dialog"]')].find(visible) ||
      [...document.querySelectorAll('.MuiDrawer-paper')].find(visible) ||
      document.querySelector('[data-screen-slot="top"]') ||
      document.body;
    const describe = (el: Element) => `${el.tagName.toLowerCase()}[${el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 20)}]`;
    const controls = root.querySelectorAll('button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"]');
    for (const el of controls) {
      if (!visible(el)) continue;
      // a text field's box is its outlined frame
      const box = (el.matches('input, textarea') ? el.closest('.MuiInputBase-root') ?? el : el).getBoundingClientRect();
      if (touch && (box.width < 47.5 || box.height < 47.5)) out.push(`touch target ${Math.round(box.width)}x${Math.round(box.height)}: ${describe(el)}`);
      const label = el.getAttribute('aria-label') ?? '';
      const name = label + (el.getAttribute('aria-labelledby') ? 'x' : '') + (el.textContent ?? '').trim() + (el.getAttribute('title') ?? '');
      const labelled = el.matches('input, textarea') ? (el as HTMLInputElement).labels?.length || label || el.getAttribute('placeholder') : name;
      if (!labelled && !el.querySelector('img[alt]:not([alt=""])')) out.push(`no name: ${describe(el)}`);
      // a screen reader reads an Arabic page in an Arabic voice: an English name comes out garbled
      if (/^[A-Za-z][A-Za-z ]*$/.test(label.trim())) out.push(`English name: ${describe(el)}`);
    }
    // a button holds phrasing content only
    for (const el of root.querySelectorAll('button :is(div, p, h1, h2, h3, h4, h5, h6, ul, ol, li, section, article, header, footer, form, table)')) {
      out.push(`<${el.tagName.toLowerCase()}> inside a button: ${describe(el.closest('button')!)}`);
    }
    // a telephone field autofills the whole number ("tel"); the parts of one are for text fields
    for (const el of root.querySelectorAll('input[type="tel"][autocomplete]')) {
      const tokens = el.getAttribute('autocomplete')!.trim().toLowerCase().split(/\s+/).filter((t) => t !== 'webauthn');
      if (!(tokens.length === 1 && (tokens[0] === 'on' || tokens[0] === 'off')) && tokens.at(-1) !== 'tel') out.push(`autocomplete "${el.getAttribute('autocomplete')}" on a telephone field`);
    }
    for (const img of root.querySelectorAll('img')) {
      if (visible(img) && !img.hasAttribute('alt')) out.push(`image without alt: ${img.getAttribute('src')}`);
    }
    return out;
  }, touch);
  return [...found, ...own];
}

async function audit(page: Page, name: string, touch = true): Promise<void> {
  // animations and pictures settle first, so the audit sees the screen as the user does
  await settled(page);
  await expect(page.locator(`[aria-label="${LOADING}"]:visible`)).toHaveCount(0);
  await shot(page, name);
  expect(await problems(page, touch), name).toEqual([]);
}

/** From the root screen with its lists shown, the way to one screen, checked to be there. */
type Reach = (page: Page) => Promise<void>;

const viaDrawer = (entry: string, heading: string): Reach => async (page) => {
  await openDrawer(page);
  await drawer(page).getByText(entry, { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: heading })).toBeVisible();
};
const analyses: Reach = async (page) => {
  await page.getByRole('button', { name: 'عرض الكل' }).first().click();
  await expect(top(page).getByTestId('analysis-grid').locator('button').first()).toBeVisible();
};
// CBC: an analysis measured on a device, so its details show the device and its brand
const details: Reach = async (page) => {
  await analyses(page);
  await top(page).getByTestId('analysis-grid').getByRole('button', { name: /CBC/ }).click();
  await expect(top(page).getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await expect(top(page).getByTestId('device-row')).toHaveCount(1);
};
const clinics: Reach = async (page) => {
  await page.getByRole('button', { name: 'عرض الكل' }).nth(1).click();
  await expect(top(page).getByTestId('clinic-grid').locator('button').first()).toBeVisible();
};
const numberStep: Reach = async (page) => {
  await page.getByRole('button', { name: 'السلة', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
};
const codeStep = (national: string): Reach => async (page) => {
  await numberStep(page);
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'رمز التأكيد' })).toBeVisible();
};
const namesStep = (national: string): Reach => async (page) => {
  await codeStep(national)(page);
  await page.getByRole('textbox', { name: 'رمز التأكيد' }).fill(await lab.smsCode(national));
  await page.getByRole('button', { name: 'تسجيل', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'الاسم الاول' })).toBeVisible();
};

const VISITOR: [string, Reach][] = [
  ['home', async () => {}],
  ['drawer', openDrawer],
  ['staff', viaDrawer('كادرنا', 'كادر المختبر')],
  ['about', viaDrawer('تعرف علينا', 'تعرف علينا')],
  [
    'search',
    async (page) => {
      await page.getByRole('button', { name: 'البحث عن تحليل او عيادة' }).click();
      await top(page).getByRole('searchbox').fill('ا');
      await expect(top(page).getByTestId('search-results').getByRole('button').first()).toBeVisible();
    },
  ],
  ['analyses', analyses],
  ['details with the device', details],
  ['clinics', clinics],
  [
    'clinic details',
    async (page) => {
      await clinics(page);
      await top(page).getByTestId('clinic-grid').locator('button').first().click();
      await expect(back(page)).toBeVisible();
    },
  ],
  ['sign-in number', numberStep],
  ['sign-in code', async (page) => codeStep(newNumber('78'))(page)],
  ['sign-in names', async (page) => namesStep(newNumber('78'))(page)],
];

// A customer flagged as a doctor: his screens show the doctor price beside the struck public one.
const CUSTOMER: [string, Reach][] = [
  ['home', async (page) => expect(page.getByTestId('analysis-grid').locator('del').first()).toBeVisible()],
  ['drawer', async (page) => {
    await openDrawer(page);
    await expect(drawer(page).getByTestId('drawer-phone')).toBeVisible();
  }],
  ['analyses', analyses],
  ['details with the doctor price', async (page) => {
    await details(page);
    await expect(top(page).locator('del')).toBeVisible();
  }],
  ['cart with the doctor price', async (page) => {
    await details(page);
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await expect(cartTitle(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'احجز ألي' })).toBeEnabled();
    await expect(top(page).locator('del').first()).toBeVisible();
  }],
  ['booking for another', async (page) => {
    await details(page);
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await page.getByRole('button', { name: 'احجز لشخص ثاني' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
  }],
  ['history', viaDrawer('سجل حجوزات', 'الحجوزات')],
  ['family', async (page) => {
    await openDrawer(page);
    await drawer(page).getByText('أفراد العائلة', { exact: true }).click();
    await expect(top(page).getByRole('button', { name: 'إضافة فرد' })).toBeVisible();
    await expect(top(page).getByRole('region', { name: 'أنا' })).toBeVisible();
  }],
  ['family member form', async (page) => {
    await openDrawer(page);
    await drawer(page).getByText('أفراد العائلة', { exact: true }).click();
    await top(page).getByRole('button', { name: 'إضافة فرد' }).click();
    await expect(page.getByRole('dialog', { name: 'إضافة فرد' })).toBeVisible();
  }],
  ['booking for another, kept in the family', async (page) => {
    await details(page);
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await page.getByRole('button', { name: 'احجز لشخص ثاني' }).click();
    await page.getByRole('dialog').getByRole('checkbox', { name: 'حفظ في العائلة' }).check();
    await expect(page.getByRole('dialog').getByLabel('تاريخ الميلاد')).toBeVisible();
  }],
  ['report', async (page) => {
    await viaDrawer('سجل حجوزات', 'الحجوزات')(page);
    await top(page).getByRole('button', { name: 'عرض تقرير' }).first().click();
    await expect(page.getByText('وصف التقرير', { exact: true })).toBeVisible();
  }],
  ['chat', async (page) => {
    await openDrawer(page);
    await drawer(page).getByText('محادثة', { exact: true }).click();
    await page.getByRole('textbox', { name: 'كتابة رسالة' }).fill('مرحبا');
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    await expect(page.getByRole('log').getByTestId('chat-bubble').first()).toBeVisible();
  }],
];

async function home(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('analysis-grid').locator('button').first()).toBeVisible();
}

test.describe('a visitor', () => {
  for (const [name, reach] of VISITOR) {
    test(`${name} passes the audit`, async ({ page }) => {
      await home(page);
      await reach(page);
      await audit(page, `visitor-${name}`);
    });
  }
});

test.describe('a customer who is a doctor', () => {
  let page: Page;
  test.beforeAll(async ({ browser }: { browser: Browser }) => {
    test.setTimeout(60_000);
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, locale: 'en-US' })).newPage();
    const national = newNumber('78');
    const uid = await signInNewCustomer(page, national);
    await lab.cli('doctor', `0${national}`, 'on');
    // a booking of his with its report attached, for the history and the report
    const id = `a11y${Date.now()}`;
    const s = (v: string) => ({ stringValue: v });
    await lab.staff('PUT', '/api/staff/doc', {
      path: `Orders/${id}`,
      fields: {
        name: s('علي حسن'),
        phone: s(`+964${national}`),
        uid: s(uid),
        orderID: s(id),
        orderBy: s(''),
        items: { arrayValue: { values: [s('صورة الدم الكاملة (CBC) X 1')] } },
        defaultTotalPrice: { integerValue: '8000' },
        time: { timestampValue: new Date().toISOString() },
      },
    });
    await lab.cli('report', id, '/seed-images/cbc.svg', 'النتائج ضمن الحدود الطبيعية');
  });
  test.afterAll(async () => page.context().close());

  for (const [name, reach] of CUSTOMER) {
    test(`${name} passes the audit`, async () => {
      await home(page);
      await reach(page);
      await audit(page, `customer-${name}`);
    });
  }

  test('the notices sheet after a booking passes the audit', async () => {
    await home(page);
    await details(page);
    await page.getByRole('button', { name: 'إحجز الان' }).click();
    await page.getByRole('button', { name: 'احجز ألي' }).click();
    await expect(page.getByRole('button', { name: 'لاحقاً' })).toBeVisible({ timeout: 5000 });
    await audit(page, 'customer-notices-sheet');
    await page.getByRole('button', { name: 'لاحقاً' }).click();
    await backToRoot(page);
  });
});

test('the desk sign-in passes the audit', async ({ browser }) => {
  const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false })).newPage();
  await desk.goto('/staff/');
  await expect(desk.getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
  // the desk is worked with a mouse: its controls need not be finger-sized
  await audit(desk, 'desk-sign-in-number', false);
  const national = newNumber('78');
  await lab.cli('staff', 'add', `0${national}`);
  await deskSignIn(desk, national, (n) => lab.smsCode(n));
  await expect(desk.getByRole('navigation', { name: 'أقسام المكتب' })).toBeVisible();
  await desk.context().close();
});

test('focus moves from right to left along the home screen', async ({ page }) => {
  await home(page);
  // the title bar: the menu button (right), then the cart (left)
  await menu(page).focus();
  const order: number[] = [];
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
  expect(xs).toEqual([...xs].sort((a, b) => b - a));
});
