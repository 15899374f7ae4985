// What the browser tests share: the staff side of a back end (its API and CLI), the development
// inbox's code, the sign-in road of a new customer, screenshots, and the way around the screens.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The staff side of one back end: its API with the staff token of its data folder, and the CLI. */
export class StaffSide {
  constructor(
    readonly base: string,
    readonly dataDir: string,
  ) {}

  token(): string {
    return readFileSync(join(this.dataDir, 'staff-token'), 'utf8').trim();
  }

  /** A staff API call that must answer 200; its JSON body. */
  async staff<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(new URL(path, this.base), {
      method,
      headers: { authorization: `Bearer ${this.token()}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    expect(res.status, `${method} ${path}: ${text}`).toBe(200);
    return JSON.parse(text) as T;
  }

  get<T>(path: string): Promise<T> {
    return this.staff<T>('GET', path);
  }

  /** The staff CLI, as the laboratory runs it; its standard output. */
  async cli(...args: string[]): Promise<string> {
    const { stdout } = await run('npx', ['tsx', 'server/staff.ts', ...args], {
      env: { ...process.env, PORT: new URL(this.base).port, LAB_DATA_DIR: this.dataDir },
    });
    return stdout;
  }

  /** A stored document as the staff API reads it: whether it exists, and its fields in plain form. */
  doc<F = Record<string, unknown>>(path: string): Promise<{ exists: boolean; fields?: F }> {
    return this.get(`/api/staff/doc?path=${encodeURIComponent(path)}`);
  }

  /** A staff merge write of tagged fields, as the laboratory changes a document. */
  merge(path: string, fields: Record<string, unknown>): Promise<unknown> {
    return this.staff('PUT', '/api/staff/doc', { path, fields, merge: true });
  }

  /** A customer's stored orders. */
  async orders<T extends { id: string } = StoredOrder>(uid: string): Promise<T[]> {
    return (await this.get<{ orders: T[] }>(`/api/staff/orders?uid=${encodeURIComponent(uid)}`)).orders;
  }

  /** A customer's stored cart; undefined when he has none. */
  async cart(uid: string): Promise<unknown> {
    return (await this.doc<{ cart?: unknown }>(`Customer/${uid}`)).fields?.cart;
  }

  /** The latest code this back end's development inbox holds for a national number, once it is there. */
  smsCode(national: string): Promise<string> {
    return smsCode(this.base, national);
  }

  /** The uid of the customer who signed in with a national number (the test fails without one). */
  async customerUid(national: string): Promise<string> {
    const { customers } = await this.get<{ customers: { uid: string; signInPhone: string }[] }>('/api/staff/customers');
    const uid = customers.find((c) => c.signInPhone === `+964${national}`)?.uid;
    expect(uid, `customer +964${national}`).toBeTruthy();
    return uid!;
  }
}

/** An order as the staff API lists it. */
export interface StoredOrder {
  id: string;
  name?: string;
  phone?: string;
  uid?: string;
  items?: string[];
  defaultTotalPrice?: number;
  orderBy?: string;
  orderID?: string;
  time?: string;
  resultImage?: string;
  priceCheck?: { computed: number; difference: number };
}

/** An integer in the tagged form staff writes use. */
export const int = (n: number) => ({ integerValue: String(n) });
/** A string, a time and a list in the tagged form staff writes use. */
export const str = (v: string) => ({ stringValue: v });
export const at = (d: Date) => ({ timestampValue: d.toISOString() });
export const list = (values: unknown[]) => ({ arrayValue: { values } });

/** A 2×2 PNG, for uploads. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64');

/** The back end the test run started (playwright.config.ts). */
export const lab = new StaffSide(process.env.E2E_BASE_URL ?? 'http://localhost:8199', process.env.E2E_DATA_DIR ?? '');

const shotsDir = join(process.cwd(), '.tmp', 'shots');
mkdirSync(shotsDir, { recursive: true });
/** A screenshot under .tmp/shots, named `<prefix>-<name>.png`. */
export const shooter = (prefix: string) => (page: Page, name: string) => page.screenshot({ path: join(shotsDir, `${prefix}-${name}.png`) });

/**
 * Until the page is still as the user would look at it: no finite animation or transition running
 * (spinners run forever and do not count), every picture in view decoded, the fonts in.
 */
export async function settled(page: Page): Promise<void> {
  const busy = () =>
    page.evaluate(() => {
      const what: string[] = [];
      for (const a of document.getAnimations()) {
        if (a.playState !== 'running' || !Number.isFinite(Number(a.effect?.getComputedTiming().endTime))) continue;
        const el = (a.effect as KeyframeEffect | null)?.target;
        what.push(`${(a as CSSTransition).transitionProperty ?? (a as CSSAnimation).animationName ?? 'animation'} on ${el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?'}`);
      }
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      };
      for (const i of document.images) if (inView(i) && !i.complete) what.push(`picture ${i.getAttribute('src')}`);
      if (document.fonts.status !== 'loaded') what.push('fonts');
      return what;
    });
  await expect.poll(busy, { message: 'the page settles', timeout: 15_000, intervals: [50] }).toEqual([]);
}

/**
 * Every value of one object store of the page's IndexedDB database, none while the app has not made
 * it yet (this read never makes it, so the app's own first open still sets it up).
 */
export function storedValues<T>(page: Page, database: string, store: string): Promise<T[]> {
  return page.evaluate(
    ([database, store]) =>
      new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onupgradeneeded = () => open.transaction!.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) return resolve((db.close(), []));
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result);
          };
          all.onerror = () => reject(all.error);
        };
      }),
    [database, store] as const,
  ) as Promise<T[]>;
}

/** The writes the page keeps for the back end until it confirms them, oldest first, as "kind path". */
export const keptWrites = async (page: Page): Promise<string[]> =>
  (await storedValues<{ op: { t: string; path?: string } }>(page, 'lab-outbox', 'writes')).map((i) => `${i.op.t} ${i.op.path ?? ''}`.trim());

let serial = 0;
/** A national number of 10 digits starting with `prefix`, new for every use. */
export const newNumber = (prefix = '79') => `${prefix}${String(Date.now() + serial++).slice(-8)}`;

/** The latest code the development inbox holds for a national number, once it is there. */
export async function smsCode(base: string, national: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const res = await fetch(new URL(`/__dev/sms?phone=${encodeURIComponent(`+964${national}`)}`, base));
    expect(res.status).toBe(200);
    code = ((await res.json()) as { code: string }).code;
  }).toPass();
  return code;
}

/** The code sent to a national number: the development inbox's, or the Auth emulator's in the Firebase roads. */
export type CodeOf = (national: string) => Promise<string>;

/** From the number step: the number, its code and the names; back on the root screen. */
export async function signInFromNumberStep(page: Page, national: string, [first, last]: [string, string], codeOf: CodeOf): Promise<void> {
  const proceed = page.getByRole('button', { name: 'تسجيل', exact: true });
  await page.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await proceed.click();
  const code = page.getByRole('textbox', { name: 'رمز التأكيد' });
  await expect(code).toBeVisible();
  await code.fill(await codeOf(national));
  await proceed.click();
  await page.getByRole('textbox', { name: 'الاسم الاول' }).fill(first);
  await page.getByRole('textbox', { name: 'الاسم الاخير' }).fill(last);
  await proceed.click();
  await expect(page.getByRole('button', { name: 'فتح القائمة' })).toBeVisible();
}

/**
 * A new customer: from the cart action or the drawer's sign-in entry, the development inbox's code
 * and the name step; answers his uid.
 */
export async function signInNewCustomer(
  page: Page,
  national: string,
  { side = lab, from = 'cart', names = ['علي', 'حسن'] }: { side?: StaffSide; from?: 'cart' | 'drawer'; names?: [string, string] } = {},
): Promise<string> {
  await page.goto(`${side.base}/`);
  if (from === 'cart') {
    await page.getByRole('button', { name: 'السلة', exact: true }).click();
  } else {
    await menu(page).click();
    await page.getByText('تسجيل الدخول', { exact: true }).click();
  }
  await signInFromNumberStep(page, national, names, (n) => side.smsCode(n));
  return side.customerUid(national);
}

/** The cart screen's title. */
export const cartTitle = (page: Page) => page.getByRole('heading', { name: 'احجز الان' });
/** The chat's message bubbles, oldest first. */
export const bubbles = (page: Page) => page.getByRole('log').getByTestId('chat-bubble');
/** A section of the desk in its side navigation. */
export const deskNav = (desk: Page, label: string) => desk.getByRole('navigation', { name: 'أقسام المكتب' }).getByRole('link', { name: new RegExp(label) });

/** The screen on top; the screens below stay mounted, hidden. */
export const top = (page: Page) => page.locator('[data-screen-slot="top"]');
export const menu = (page: Page) => page.getByRole('button', { name: 'فتح القائمة' });
export const drawer = (page: Page) => page.getByRole('navigation', { name: 'القائمة' });
export const back = (page: Page) => page.getByRole('button', { name: 'رجوع' });

/** Opens the root screen's drawer (it stays open under the screens opened from it). */
export async function openDrawer(page: Page): Promise<void> {
  if (!(await drawer(page).isVisible())) await menu(page).click();
  await expect(drawer(page)).toBeVisible();
}

/** A tap beside the open drawer closes it. */
export async function closeDrawer(page: Page): Promise<void> {
  const box = (await drawer(page).boundingBox())!;
  await page.mouse.click(box.x > 50 ? 10 : 385, 400);
  await expect(drawer(page)).toBeHidden();
}

/** Back to the root screen with the drawer closed (it stays open under the screens pushed from it). */
export async function backToRoot(page: Page): Promise<void> {
  while (await back(page).isVisible()) await back(page).click();
  await expect(menu(page)).toBeVisible();
  if (await drawer(page).isVisible()) await closeDrawer(page);
  await expect(drawer(page)).toBeHidden();
}

/** A staff member added with the CLI, signed in at the desk in a page of its own (1280×800 unless told). */
export async function openDesk(
  browser: Browser,
  { side = lab, national = newNumber('78'), permissions = [], viewport = { width: 1280, height: 800 } }: { side?: StaffSide; national?: string; permissions?: string[]; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  await side.cli('staff', 'add', `0${national}`);
  const context = await browser.newContext({ viewport, hasTouch: false, permissions });
  const page = await context.newPage();
  await page.goto(`${side.base}/staff/`);
  await deskSignIn(page, national, (n) => side.smsCode(n));
  await expect(page.getByRole('navigation', { name: 'أقسام المكتب' })).toBeVisible();
  return page;
}

/** At the desk's sign-in: the number, then its code. */
export async function deskSignIn(desk: Page, national: string, codeOf: CodeOf): Promise<void> {
  await desk.getByRole('textbox', { name: 'رقم الهاتف' }).fill(national);
  await desk.getByRole('button', { name: 'تسجيل', exact: true }).click();
  const code = desk.getByRole('textbox', { name: 'ادخل رمز التأكيد' });
  await expect(code).toBeVisible();
  await code.fill(await codeOf(national));
  await desk.getByRole('button', { name: 'تسجيل', exact: true }).click();
}

/**
 * Serious or critical findings of an axe audit of the open screen (or of its open dialog); with
 * `whole`, of the whole page, its navigation and what lies under a dialog included.
 */
export async function axeProblems(page: Page, { whole = false } = {}): Promise<string[]> {
  const dialog = !whole && (await page.getByRole('dialog').isVisible());
  const builder = new AxeBuilder({ page });
  if (!whole) builder.include(dialog ? '[role="dialog"]' : 'main, [role="main"]');
  const axe = await builder
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return axe.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}
