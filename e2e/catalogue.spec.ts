// The catalogue screens against the real back end and its seed: home sections, live changes made by
// the staff, prices for visitors and doctors, departments, the search and the cart buttons.
import { expect, test, type Page } from '@playwright/test';
import { int, lab, newNumber, settled, shooter, signInNewCustomer as signIn, top } from './support';


const shot = shooter('catalogue');
/** A new customer through the drawer's sign-in entry. */
const signInNewCustomer = (page: Page, national: string) => signIn(page, national, { from: 'drawer', names: ['سارة', 'كريم'] });
/**
 * The number comes without its leading zero, so the doctor test below puts a 0 in front before
 * handing it to the staff CLI.
 */
const newNational = () => newNumber('78');
/**
 * Reads the captions once, without waiting. A caller must either wait for the tiles first, as the
 * home test does with its count of 6, or wrap the call in expect.poll, as the staff change test
 * does.
 */
const departmentCaptions = (page: Page) => page.getByTestId('department-grid').locator('button').allInnerTexts();
/**
 * Only parentheses are escaped: "(CBC)" becomes "\(CBC\)" and matches literally, while a dot, plus
 * or other pattern character in a name would keep its special meaning. The pattern is not
 * anchored, because a tile's button also carries its price beside the name.
 */
const tile = (page: Page, name: string) => top(page).getByRole('button', { name: new RegExp(name.replace(/[()]/g, '\\$&')) });

test('the home screen shows its sections, right to left in Cairo', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'البحث عن تحليل او عيادة' })).toBeVisible();
  await expect(page.getByTestId('carousel')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'الاقسام' })).toBeVisible();
  // This count retries until the tiles have arrived, which the one-time read of the captions on
  // the next line depends on.
  await expect(page.getByTestId('department-grid').locator('button')).toHaveCount(6);
  expect(await departmentCaptions(page)).toEqual(['أمراض الدم', 'الكيمياء الحياتية', 'الهرمونات والغدد', 'المناعة والأمصال', 'الأحياء المجهرية', 'فحوصات الإدرار والخروج']);
  // the fourth tile alone goes without a divider
  await expect(page.getByTestId('department-divider')).toHaveCount(5);
  await expect(page.getByRole('heading', { name: 'افضل العروض' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'افضل العيادات' })).toBeVisible();
  // the active offers only: the ended winter package is no offer any more
  const offers = page.getByTestId('analysis-grid').locator('button');
  await expect(offers).toHaveCount(6);
  await expect(page.getByTestId('analysis-grid').getByText('باقة المناعة الشتوية')).toHaveCount(0);
  await expect(page.getByTestId('clinic-grid').locator('button')).toHaveCount(5);
  // active brands only: the inactive one is missing from the strip
  const strip = page.getByTestId('brands-strip');
  // The present brand is checked first on purpose: a count of 0 also passes on a strip that has
  // not loaded yet, so the absence of the other picture means something only after this one has
  // appeared. The selector compares just the end of the address, whatever path stands before the
  // file name.
  await expect(strip.locator('img[src$="/brand-lumetra.svg"]')).toHaveCount(1);
  await expect(strip.locator('img[src$="/brand-oldmed.svg"]')).toHaveCount(0);

  const dir = await page.getByRole('heading', { name: 'الاقسام' }).evaluate((el) => getComputedStyle(el).direction);
  const font = await page.getByRole('heading', { name: 'الاقسام' }).evaluate((el) => getComputedStyle(el).fontFamily);
  expect(dir).toBe('rtl');
  expect(font).toContain('Cairo');
  // buttons do not inherit the typeface by themselves: the tiles' captions must still be in Cairo
  const captionFont = await page.getByTestId('department-grid').getByText('أمراض الدم').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(captionFont).toContain('Cairo');
  const tileFont = await page.getByTestId('analysis-grid').getByText('باقة الفحص الشامل').evaluate((el) => getComputedStyle(el).fontFamily);
  expect(tileFont).toContain('Cairo');
  // right to left: the first department stands at the right
  const [first, second] = await page.getByTestId('department-grid').locator('button').evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().x));
  // x grows towards the right of the viewport, so the earlier department must have the larger x.
  // The comparison is strict and therefore also fails if the two tiles stand in one column.
  expect(first).toBeGreaterThan(second);

  // the carousel: the inactive winter package is still a slide, and a tap opens its details
  await expect(page.getByTestId('carousel').getByRole('button', { name: /^\d$/ })).toHaveCount(4);
  await settled(page);
  await shot(page, 'home');
  const scroller = page.getByTestId('home-scroll');
  // The page is scrolled through its own scrolling element, so the offset is set on that element
  // and not on the window.
  await scroller.evaluate((el) => el.scrollTo(0, 700));
  await settled(page);
  await shot(page, 'home-offers');
  // scrollHeight is more than the element can scroll; the browser clamps it to the last possible
  // position, which is the end of the content.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await settled(page);
  await shot(page, 'home-end');
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  // slides in store order: checkup, diabetes, winter, women; the third dot brings the winter package
  await page.getByTestId('carousel').getByRole('button', { name: '3', exact: true }).click();
  // data-index counts from 0 while the dots are labelled from 1, so dot 3 gives index 2.
  await expect(page.getByTestId('carousel')).toHaveAttribute('data-index', '2');
  await settled(page);
  await shot(page, 'home-slide-3');
  await expect(page.getByTestId('carousel').getByRole('button', { name: 'باقة المناعة الشتوية' })).toBeVisible();
  // The tap goes to a point inside the carousel, not to a named button, so it opens whichever
  // slide lies there. The index and visibility checks above must come first, or the tap could land
  // on a slide still moving past. 195 is half of the 390 pixel width that the chat tests calculate
  // with.
  await page.getByTestId('carousel').click({ position: { x: 195, y: 100 } });
  await expect(top(page).getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'باقة المناعة الشتوية' })).toBeVisible();
});

test('a staff change reorders the departments and reprices an analysis on the open screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('department-grid').locator('button')).toHaveCount(6);
  const hba1c = page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ });
  await expect(hba1c).toContainText('15000 د.ع');
  try {
    // 9 moves the first department behind the other five, so the expected order is the home test's
    // list with its first entry moved to the end. The page is not reloaded in between: the poll
    // reads the same open screen until the change arrives.
    await lab.merge('Department/dep-hematology', { sortNum: int(9) });
    await expect.poll(() => departmentCaptions(page)).toEqual(['الكيمياء الحياتية', 'الهرمونات والغدد', 'المناعة والأمصال', 'الأحياء المجهرية', 'فحوصات الإدرار والخروج', 'أمراض الدم']);
    // The kind of number matters as well as its value: a price stored as a real is printed with
    // its decimal, 14500.0, while the integer 15000 is printed without one.
    await lab.merge('Offers/hba1c', { oldPrice: { doubleValue: 14500 } });
    await expect(hba1c).toContainText('14500.0 د.ع');
    await shot(page, 'home-after-staff-change');
  } finally {
    // The seed values go back even when an expectation above has failed. Other tests here read the
    // same records, for example the department order on the home screen and the price of 15000 on
    // this analysis.
    await lab.merge('Department/dep-hematology', { sortNum: int(1) });
    await lab.merge('Offers/hba1c', { oldPrice: int(15000) });
  }
  await expect(hba1c).toContainText('15000 د.ع');
  expect((await departmentCaptions(page))[0]).toBe('أمراض الدم');
});

test('a department opens its active analyses under its name; show all lists every analysis', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('department-grid').getByRole('button', { name: 'أمراض الدم' }).click();
  await expect(top(page).getByRole('heading', { name: 'أمراض الدم' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'البحث عن تحليل', exact: true })).toBeVisible();
  const names = top(page).getByTestId('analysis-grid').locator('button');
  await expect(names).toHaveCount(4);
  // Together with the count of 4, these four distinct names prove that the department lists
  // exactly these analyses. Each lookup must also match a single button, since Playwright rejects
  // a visibility check on several matches.
  for (const n of ['صورة الدم الكاملة (CBC)', 'سرعة ترسيب الدم (ESR)', 'فصيلة الدم', 'زمن البروثرومبين (PT/INR)']) await expect(tile(page, n)).toBeVisible();
  await shot(page, 'department');
  await top(page).getByRole('button', { name: 'رجوع' }).click();

  // Several sections of the home screen have a button with this caption. The first belongs to the
  // analyses and the second to the clinics, so this test and the clinics test depend on the order
  // of those sections.
  await page.getByRole('button', { name: 'عرض الكل' }).first().click();
  await expect(top(page).getByRole('heading', { name: 'التحاليل' })).toBeVisible();
  // every active analysis, offers included: 29 in the seed, the winter package is inactive
  await expect(top(page).getByTestId('analysis-grid').locator('button')).toHaveCount(28);
  await expect(tile(page, 'سكر الدم الصائم')).toBeVisible();
  await expect(tile(page, 'حامض اليوريك')).toContainText('7500.0 د.ع');
  await shot(page, 'all-analyses');
});

test('a visitor sees one price and the details screen leads him to sign in', async ({ page }) => {
  await page.goto('/');
  const offer = page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ });
  // toHaveText compares the whole text, so a second price inside this element would fail the test,
  // not just a wrong one.
  await expect(offer.locator('[data-price="public"]')).toHaveText('15000 د.ع');
  await expect(offer.locator('del')).toHaveCount(0);
  await offer.click();
  await expect(top(page).getByRole('heading', { name: 'تفاصيل تحليل' })).toBeVisible();
  await expect(top(page).getByText('وصف :')).toBeVisible();
  await expect(top(page).getByText('الجهاز المستخدم :')).toBeVisible();
  await expect(top(page).getByTestId('device-row')).toHaveCount(1);
  await expect(top(page).getByText('المنشأ : ألمانيا')).toBeVisible();
  await expect(top(page).getByTestId('device-brand')).toContainText('كيمورا');
  await shot(page, 'details-visitor');
  await top(page).getByText('الجهاز المستخدم :').scrollIntoViewIfNeeded();
  await settled(page);
  await shot(page, 'details-device');
  // Without a customer signed in, the cart button leads to the phone number field of the sign-in.
  await top(page).getByRole('button', { name: 'أضف الى السلة' }).click();
  await expect(top(page).getByRole('textbox', { name: 'رقم الهاتف' })).toBeVisible();
});

test('a doctor sees the doctor price beside the struck-through public price', async ({ page }) => {
  const national = newNational();
  await signInNewCustomer(page, national);
  const offer = page.getByTestId('analysis-grid').getByRole('button', { name: /HbA1c/ });
  // A signed-in customer still sees the public price. This is the starting point that the doctor
  // mark, set on the next line, has to change.
  await expect(offer.locator('[data-price="public"]')).toHaveText('15000 د.ع');
  await lab.cli('doctor', `0${national}`, 'on');
  // the question is asked when a price is shown: the details screen shows the doctor's form
  await offer.click();
  const price = top(page).locator('[data-price="doctor"]');
  await expect(price).toBeVisible();
  // The two prices are separate elements, and their texts join without a space. Comparing the
  // whole string also fixes the order: the doctor's 12000 first, then the public 15000.
  await expect(price).toHaveText('12000 د.ع15000 د.ع');
  await expect(price.locator('del')).toHaveText('15000 د.ع');
  await shot(page, 'details-doctor');
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  // the customer's drawer leads to the analyses and the clinics
  await page.getByRole('button', { name: 'فتح القائمة' }).click();
  await page.getByText('التحاليل', { exact: true }).click();
  // The match must be exact because this title is contained in the longer one, with the article,
  // that the show all list uses.
  await expect(top(page).getByRole('heading', { name: 'تحاليل', exact: true })).toBeVisible();
  await expect(top(page).getByTestId('analysis-grid').locator('[data-price="doctor"]').first()).toBeVisible();
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  // The menu button is not pressed again: the drawer is still open after going back, and its next
  // entry can be tapped directly.
  await page.getByText('العيادات', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'العيادات' })).toBeVisible();
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  // signing out from the drawer switches the open home screen back to the public price
  await page.getByText('تسجيل الخروج', { exact: true }).click();
  // A locator is looked up anew at each use, so the one made before the doctor mark was set finds
  // the tile as it is drawn now.
  await expect(offer.locator('[data-price="public"]')).toHaveText('15000 د.ع');
});

test('adding to the cart twice stores a count of 2; booking opens the cart screen', async ({ page }) => {
  const uid = await signInNewCustomer(page, newNational());
  await page.getByTestId('analysis-grid').getByRole('button', { name: /فيتامين د/ }).click();
  const add = top(page).getByRole('button', { name: 'أضف الى السلة' });
  await add.click();
  // Waiting for the confirmation separates the two taps, so the second is made only after the
  // first has been answered.
  await expect(page.getByRole('status')).toHaveText('تم اضافة الى سلة');
  await settled(page);
  await shot(page, 'details-added');
  await add.click();
  // The cart maps an analysis id to its count. The same analysis added twice must raise one entry
  // to 2, and toEqual allows no other entry beside it.
  await expect.poll(async () => lab.cart(uid)).toEqual({ 'vitamin-d': 2 });
  const doc = await lab.doc(`Customer/${uid}`);
  expect(doc.fields).toMatchObject({ firstName: 'سارة', lastName: 'كريم' });

  await top(page).getByRole('button', { name: 'إحجز الان' }).click();
  // Booking adds the analysis once more before it leaves the details screen: 2 from the cart
  // button plus 1 makes 3.
  await expect.poll(async () => lab.cart(uid)).toEqual({ 'vitamin-d': 3 });
  await expect(top(page).getByRole('button', { name: 'إحجز الان' })).toHaveCount(0);
  await shot(page, 'book-now-target');
});

test('the clinics screens, and a search from them shows no analyses section', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'عرض الكل' }).nth(1).click();
  await expect(top(page).getByRole('heading', { name: 'العيادات' })).toBeVisible();
  await expect(top(page).getByTestId('clinic-grid').locator('button')).toHaveCount(5);
  await shot(page, 'clinics');

  await top(page).getByRole('button', { name: 'البحث عن عيادة' }).click();
  const field = top(page).getByRole('searchbox', { name: 'بحث' });
  await expect(field).toBeFocused();
  await expect(top(page).getByRole('heading', { name: 'العيادات' })).toBeVisible();
  // The analyses section must be missing both here, with nothing typed, and again below once a
  // query has been entered.
  await expect(top(page).getByRole('heading', { name: 'التحاليل' })).toHaveCount(0);
  await field.fill('الرحمة');
  await expect(top(page).getByRole('region', { name: 'العيادات' }).getByRole('button')).toHaveCount(1);
  await expect(top(page).getByRole('heading', { name: 'التحاليل' })).toHaveCount(0);
  await shot(page, 'search-clinics');

  await top(page).getByRole('button', { name: /مجمع الرحمة الطبي/ }).click();
  await expect(top(page).getByRole('heading', { name: 'معلومات العيادة' })).toBeVisible();
  await expect(top(page).getByText('بغداد - المنصور - قرب ساحة الرواد')).toBeVisible();
  await expect(top(page).getByText('9647801110002')).toBeVisible();
  await expect(top(page).getByText('معلومات حول العيادة')).toBeVisible();
  await shot(page, 'clinic-info');
  // the chat app's address is answered here; the link itself is what counts
  await page.context().route('https://api.whatsapp.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'chat' }));
  // The wait starts before the tap and is awaited only after it; started later, it could miss a
  // popup that opens at once.
  const popup = page.waitForEvent('popup');
  await top(page).getByRole('button', { name: 'تواصل مع العيادة' }).click();
  const chat = await popup;
  // The pattern is anchored at both ends: the link carries the number shown on the clinic's
  // screen, as bare digits without a plus, and nothing after it.
  expect(chat.url()).toMatch(/^https:\/\/api\.whatsapp\.com\/send\?phone=9647801110002$/);
  await chat.close();

  await top(page).getByRole('button', { name: 'رجوع' }).click();
  // Going back from the clinic returns to the same search with its query still in the field.
  await expect(field).toHaveValue('الرحمة');
  await field.fill('zzz');
  await expect(top(page).getByText('لا توجد نتائج لهذا البحث حاول البحث عن كلمة اخرى')).toBeVisible();
  await shot(page, 'search-nothing');
});

test('the search from home covers analyses and clinics', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'البحث عن تحليل او عيادة' }).click();
  const field = top(page).getByRole('searchbox', { name: 'بحث' });
  // With nothing typed the search already offers results: ten analyses, fewer than the 28 of the
  // full list, and all five clinics.
  await expect(top(page).getByRole('region', { name: 'التحاليل' }).getByRole('button')).toHaveCount(10);
  await expect(top(page).getByRole('region', { name: 'العيادات' }).getByRole('button')).toHaveCount(5);
  await shot(page, 'search-both');
  // The open parenthesis has to be taken as plain text and the letter regardless of case: "(c"
  // finds (CBC) and (CRP). The array below checks the number and order of the results too, with
  // each price joined directly to its name.
  await field.fill('(c');
  await expect(top(page).getByRole('region', { name: 'التحاليل' }).getByRole('button')).toHaveText(['صورة الدم الكاملة (CBC)10000 د.ع', 'البروتين التفاعلي (CRP)10000 د.ع']);
  // A section without matches disappears together with its heading.
  await expect(top(page).getByRole('heading', { name: 'العيادات' })).toHaveCount(0);
  await shot(page, 'search-query');
  await top(page).getByRole('button', { name: 'مسح' }).click();
  await expect(field).toHaveValue('');
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByTestId('carousel')).toBeVisible();
});

test('the staff and about screens from the drawer', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'فتح القائمة' }).click();
  await page.getByText('كادرنا', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'كادر المختبر' })).toBeVisible();
  await expect(top(page).getByTestId('doctor-card')).toHaveCount(5);
  // The working hours are expected in Arabic-Indic digits, unlike the prices, which use 0 to 9.
  await expect(top(page).getByText('اوقات العمل : يومياً ٨ صباحاً - ٨ مساءً')).toBeVisible();
  await shot(page, 'staff');
  await top(page).getByRole('button', { name: 'رجوع' }).click();
  await page.getByText('تعرف علينا', { exact: true }).click();
  await expect(top(page).getByRole('heading', { name: 'تعرف علينا' })).toBeVisible();
  await expect(top(page).getByRole('heading', { name: 'مختبر الدكتور زيراني للتحليلات المرضية' })).toBeVisible();
  await expect(top(page).getByText('وصف :')).toBeVisible();
  // Exact, because a plain text match would also accept a longer line that starts with this label,
  // like the one on the staff screen.
  await expect(top(page).getByText('اوقات العمل :', { exact: true })).toBeVisible();
  await settled(page);
  await shot(page, 'about');
});
