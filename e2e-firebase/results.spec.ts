// Result values in the Firebase build against the emulators (npm run test:firebase): staff A enters a
// blood count for a customer's booking at the desk and hands it on; his own validation is refused by
// the desk and, tried past it through the SDK with his own token, by the rules; staff B, another
// account, validates; the customer's open report shows the low haemoglobin with its range and
// meaning, and a correction validated by the other account shows "معدّلة" with the earlier value.
import { expect, test, type Page } from '@playwright/test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, terminate } from 'firebase/firestore';
import { orderPath } from '../common/names';
import { draftFrom, releaseOf, releasedValue, resultDraftPath, resultPath } from '../common/results';
import { auditedWrites } from '../src/platform/firebase/audit';
import { FirestoreStore } from '../src/platform/firebase/store';
import type { RealtimeDatabase } from '../src/platform/ports';
import { Timestamp } from '../src/platform/values';
import { backToRoot, deskSignIn, drawer, menu, newNumber, shooter, top } from '../e2e/support';
import { PROJECT, authBase, bookBloodCount, customToken, emulatorCodeOf, env, firestore, skipped, staffCli, step, storedDoc, uidOf, type RestFields } from './support';

const shot = shooter('firebase-results');

/**
 * The account of `phone` signed in through the SDK, its Firestore on the emulator. The SDK on Node has
 * no phone sign-in: the account signs in with a custom token, which the Auth emulator takes unsigned,
 * and gets the ID token of that account, its custom claims with it.
 */
async function sdkAccount(phone: string): Promise<{ app: FirebaseApp; uid: string; claims: Record<string, unknown>; store: FirestoreStore }> {
  // Looks the account up by its phone, so it must already exist: the staff and the customer have
  // signed in through the browser before this is called.
  const uid = await uidOf(phone);
  // Each app gets a name of its own, because two accounts are open at the same time and one shared
  // app would hold one signed-in user. The uid and the time keep the names apart.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo-key' }, `sdk-${uid}-${Date.now()}`);
  const auth = getAuth(app);
  // Has to come before the first sign-in, or the SDK would already have turned to the real
  // service.
  connectAuthEmulator(auth, authBase, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, customToken(uid));
  const db = getFirestore(app);
  const [host, port] = env('FIREBASE_E2E_FIRESTORE').split(':');
  // Likewise before the first read or write through this instance. The variable holds host:port,
  // and the port must be passed as a number.
  connectFirestoreEmulator(db, host, Number(port));
  // The claims are read from the ID token itself, the same token the rules judge.
  return { app, uid: user.uid, claims: (await user.getIdTokenResult()).claims, store: new FirestoreStore(db) };
}

async function closeAccount(a: { app: FirebaseApp }): Promise<void> {
  // getFirestore returns the instance made in sdkAccount. It is ended first, since it can no
  // longer be asked for once the app is deleted; an open connection could keep the test process
  // running.
  await terminate(getFirestore(a.app));
  await deleteApp(a.app);
}

/** One document past the rules, or undefined while there is none. */
async function docOrNone(path: string): Promise<RestFields | undefined> {
  // The emulator takes this token as an administrator's and does not apply the rules, so the test
  // can see what is stored whoever may read it.
  const res = await fetch(`${firestore}/${path}`, { headers: { authorization: 'Bearer owner' } });
  // A 404 alone means "none". Another failure stops the test with the path in its message, and so
  // cannot pass for a missing document.
  if (res.status === 404) return undefined;
  expect(res.status, path).toBe(200);
  // The REST form leaves fields out for an empty document. It becomes {}, which keeps "there but
  // empty" apart from "not there".
  return ((await res.json()) as { fields?: RestFields }).fields ?? {};
}
const exists = async (path: string) => (await docOrNone(path)) !== undefined;

const deskNav = (desk: Page) => desk.getByRole('navigation', { name: 'أقسام المكتب' });
const row = (desk: Page, id: string) => desk.locator(`[data-order="${id}"]`);
/**
 * Each desk has its own page, so the same locator serves staff A and staff B.
 */
const panelOf = (desk: Page) => desk.getByRole('dialog', { name: 'تفاصيل الطلب' });
const valueField = (desk: Page, code: string) => panelOf(desk).locator(`[data-component="${code}"] input`);
const SELF = 'لا يمكنك اعتماد نتائج أدخلتها بنفسك: يعتمدها موظف آخر بحسابه';

/** What the seed's blood count measures, as the Firestore emulator holds it. */
interface Measured {
  code: string;
  /**
   * A range without a sex holds for everybody, and a missing low or high leaves that side open.
   */
  ranges: { sex?: string; low?: number; high?: number }[];
  /**
   * Filled for a component answered by choice and empty for one measured as a number.
   */
  answers: string[];
  normalAnswer?: string;
  meaningLow?: string;
}
function measuredOf(fields: RestFields): Measured[] {
  // In the REST form a list of maps is nested as arrayValue.values, each entry with
  // mapValue.fields. The shared type does not describe that depth, hence the casts. A record
  // without components gives an empty list.
  const values = (fields.components?.arrayValue?.values ?? []) as unknown as { mapValue: { fields: RestFields } }[];
  // A whole number arrives as an integer in a string and a fraction as a double: 12 as '12', 15.5
  // as 15.5. An absent limit stays undefined and does not become 0, so an open side remains open.
  const num = (f: RestFields, k: string) => (f[k] === undefined ? undefined : Number(f[k].doubleValue ?? f[k].integerValue));
  return values.map(({ mapValue: { fields: c } }) => ({
    code: c.code.stringValue!,
    ranges: ((c.ranges?.arrayValue?.values ?? []) as unknown as { mapValue: { fields: RestFields } }[]).map(({ mapValue: { fields: r } }) => ({
      sex: r.sex?.stringValue,
      low: num(r, 'low'),
      high: num(r, 'high'),
    })),
    answers: (c.answers?.arrayValue?.values ?? []).map((v) => v.stringValue),
    normalAnswer: c.normalAnswer?.stringValue,
    meaningLow: c.meaning?.mapValue?.fields?.low?.stringValue,
  }));
}
/** A value inside the component's range for a woman. */
function inside(c: Measured): string {
  // A choice has no middle: the normal answer is taken, or the first one if none is marked.
  if (c.answers.length > 0) return c.normalAnswer ?? c.answers[0];
  // The first range that fits: one for women or one for everybody. This must agree with the sex
  // the entry step selects at the desk.
  const r = c.ranges.find((x) => x.sex === undefined || x.sex === 'female');
  const low = r?.low ?? 0;
  // The middle of the range: 12 to 15.5 gives 13.75. With no upper limit it is one above the
  // lower, so 60 gives 61. With an upper limit alone the lower counts as 0, so 5 gives 2.5.
  return String(r?.high === undefined ? low + 1 : (low + r.high) / 2);
}

test('results in the Firebase build: entered by staff A, his own validation refused by the desk and the rules, validated by staff B, read and corrected on the open report', async ({ page, browser }) => {
  setLogLevel('silent'); // the refusals below are expected
  const cbc = measuredOf(await storedDoc('Offers/cbc'));
  const HGB_LOW = cbc.find((c) => c.code === 'HGB')?.meaningLow ?? '';
  // Checked at the start: a seed that lacks these words would otherwise fail much later, at the
  // dialog that explains the value.
  expect(HGB_LOW, "the seed's blood count in the Firestore emulator measures haemoglobin, with its words for a low value").not.toBe('');

  // Two accounts are needed, as whoever enters a set of values may not validate it.
  const [aNational, bNational] = [newNumber('73'), newNumber('73')];
  const desks: Page[] = [];
  await step('results: two staff accounts granted with npm run staff:firebase sign in at the desk', async () => {
    for (const n of [aNational, bNational]) {
      expect(await staffCli('grant', `0${n}`)).toContain(`+964${n}`);
      const desk = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: false })).newPage();
      await desk.goto('/staff/');
      await deskSignIn(desk, n, emulatorCodeOf);
      await expect(deskNav(desk)).toBeVisible();
      // Pushed in the order of the numbers, so the first desk is staff A's and the second staff
      // B's when the list is taken apart below.
      desks.push(desk);
    }
  });
  const [a, b] = desks;

  const national = newNumber('77');
  const who = 'هدى كريم';
  let uid = '';
  let orderId = '';
  await step('results: a customer books a blood count in her app', async () => {
    ({ uid, orderId } = await bookBloodCount(page, national, ['هدى', 'كريم']));
    await backToRoot(page);
    await menu(page).click();
    // The history stays open on the customer's page from here on, and the report step reads the
    // order's card there.
    await drawer(page).getByText('سجل حجوزات', { exact: true }).click();
    await expect(top(page).locator(`[data-order="${orderId}"]`)).toBeVisible();
  });

  await step('results: staff A enters the values at the desk, a low haemoglobin for a woman, and sends them for validation', async () => {
    await row(a, orderId).getByRole('button', { name: `فتح طلب ${who}` }).click();
    const panel = panelOf(a);
    await expect(panel.getByRole('heading', { name: 'إدخال النتائج' })).toBeVisible();
    // her record names no sex or age: the first entry asks them
    await panel.getByRole('combobox', { name: 'الجنس' }).selectOption({ label: 'أنثى' });
    await panel.getByRole('textbox', { name: 'العمر' }).fill('34');
    // Each component gets a value within its range except haemoglobin. 10.2 lies below 12, so one
    // value alone is out of range, which is what the customer's card counts later.
    for (const c of cbc) {
      const field = valueField(a, c.code);
      if (c.answers.length > 0) await field.selectOption(inside(c));
      else await field.fill(c.code === 'HGB' ? '10.2' : inside(c));
    }
    // The field's name carries the unit and the range. 12–15.5 is expected after the sex was set
    // to female, so it also shows which range is in use.
    await expect(panel.getByRole('textbox', { name: 'الهيموغلوبين (g/dL)، المعدل 12–15.5' })).toHaveValue('10.2');
    await expect(panel.locator('[data-component="HGB"] td').last()).toHaveText('منخفض');
    await panel.getByRole('button', { name: 'إرسال للاعتماد' }).click();
    // There may be no draft yet at the first reads, so this polls with the helper that answers
    // undefined for a missing document.
    await expect.poll(async () => (await docOrNone(resultDraftPath(orderId)))?.state?.stringValue).toBe('submitted');
    const draft = await storedDoc(resultDraftPath(orderId));
    // The draft records who entered the values; the refusals in the next two steps are for this
    // same account.
    expect(draft.enteredBy?.stringValue).toBe(await uidOf(`+964${aNational}`));
    expect(draft.uid?.stringValue).toBe(uid);
    await shot(a, 'submitted');
  });

  await step('results: staff A’s own "اعتماد النتائج" is refused by the desk', async () => {
    const panel = panelOf(a);
    await panel.getByRole('button', { name: 'اعتماد النتائج' }).click();
    await expect(panel.getByRole('alert').filter({ hasText: SELF })).toBeVisible();
    // The alert alone would not show that nothing was written: there must be no released result
    // either.
    expect(await exists(resultPath(orderId))).toBe(false);
    await shot(a, 'self-refused');
  });

  await step('rules: the release batch written past the desk with staff A’s own token is refused; the customer may not read the draft', async () => {
    const staffA = await sdkAccount(`+964${aNational}`);
    const customer = await sdkAccount(`+964${national}`);
    try {
      // his token carries the staff claim: he reads the draft as staff do
      expect(staffA.claims.staff).toBe(true);
      const d = await staffA.store.getDoc(resultDraftPath(orderId));
      // Proves that the draft is readable and waiting for validation, so the refusal below cannot
      // be put down to a draft in the wrong state.
      expect(d.data?.state).toBe('submitted');
      const draft = draftFrom(orderId, d.data!);
      // One time for both the release and the order's ready entry, so the two records agree.
      const now = Timestamp.now();
      // the very batch of a release, by the account that entered the values
      const release = auditedWrites(staffA.store, {} as RealtimeDatabase).writeBatch({ uid: staffA.uid, phone: `+964${aNational}` }, [
        { path: resultPath(orderId), data: { ...releasedValue(releaseOf(draft, staffA.uid, undefined, now)), observations: d.data!.observations } },
        { path: orderPath(orderId), data: { status: 'ready', statusTimes: { ready: now } }, opts: { merge: true } },
        { path: resultDraftPath(orderId), delete: true },
      ]);
      // The batch was started above without await; its rejection is caught here. A batch is
      // written as a whole or not at all, so the next three checks look at each part: no result,
      // the draft still there, the order not ready.
      await expect(release).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await exists(resultPath(orderId))).toBe(false);
      expect(await exists(resultDraftPath(orderId))).toBe(true);
      expect((await storedDoc(orderPath(orderId))).status?.stringValue).not.toBe('ready');
      // The draft is about her own order, but her token has no staff claim.
      await expect(customer.store.getDoc(resultDraftPath(orderId))).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      // In a finally block, so that a failed check does not leave the SDK's connections open.
      await closeAccount(staffA);
      await closeAccount(customer);
    }
  });

  await step('results: staff B, another account, validates at the desk; the order is ready', async () => {
    await row(b, orderId).getByRole('button', { name: `فتح طلب ${who}` }).click();
    const panel = panelOf(b);
    await expect(valueField(b, 'HGB')).toHaveValue('10.2');
    // A submitted draft is locked: staff B sees the value to be validated but cannot change it.
    await expect(valueField(b, 'HGB')).toBeDisabled();
    await panel.getByRole('button', { name: 'اعتماد النتائج' }).click();
    await expect(b.getByRole('status').filter({ hasText: 'اعتُمدت النتائج' })).toBeVisible();
    // Waits until the panel shows the released state, so the plain reads below, which do not poll,
    // come after the write.
    await expect(panel.getByRole('button', { name: 'تعديل النتائج' })).toBeVisible();
    const released = await storedDoc(resultPath(orderId));
    // The first release counts as version 1; the correction in the last step makes it 2.
    expect(released.version?.integerValue).toBe('1');
    expect(released.enteredBy?.stringValue).toBe(await uidOf(`+964${aNational}`));
    expect(released.validatedBy?.stringValue).toBe(await uidOf(`+964${bNational}`));
    expect((await storedDoc(orderPath(orderId))).status?.stringValue).toBe('ready');
    // The draft goes with the release. A draft found after this point therefore belongs to the
    // correction.
    expect(await exists(resultDraftPath(orderId))).toBe(false);
    await shot(b, 'released');
  });

  const hgb = () =>
    top(page)
      .getByRole('table', { name: 'صورة الدم الكاملة (CBC)' })
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: 'الهيموغلوبين' }) });
  // The row is found by its header, which has the role rowheader and so is not among its cells.
  // What remains are three cells: the value, the range and the flag.
  await step('results: the customer’s open report shows "منخفض", the range 12–15.5 and what it means', async () => {
    const card = top(page).locator(`[data-order="${orderId}"]`);
    // The digit is an Arabic-Indic one: of all the values entered, haemoglobin alone is out of
    // range.
    await expect(card.getByText('١ خارج المعدل الطبيعي', { exact: true })).toBeVisible();
    await card.getByRole('button', { name: 'عرض تقرير' }).click();
    // A list asks for exactly these cells in this order, so a missing or an extra cell fails too.
    await expect(hgb().getByRole('cell')).toHaveText(['10.2 g/dL', '12–15.5', 'منخفض']);
    await shot(page, 'report');
    await hgb().getByRole('cell').first().click();
    const meaning = page.getByRole('dialog', { name: 'ماذا تعني النتيجة؟' });
    // The words come from the seed read at the start, so the dialog is compared with the stored
    // meaning and not with a copy written here.
    await expect(meaning.getByText(HGB_LOW)).toBeVisible();
    await expect(meaning.getByText('هذه المعلومات للتوضيح فقط، استشر طبيبك')).toBeVisible();
    await shot(page, 'meaning');
    await meaning.getByRole('button', { name: 'إغلاق' }).click();
    // The dialog must be gone, so that the report beneath is what the correction step looks at.
    await expect(meaning).toHaveCount(0);
  });

  await step('results: a correction entered by staff B and validated by staff A shows "معدّلة" with the earlier value on the open report', async () => {
    const panel = panelOf(b);
    await panel.getByRole('button', { name: 'تعديل النتائج' }).click();
    await expect(valueField(b, 'HGB')).toBeEnabled();
    // 11.4 is changed but still under 12, so the flag has to stay "منخفض" while the value and its
    // note change.
    await valueField(b, 'HGB').fill('11.4');
    await panel.getByRole('button', { name: 'إرسال للاعتماد' }).click();
    await expect.poll(async () => (await docOrNone(resultDraftPath(orderId)))?.state?.stringValue).toBe('submitted');
    // B entered this version: now A validates it
    await panelOf(a).getByRole('button', { name: 'اعتماد النتائج' }).click();
    // The result already exists as version 1, so the test waits for the number to change and not
    // for the document to appear.
    await expect.poll(async () => (await docOrNone(resultPath(orderId)))?.version?.integerValue).toBe('2');
    await expect(hgb().getByRole('cell').first()).toContainText('11.4 g/dL');
    // The note ends with the time of the earlier version, which the test cannot know, so it checks
    // the text up to that point.
    await expect(hgb().getByRole('cell').first()).toContainText('معدّلة كانت 10.2 g/dL في');
    await expect(hgb().getByRole('cell').last()).toHaveText('منخفض');
    await shot(page, 'corrected');
  });

  skipped(
    'results: the customer told once of the ready result and once of the correction',
    'the Functions emulator here gets no events from the Cloud SDK’s Firestore emulator, which runs apart from it; the handlers over the Firestore emulator are tested by npm run test:functions',
  );
  // The test opened one context per staff account and closes both.
  for (const d of desks) await d.context().close();
});
