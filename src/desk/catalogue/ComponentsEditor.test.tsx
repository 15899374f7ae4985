// @vitest-environment jsdom
// The editor of an analysis's components against the in-process engine: what it stores, in the
// laboratory's order, and the Arabic refusals (the unit checked by the UCUM library).
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { componentsOf } from '../../../common/components';
import type { Backend, User } from '../../platform/ports';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { CatalogueView } from './CatalogueScreen';

/**
 * Fills in the components of one analysis through the whole catalogue view and reads back what the
 * store holds. Each test starts with openEditor, builds components with addMeasured and type, and
 * ends with save; stored then reads the document through componentsOf. The seeded analysis has no
 * components field, so a refused save can be recognised by the field still being absent. The t,
 * desk and me shared by the helpers are replaced before each test.
 */
const STAFF_PHONE = '+9647800000012';
let t: TestBackend;
let desk: Backend;
let me: User;

beforeEach(async () => {
  t = await makeTestBackend();
  t.staff.setDoc('Offers/cbc', { name: 'صورة الدم', isActive: true, isOffer: false, oldPrice: 10000, defaultPrice: 8000 });
  t.engine.staffList.add(STAFF_PHONE);
  desk = await t.device();
  me = await signInTestCustomer(desk, STAFF_PHONE);
  setBackend(desk);
});
afterEach(() => {
  cleanup();
  t.close();
});

/**
 * Opens the analysis from the list and waits for the heading of the components section, so the
 * helpers below can look up its buttons at once.
 */
async function openEditor() {
  const handle = { backend: desk, staff: { uid: me.uid, phone: STAFF_PHONE } };
  render(
    <DeskScope desk={{ ...handle, signOut: () => {} }}>
      <NoticeProvider>
        <CatalogueView desk={handle} />
      </NoticeProvider>
    </DeskScope>,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
  await screen.findByRole('heading', { name: 'مكوّنات التحليل' });
}

/**
 * Replaces the field's whole text in a single change event; it does not append to what is there or
 * send single keys.
 */
const type = (box: HTMLElement, name: string | RegExp, value: string) => fireEvent.change(within(box).getByRole('textbox', { name }), { target: { value } });
// the editor's updates may land after the event (the preview beside it suspends): each part is awaited
const component = (n: number) => screen.findByRole('group', { name: new RegExp(`^المكوّن ${n}`) });
/**
 * Range numbers start again at 1 in each component, so a range is looked up inside its component's
 * box and not on the whole page.
 */
const range = (box: HTMLElement, n: number) => within(box).findByRole('group', { name: `المعدل ${n}` });

/** Adds a measured component with its first range. */
async function addMeasured(n: number, f: { code: string; name: string; unit: string; low?: string; high?: string }) {
  // The new component is appended, so n has to be one more than the number already there. The box
  // returned stays usable while its title changes, because the component keeps its React key.
  fireEvent.click(screen.getByRole('button', { name: 'إضافة مكوّن' }));
  const box = await component(n);
  type(box, 'الرمز', f.code);
  type(box, 'الاسم', f.name);
  type(box, 'الوحدة (UCUM)', f.unit);
  // Only undefined skips the limit; an empty string would be typed as it is.
  if (f.low !== undefined) type(await range(box, 1), 'الحد الأدنى', f.low);
  if (f.high !== undefined) type(await range(box, 1), 'الحد الأعلى', f.high);
  return box;
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
/**
 * Passes the stored value through componentsOf, so the tests compare components in the shared form
 * and not the raw stored one.
 */
const stored = () => componentsOf(t.staff.getDoc('Offers/cbc')!.components);

describe('the components of an analysis', () => {
  it('stores ranges by sex, limits, bounds, meanings and a qualitative answer, in the order the staff set', async () => {
    await openEditor();
    // The limits are typed in two local ways on purpose: Arabic digits (١٢ is read as 12) and a
    // comma for the decimal point (15,5 is read as 15.5).
    const hgb = await addMeasured(1, { code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', low: '١٢', high: '15,5' });
    fireEvent.change(within(await range(hgb, 1)).getByRole('combobox', { name: 'الجنس' }), { target: { value: 'female' } });
    fireEvent.click(within(hgb).getByRole('button', { name: 'إضافة معدل' }));
    fireEvent.change(within(await range(hgb, 2)).getByRole('combobox', { name: 'الجنس' }), { target: { value: 'male' } });
    type(await range(hgb, 2), 'من عمر', '18');
    type(await range(hgb, 2), 'الحد الأدنى', '13.5');
    type(await range(hgb, 2), 'الحد الأعلى', '17.5');
    type(hgb, 'الحد الحرج الأدنى', '7');
    type(hgb, 'أعلى قيمة ممكنة', '25');
    type(hgb, 'أدنى قيمة ممكنة', '0');
    type(hgb, 'معنى القيمة المنخفضة', 'قد يدل على فقر الدم');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة مكوّن' }));
    const urine = await component(2);
    type(urine, 'الرمز', 'GLU-U');
    type(urine, 'الاسم', 'السكر في الإدرار');
    fireEvent.click(within(urine).getByLabelText('نوعي (أجوبة)'));
    // The switch replaces the unit and the ranges with the answers box, so the test waits for that
    // box before typing into it.
    await within(urine).findByRole('textbox', { name: /^الأجوبة/ });
    // One answer on each line. The list for the normal answer is built from this text, so it has
    // to be filled before an answer can be chosen below.
    type(urine, /^الأجوبة/, 'سلبي\nإيجابي');
    fireEvent.change(await within(urine).findByRole('combobox', { name: 'الجواب الطبيعي' }), { target: { value: 'سلبي' } });
    // the qualitative one first
    fireEvent.click(await within(urine).findByRole('button', { name: 'تحريك المكوّن 2: السكر في الإدرار للأعلى' }));
    save();
    await waitFor(() => expect(stored()).toHaveLength(2));
    // The order is the one left by the move, not the order of entry. No decimals were typed: the
    // measured component gets 1 and the qualitative one 0. Limits left blank do not appear; the
    // first range, for example, has no ages.
    expect(stored()).toEqual([
      { code: 'GLU-U', name: 'السكر في الإدرار', unit: '', decimals: 0, ranges: [], answers: ['سلبي', 'إيجابي'], normalAnswer: 'سلبي', meaning: {} },
      {
        code: 'HGB',
        name: 'الهيموغلوبين',
        unit: 'g/dL',
        decimals: 1,
        ranges: [
          { sex: 'female', low: 12, high: 15.5 },
          { sex: 'male', minAge: 18, low: 13.5, high: 17.5 },
        ],
        criticalLow: 7,
        min: 0,
        max: 25,
        answers: [],
        meaning: { low: 'قد يدل على فقر الدم' },
      },
    ]);
    // removed, the list is stored without it
    fireEvent.click(await screen.findByRole('button', { name: 'حذف المكوّن 1: السكر في الإدرار' }));
    // A second save from the same open form: it is compared with what the first save stored, so it
    // must not be taken for somebody else's change.
    save();
    await waitFor(() => expect(stored().map((c) => c.code)).toEqual(['HGB']));
  });

  // Each case spreads its change over a component that is otherwise valid, so the message has one
  // cause. The messages begin with the component's name, and with its code (HGB) when the name is
  // what is missing.
  it.each([
    ['a unit that is no UCUM code', { unit: 'gdl' }, 'الهيموغلوبين: الوحدة gdl ليست وحدة UCUM صحيحة'],
    ['a low above its high', { low: '16', high: '12' }, 'الهيموغلوبين: في المعدل 1 الحد الأدنى أعلى من الحد الأعلى'],
    ['an empty name', { name: '' }, 'HGB: الاسم مطلوب'],
    ['a limit that is no number', { low: 'عشرة' }, 'الهيموغلوبين: الحد الأدنى ليس رقماً'],
  ])('refuses %s in Arabic and stores nothing', async (_case, change, message) => {
    await openEditor();
    await addMeasured(1, { code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', low: '12', high: '15.5', ...change });
    save();
    expect(await screen.findByText(message)).toBeVisible();
    expect(screen.getByText('لم يُحفظ: صحّح الحقول المعلّمة')).toBeVisible();
    // The field is absent, not an empty list: the refusal comes before anything is written.
    expect(t.staff.getDoc('Offers/cbc')!.components).toBeUndefined();
    expect(t.staff.query('AuditLog')).toEqual([]);
  });
});
