// @vitest-environment jsdom
// Result entry at the desk against the in-process engine, as two staff members signed in with their
// own accounts: the range by the person's sex and age, the flag as typed, the refusals, a critical
// value's confirmation, the hand-on, the refused self-validation, the release and a correction.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { componentValue, type Component } from '../../../common/components';
import { releasedFrom } from '../../../common/results';
import type { Backend, User } from '../../platform/ports';
import { Timestamp } from '../../platform/values';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { toRow } from './orderRows';
import { ResultsEntry } from './ResultsEntry';
import { SELF_VALIDATION } from './resultWrites';

/**
 * Its ranges are all tied to a sex, so no range can be shown for a person whose sex is unknown;
 * several tests rest on that. There is a critical limit below (7) but none above, and min and max
 * bound what may be typed at all.
 */
const HGB: Component = {
  code: 'HGB',
  name: 'الهيموغلوبين',
  unit: 'g/dL',
  decimals: 1,
  ranges: [
    { sex: 'female', low: 12, high: 15.5 },
    { sex: 'male', low: 13.5, high: 17.5 },
  ],
  criticalLow: 7,
  min: 0,
  max: 25,
  answers: [],
  meaning: { low: 'قد يدل على فقر الدم' },
};
/**
 * One range without sex or age, so it holds for anybody, and no critical limits. It is the
 * contrast to HGB: its range shows even before the person is known.
 */
const WBC: Component = { code: 'WBC', name: 'كريات الدم البيضاء', unit: '10*9/L', decimals: 1, ranges: [{ low: 4, high: 11 }], min: 0, max: 500, answers: [], meaning: {} };
/**
 * The offer's name and the start of the order's item line. The two must match for the order to
 * lead to the components, which is why both are built from this constant.
 */
const CBC = 'صورة الدم الكاملة (CBC)';
/**
 * Two staff accounts are needed because the one who enters results may not validate them.
 */
const A_PHONE = '+9647800000021';
const B_PHONE = '+9647800000022';
/**
 * An adult's birth date. The ranges above depend on sex alone, so the tests do not change as the
 * years pass.
 */
const BIRTH = Timestamp.fromMillis(Date.UTC(1990, 0, 1));

let t: TestBackend;
let deskA: Backend;
let staffA: User;

// The offer and the staff list are in place before anybody signs in or a screen is drawn. Only A's
// device is made here; the one test that needs B makes its own. The backend set at the end stays
// A's throughout, and B's reaches the screen through DeskScope.
beforeEach(async () => {
  t = await makeTestBackend();
  t.staff.setDoc('Offers/cbc', { name: CBC, isActive: true, oldPrice: 10000, defaultPrice: 8000, components: [componentValue(HGB), componentValue(WBC)] });
  t.engine.staffList.add(A_PHONE);
  t.engine.staffList.add(B_PHONE);
  deskA = await t.device();
  staffA = await signInTestCustomer(deskA, A_PHONE);
  setBackend(deskA);
});
// Unmounts before closing, so the screen is not left running on a closed backend.
afterEach(() => {
  cleanup();
  t.close();
});

/** An order of a blood count for the customer "cust" (booked for himself unless `orderBy` names who booked). */
function putOrder(customer: { sex?: string; birthDate?: Timestamp } | null, orderBy = '', extra: Record<string, string | number> = {}) {
  // Null stores no customer record at all, while an empty object stores one without sex or birth
  // date: two different ways of not knowing the person, each with its test.
  if (customer) t.staff.setDoc('Customer/cust', { firstName: 'سارة', lastName: 'علي', ...customer });
  // The item line is the offer's name followed by " X 1", the quantity. The extra fields are
  // spread last, so a test can add a family member's details or override any field above.
  t.staff.setDoc('Orders/o1', { name: 'سارة علي', phone: '+9647712345678', uid: 'cust', orderID: 'o1', orderBy, items: [`${CBC} X 1`], defaultTotalPrice: 10000, time: Timestamp.now(), ...extra });
}

/**
 * The row is read from the store once, at the call, so putOrder must come first. The test does not
 * pass a newer row afterwards; to see the order as another member of staff, it unmounts and calls
 * this again.
 */
function show(backend: Backend, user: User, phone: string) {
  const handle = { backend, staff: { uid: user.uid, phone } };
  const row = toRow({ id: 'o1', path: 'Orders/o1', exists: true, data: t.staff.getDoc('Orders/o1') });
  return render(
    <DeskScope desk={{ ...handle, signOut: () => {} }}>
      <NoticeProvider>
        <ResultsEntry row={row} />
      </NoticeProvider>
    </DeskScope>,
  );
}

/**
 * The field's accessible name carries the unit and the range, so finding it also proves which
 * range is shown. It waits, because the range can change after the person's details are known.
 */
const hgbField = (range: string) => screen.findByRole('textbox', { name: `الهيموغلوبين (g/dL)، ${range}` });
/**
 * The assertion hides a null, so call it once the table is drawn.
 */
const rowOf = (code: string) => document.querySelector<HTMLElement>(`[data-component="${code}"]`)!;
/**
 * Does not wait: the button must already be there, and exactly once, or the lookup throws. Where a
 * button appears later, the tests use findByRole.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Reads the store and not the screen; undefined while nothing has been kept.
 */
const draft = () => t.staff.getDoc('ResultDrafts/o1');

// the engine, two devices and the screen in one test: slower when the machine is busy
describe('entering results', { timeout: 20_000 }, () => {
  it.each([
    ['a woman', 'female', '10.2', 'المعدل 12–15.5', 'منخفض'],
    ['a woman, Arabic-Indic digits and a decimal comma', 'female', '١٣,٢', 'المعدل 12–15.5', 'طبيعي'],
    ['a woman above her range', 'female', '16', 'المعدل 12–15.5', 'مرتفع'],
    ['a man', 'male', '13', 'المعدل 13.5–17.5', 'منخفض'],
    ['beyond the critical limit', 'female', '6.5', 'المعدل 12–15.5', 'منخفض جداً'],
  ])('reads the flag as typed for %s', async (_case, sex, typed, range, flag) => {
    // The value 13 is low for a man (13.5–17.5) though it would be normal for a woman (12–15.5),
    // so the male case fails if the sex is ignored. 6.5 lies under the critical limit of 7, and 16
    // is above 15.5.
    putOrder({ sex, birthDate: BIRTH });
    show(deskA, staffA, A_PHONE);
    fireEvent.change(await hgbField(range), { target: { value: typed } });
    // The flag is in the row's last cell. The pattern is anchored at both ends because the text
    // for low is also the beginning of the text for critically low, and a plain match would accept
    // either.
    await waitFor(() => expect(within(rowOf('HGB')).getAllByRole('cell').at(-1)).toHaveTextContent(new RegExp(`^${flag}$`)));
  });

  it.each([
    ['outside the plausible bounds', '1240', 'الهيموغلوبين: القيمة 1240 خارج الحدود الممكنة (0–25 g/dL)، تحقق من الكتابة'],
    ['not a number', 'abc', 'الهيموغلوبين: القيمة ليست رقماً'],
    ['empty', '', 'الهيموغلوبين: القيمة مطلوبة'],
  ])('cannot hand on a value %s, and says why naming the component', async (_case, typed, message) => {
    putOrder({ sex: 'female', birthDate: BIRTH });
    show(deskA, staffA, A_PHONE);
    fireEvent.change(await hgbField('المعدل 12–15.5'), { target: { value: typed } });
    // A good value in the other component, so that the refusal can come from haemoglobin alone.
    fireEvent.change(screen.getByRole('textbox', { name: 'كريات الدم البيضاء (10*9/L)، المعدل 4–11' }), { target: { value: '6' } });
    press('إرسال للاعتماد');
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // Checked after the alert has appeared, so the attempt is over: a refused hand-on leaves no
    // draft behind.
    expect(draft()).toBeUndefined();
  });

  it('asks to confirm a critical value before it is kept, and marks the draft critical', async () => {
    putOrder({ sex: 'female', birthDate: BIRTH });
    show(deskA, staffA, A_PHONE);
    const field = await hgbField('المعدل 12–15.5');
    // 5 is below the critical limit of 7 but within the bounds of 0 to 25, so it is asked about
    // and not refused.
    fireEvent.change(field, { target: { value: '5' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^كريات الدم البيضاء/ }), { target: { value: '6' } });
    // not confirmed at entry: handing on asks first and stores nothing
    press('إرسال للاعتماد');
    const dialog = await screen.findByRole('dialog', { name: 'قيمة حرجة' });
    expect(dialog).toHaveTextContent('الهيموغلوبين: 5 g/dL (منخفض جداً). هل القيمة صحيحة؟');
    expect(draft()).toBeUndefined();
    fireEvent.click(within(dialog).getByRole('button', { name: 'نعم، القيمة صحيحة' }));
    // The next press does not wait, so the dialog has to be gone first.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The answer in the dialog confirms the value and does not hand it on by itself, so the button
    // is pressed a second time.
    press('إرسال للاعتماد');
    await waitFor(() => expect(draft()).toMatchObject({ state: 'submitted', critical: true, enteredBy: staffA.uid }));
  });

  it('asks the sex and age of another person, showing the general range until then, and keeps them on the draft', async () => {
    // No customer record, and a booker whose name differs from the patient's: the order is for
    // somebody else.
    putOrder(null, 'أحمد علي');
    show(deskA, staffA, A_PHONE);
    // no general range for haemoglobin: none shown; white cells have one
    await hgbField('لا معدل قبل معرفة الجنس والعمر');
    expect(screen.getByRole('textbox', { name: 'كريات الدم البيضاء (10*9/L)، المعدل 4–11' })).toBeVisible();
    fireEvent.change(screen.getByRole('combobox', { name: 'الجنس' }), { target: { value: 'female' } });
    // Typed in Arabic-Indic digits; the draft must hold the number 30, not the text.
    fireEvent.change(screen.getByRole('textbox', { name: 'العمر' }), { target: { value: '٣٠' } });
    // The field is looked up by its new name, so this waits until the women's range has replaced
    // the notice that there is none.
    fireEvent.change(await hgbField('المعدل 12–15.5'), { target: { value: '10.2' } });
    // Saving is looser than handing on: the white cells are still empty, yet the draft is kept, in
    // the state "draft".
    press('حفظ');
    await waitFor(() => expect(draft()).toMatchObject({ state: 'draft', subject: { sex: 'female', age: 30 } }));
  });

  it.each([
    // the customer's own record is a woman's: the member's sex decides the range
    ['a family member booked as a man of 40', { forMember: 'm1', memberName: 'أحمد علي', memberRelation: 'زوج', memberSex: 'male', memberAge: 40 }, 'ذكر، 40 سنة (من الحجز)', 'المعدل 13.5–17.5', { sex: 'male', age: 40 }],
    ['a member without his sex and age on the order: asked as another person', { forMember: 'm1', memberName: 'أحمد علي' }, null, 'لا معدل قبل معرفة الجنس والعمر', null],
  ])('takes the sex and age of %s', async (_case, member, line, range, subject) => {
    // The booker has the name on the customer's record, and that record is a woman's. Falling back
    // to it would give 12–15.5, so the two cases tell the member's details from the customer's.
    putOrder({ sex: 'female', birthDate: BIRTH }, 'سارة علي', member);
    show(deskA, staffA, A_PHONE);
    const field = await hgbField(range);
    // The case without the member's details ends here: the age is asked for, and there is no
    // subject to compare.
    if (line === null) {
      expect(screen.getByRole('textbox', { name: 'العمر' })).toBeVisible();
      return;
    }
    expect(screen.getByText(line)).toBeVisible();
    // What the booking already says is shown as text and not asked a second time.
    expect(screen.queryByRole('textbox', { name: 'العمر' })).toBeNull();
    fireEvent.change(field, { target: { value: '14' } });
    press('حفظ');
    await waitFor(() => expect(draft()).toMatchObject({ state: 'draft', subject }));
  });

  it("asks for a customer's sex and age when his record has none", async () => {
    // A record exists but is empty, and with no booker the order is the customer's own: the
    // details are asked for all the same.
    putOrder({});
    show(deskA, staffA, A_PHONE);
    await hgbField('لا معدل قبل معرفة الجنس والعمر');
    expect(screen.getByRole('textbox', { name: 'العمر' })).toBeVisible();
  });

  it("refuses the enterer's own validation; another account releases, the order is ready; a correction is validated again", async () => {
    putOrder({ sex: 'female', birthDate: BIRTH });
    const a = show(deskA, staffA, A_PHONE);
    fireEvent.change(await hgbField('المعدل 12–15.5'), { target: { value: '10.2' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^كريات الدم البيضاء/ }), { target: { value: '6' } });
    press('إرسال للاعتماد');
    await waitFor(() => expect(draft()).toMatchObject({ state: 'submitted' }));
    // A pressing the validation of A's own entry. The store is checked as well as the message,
    // since a refusal shown on screen would prove little if the results had been released.
    press('اعتماد النتائج');
    expect(await screen.findByRole('alert')).toHaveTextContent(SELF_VALIDATION);
    expect(t.staff.getDoc('Results/o1')).toBeUndefined();
    // Without this two screens would be on the page and the lookups by role would find two of each
    // button.
    a.unmount();

    // A device of its own, so B's session does not replace A's, which is needed again at the end.
    const deskB = await t.device();
    const staffB = await signInTestCustomer(deskB, B_PHONE);
    const b = show(deskB, staffB, B_PHONE);
    fireEvent.click(await screen.findByRole('button', { name: 'اعتماد النتائج' }));
    await waitFor(() => expect(t.staff.getDoc('Results/o1')).toBeDefined());
    const released = releasedFrom('o1', t.staff.getDoc('Results/o1')!);
    // Of the two values one is outside its range: 10.2 is under 12, while 6 lies within 4–11.
    expect(released).toMatchObject({ version: 1, status: 'final', enteredBy: staffA.uid, validatedBy: staffB.uid, uid: 'cust', outside: 1 });
    // The range is released with each value, so a reader sees the limits it was judged by.
    expect(released.observations.map((o) => [o.code, o.value, o.interpretation, o.low, o.high])).toEqual([
      ['HGB', 10.2, 'L', 12, 15.5],
      ['WBC', 6, 'N', 4, 11],
    ]);
    // The release also moves the order on: status and time of readiness are set, and the draft is
    // gone.
    const order = t.staff.getDoc('Orders/o1')!;
    expect(order.status).toBe('ready');
    expect((order.statusTimes as Record<string, unknown>).ready).toBeInstanceOf(Timestamp);
    expect(draft()).toBeUndefined();

    // B corrects; A validates the correction
    fireEvent.click(await screen.findByRole('button', { name: 'تعديل النتائج' }));
    // This button belongs to the entry form, so finding it shows that the released view has given
    // way to editing.
    await screen.findByRole('button', { name: 'إرسال للاعتماد' });
    fireEvent.change(await hgbField('المعدل 12–15.5'), { target: { value: '12.4' } });
    press('إرسال للاعتماد');
    // The correction is a new draft numbered 2, and its enterer is B. That turns the roles round:
    // now A may validate it and B may not.
    await waitFor(() => expect(draft()).toMatchObject({ state: 'submitted', version: 2, enteredBy: staffB.uid }));
    b.unmount();
    show(deskA, staffA, A_PHONE);
    fireEvent.click(await screen.findByRole('button', { name: 'اعتماد النتائج' }));
    // Waits for the version and not for the document, which has been there since the first
    // release.
    await waitFor(() => expect(releasedFrom('o1', t.staff.getDoc('Results/o1')!).version).toBe(2));
    const amended = releasedFrom('o1', t.staff.getDoc('Results/o1')!);
    // 12.4 lies within 12–15.5, so nothing is outside any longer.
    expect(amended).toMatchObject({ status: 'amended', validatedBy: staffA.uid, outside: 0 });
    expect(amended.earlier.map((e) => e.version)).toEqual([1]);
    // The earlier value and its flag stay with the observation that changed; the white cells,
    // still 6, carry no previous value.
    expect(amended.observations[0]).toMatchObject({ value: 12.4, interpretation: 'N', previous: { value: 10.2, interpretation: 'L' } });
    expect(amended.observations[1].previous).toBeUndefined();
  });
});
