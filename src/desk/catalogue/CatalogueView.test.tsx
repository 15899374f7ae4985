// @vitest-environment jsdom
// The editor and the log against the in-process engine, as a staff member signed in at the desk.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Backend, User } from '../../platform/ports';
import { Real } from '../../platform/values';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import { ChangeLogView } from '../log/ChangeLogScreen';
import { CatalogueView } from './CatalogueScreen';

const STAFF_PHONE = '+9647800000011';
let t: TestBackend;
let desk: Backend;
let me: User;

beforeEach(async () => {
  t = await makeTestBackend();
  t.staff.setDoc('Department/dep-a', { name: 'الدم', isActive: true, sortNum: 1, profileImage: '/x.svg' });
  t.staff.setDoc('Offers/cbc', { name: 'صورة الدم', isActive: true, isOffer: false, oldPrice: 10000, defaultPrice: 8000, departmentID: 'dep-a' });
  t.engine.staffList.add(STAFF_PHONE);
  desk = await t.device();
  me = await signInTestCustomer(desk, STAFF_PHONE);
  setBackend(desk);
});
afterEach(() => {
  cleanup();
  t.close();
});

function show(view: 'catalogue' | 'log') {
  const handle = { backend: desk, staff: { uid: me.uid, phone: STAFF_PHONE } };
  return render(
    <DeskScope desk={{ ...handle, signOut: () => {} }}>
      <NoticeProvider>{view === 'catalogue' ? <CatalogueView desk={handle} /> : <ChangeLogView desk={handle} />}</NoticeProvider>
    </DeskScope>,
  );
}

describe('the catalogue editor and the change log', () => {
  it('saves a price as typed under the staff member, and the log restores it', async () => {
    const view = show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    const price = await screen.findByRole('textbox', { name: /^السعر/ });
    fireEvent.change(price, { target: { value: '8500.0' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toEqual(new Real(8500)));
    const [entry] = t.staff.query('AuditLog').map((e) => e.fields);
    expect(entry).toMatchObject({ staffUid: me.uid, staffPhone: STAFF_PHONE, path: 'Offers/cbc', changed: ['oldPrice'], before: { oldPrice: 10000 }, after: { oldPrice: new Real(8500) } });
    view.unmount();

    show('log');
    const row = await screen.findByRole('row', { name: /صورة الدم/ });
    fireEvent.click(within(row).getByRole('button', { name: /^استعادة/ }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'استعادة' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(10000));
    expect(t.staff.query('AuditLog')).toHaveLength(2);
  });

  it('opens a record only once the collections it refers to have arrived', async () => {
    // the departments' first answer held back, as a slow query over the network may be
    const onQuery = desk.store.onQuery.bind(desk.store);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    desk = Object.assign(Object.create(desk) as Backend, {
      store: Object.assign(Object.create(desk.store) as Backend['store'], {
        onQuery: (q: Parameters<Backend['store']['onQuery']>[0], next: Parameters<Backend['store']['onQuery']>[1], failed: Parameters<Backend['store']['onQuery']>[2]) => {
          if (q.collection !== 'Department') return onQuery(q, next, failed);
          let stop: (() => void) | undefined;
          let stopped = false;
          void held.then(() => {
            if (!stopped) stop = onQuery(q, next, failed);
          });
          return () => {
            stopped = true;
            stop?.();
          };
        },
      }),
    });
    show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    // every other collection has answered, the departments not yet: no form, its department would read as missing
    await screen.findByRole('tab', { name: 'الأجهزة (0)' });
    expect(screen.getByRole('tab', { name: 'الأقسام (…)' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: /^السعر/ })).toBeNull();
    release();
    const price = await screen.findByRole('textbox', { name: /^السعر/ });
    fireEvent.change(price, { target: { value: '9000' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(9000));
  });

  it('takes the focus when a record opens, leaves on Escape, and names the department rather than its id', async () => {
    t.staff.setDoc('Offers/old', { name: 'قديم', isActive: false, isOffer: false, oldPrice: 1, defaultPrice: 1 });
    show('catalogue');
    // an inactive row is told apart by its shade, its text still readable (no see-through row)
    const inactive = await screen.findByRole('row', { name: /قديم/ });
    expect(getComputedStyle(inactive).opacity).not.toMatch(/^0\./);
    // prices grouped by thousands, as the desk writes them everywhere
    expect(screen.getByRole('row', { name: /صورة الدم/ })).toHaveTextContent('10,000 د.ع8,000 د.ع');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    const heading = await screen.findByRole('heading', { name: 'التحليل: صورة الدم' });
    await waitFor(() => expect(heading).toHaveFocus());
    expect(screen.getByRole('combobox', { name: 'القسم' })).toHaveValue('الدم');
    // a required field left empty is told in Arabic, not by the browser's own bubble
    const form = screen.getByRole('form', { name: 'التحليل: صورة الدم' });
    expect(form).toHaveAttribute('novalidate');
    fireEvent.change(within(form).getByRole('textbox', { name: /^الاسم/ }), { target: { value: '' } });
    fireEvent.click(within(form).getByRole('button', { name: 'حفظ' }));
    expect(await within(form).findByText('هذا الحقل مطلوب')).toBeVisible();
    fireEvent.keyDown(screen.getByRole('textbox', { name: /^السعر/ }), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'التحليل: صورة الدم' })).toBeNull());
    expect(screen.getByRole('table', { name: 'التحاليل والعروض' })).toBeVisible();
    // and the keyboard is back on the record it opened
    expect(screen.getByRole('button', { name: 'صورة الدم' })).toHaveFocus();
  });

  it('a save after "تعطيل" in the same form keeps the record inactive', async () => {
    show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    fireEvent.click(await screen.findByRole('button', { name: 'تعطيل' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.isActive).toBe(false));
    fireEvent.change(screen.getByRole('textbox', { name: /^الوصف/ }), { target: { value: 'فحص شامل' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.description).toBe('فحص شامل'));
    expect(t.staff.getDoc('Offers/cbc')).toMatchObject({ isActive: false, oldPrice: 10000, name: 'صورة الدم' });
  });

  it.each([
    ['another staff member renames it', { name: 'تعداد الدم' }],
    ['a bulk change raises its doctor price', { defaultPrice: 9000 }],
    ['someone deactivates it', { isActive: false }],
  ])('a record changed since the form opened is not overwritten: %s', async (_what, theirs) => {
    show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    fireEvent.change(await screen.findByRole('textbox', { name: /^السعر/ }), { target: { value: '12000' } });
    t.staff.setDoc('Offers/cbc', theirs, { merge: true });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    const dialog = await screen.findByRole('dialog', { name: 'تم تعديل هذا السجل منذ فتحه' });
    expect(t.staff.getDoc('Offers/cbc')).toMatchObject({ ...theirs, oldPrice: 10000 });
    expect(t.staff.query('AuditLog')).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'إعادة التحميل' }));
    await waitFor(() => expect(screen.getByRole('textbox', { name: /^السعر/ })).toHaveValue('10000'));
    if ('name' in theirs) expect(screen.getByRole('textbox', { name: /^الاسم/ })).toHaveValue(theirs.name);
    // once reloaded, the staff member's own change goes in over what is stored now
    fireEvent.change(screen.getByRole('textbox', { name: /^السعر/ }), { target: { value: '12000' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')).toMatchObject({ ...theirs, oldPrice: 12000 }));
  });

  it('refuses a negative price and asks before a doctor price above the public one', async () => {
    show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    fireEvent.change(await screen.findByRole('textbox', { name: /^السعر/ }), { target: { value: '-500' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('يجب أن يكون السعر عدداً صحيحاً من الدنانير، 0 أو أكثر')).toBeVisible();
    fireEvent.change(screen.getByRole('textbox', { name: /^السعر/ }), { target: { value: '10000' } });
    fireEvent.change(screen.getByRole('textbox', { name: /^سعر الطبيب/ }), { target: { value: '12000' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    const ask = await screen.findByRole('dialog', { name: 'سعر الطبيب أعلى من السعر' });
    expect(ask).toHaveTextContent('سعر الطبيب (12,000 د.ع) أعلى من السعر العام (10,000 د.ع)');
    expect(t.staff.getDoc('Offers/cbc')!.defaultPrice).toBe(8000);
    fireEvent.click(within(ask).getByRole('button', { name: 'حفظ رغم ذلك' }));
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.defaultPrice).toBe(12000));
    expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(10000);
  });

  it.each([
    ['-150', true, 0],
    ['1000', true, 110000],
    ['-50', false, 5000],
    ['10', false, 11000],
  ])('a bulk change of %s %% asks first: %s', async (by, asks, after) => {
    // a doctor price low enough that halving the public price leaves it above
    t.staff.setDoc('Offers/cbc', { ...t.staff.getDoc('Offers/cbc'), defaultPrice: 4000 });
    show('catalogue');
    fireEvent.click(await screen.findByRole('checkbox', { name: 'تحديد صورة الدم' }));
    fireEvent.click(screen.getByRole('button', { name: /^تغيير الأسعار/ }));
    const dialog = await screen.findByRole('dialog', { name: /^تغيير أسعار/ });
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^النسبة/ }), { target: { value: by } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الأسعار' }));
    if (asks) {
      const ask = await screen.findByRole('dialog', { name: 'تغيير كبير في الأسعار' });
      expect(ask).toHaveTextContent('1 من 1 من الأسعار تتغير بأكثر من 50٪');
      fireEvent.click(within(ask).getByRole('button', { name: 'رجوع' }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تغيير كبير في الأسعار' })).toBeNull());
      expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(10000);
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الأسعار' }));
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'تغيير كبير في الأسعار' })).getByRole('button', { name: 'حفظ رغم ذلك' }));
    }
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(after));
  });

  it.each([
    ['the public price lowered below the doctor price', 'السعر', '-30', ['صورة الدم'], 7000],
    ['the public price lowered, still above', 'السعر', '-15', [], 8500],
    ['both lowered together', 'كلاهما', '-30', [], 7000],
  ])('a bulk change asks before a doctor price above the public one: %s', async (_case, which, by, named, after) => {
    t.staff.setDoc('Offers/esr', { name: 'ESR', isActive: true, isOffer: false, oldPrice: 5000, defaultPrice: 3000, departmentID: 'dep-a' });
    show('catalogue');
    for (const name of ['صورة الدم', 'ESR']) fireEvent.click(await screen.findByRole('checkbox', { name: `تحديد ${name}` }));
    fireEvent.click(screen.getByRole('button', { name: /^تغيير الأسعار/ }));
    const dialog = await screen.findByRole('dialog', { name: /^تغيير أسعار/ });
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'الأسعار' }));
    fireEvent.click(await screen.findByRole('option', { name: which }));
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^النسبة/ }), { target: { value: by } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الأسعار' }));
    if (named.length > 0) {
      const ask = await screen.findByRole('dialog', { name: 'سعر الطبيب أعلى من السعر' });
      expect(ask).toHaveTextContent(`يصبح سعر الطبيب أعلى من السعر العام في ${named.map((n) => `"${n}"`).join('، ')}: سيدفع الطبيب أكثر من غيره.`);
      expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(10000);
      fireEvent.click(within(ask).getByRole('button', { name: 'حفظ رغم ذلك' }));
    }
    await waitFor(() => expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(after));
    expect(screen.queryByRole('dialog', { name: 'سعر الطبيب أعلى من السعر' })).toBeNull();
  });

  it('keeps a refused form unsaved and names what blocks a delete', async () => {
    show('catalogue');
    fireEvent.click(await screen.findByRole('button', { name: 'صورة الدم' }));
    fireEvent.change(await screen.findByRole('textbox', { name: /^السعر/ }), { target: { value: 'عشرة' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(await screen.findByText('يجب أن يكون رقماً (مثل 750 أو 750.0)')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    fireEvent.click(screen.getByRole('tab', { name: /الأقسام/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'الدم' }));
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('لا يمكن الحذف: يشير إليه 1 من السجلات (صورة الدم)');
    expect(within(dialog).getByRole('button', { name: 'حذف نهائياً' })).toBeDisabled();
    expect(t.staff.getDoc('Offers/cbc')!.oldPrice).toBe(10000);
    expect(t.staff.query('AuditLog')).toEqual([]);
  });
});
