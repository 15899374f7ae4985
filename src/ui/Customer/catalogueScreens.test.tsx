// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoredMap } from '../../platform/values';
import { OffersDataModel } from '../../Model/OffersDataModel';
import { AuthProvider } from '../../Provider/AuthProvider';
import { AuthScope } from '../../Provider/AuthContext';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { ToolkitApp, setConnectionNotice } from '../toolkit';
import { SearchType } from '../Admin/SearchType';
import HomePage from './homeUi/HomePage';
import { InfoPage } from './InfoPage';
import { DataSearch } from './Search/DataSearch';

let t: TestBackend;
let auth: AuthProvider;

beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
  auth = new AuthProvider(t.backend);
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
});

const put = (docs: Record<string, StoredMap>) => {
  for (const [path, fields] of Object.entries(docs)) t.staff.setDoc(path, fields);
};
const open = (el: ReactElement) =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={el} />
    </AuthScope>,
  );
const top = () => document.querySelector('[data-screen-slot="top"]') as HTMLElement;

describe('bad input stays in its section', () => {
  it('shows the error of a wrong-shaped department in the departments section only', async () => {
    put({
      'Department/d1': { name: 42, isActive: true, sortNum: 1 },
      'Offers/o1': { name: 'CBC', isActive: true, isOffer: true, oldPrice: 5000 },
      'Clinics/c1': { name: 'عيادة النور', isActive: true, sortNum: 1, address: 'بغداد' },
    });
    open(<HomePage />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(/^Error: .*"name" holds integer where text is expected/);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(await screen.findByText('CBC')).toBeInTheDocument();
    expect(await screen.findByText('عيادة النور')).toBeInTheDocument();
    expect(screen.queryByTestId('department-grid')).toBeNull();
  });

  it('shows only the device heading for an analysis whose device matches nothing', async () => {
    put({ 'Devices/x': { name: 'Cobas', deviceID: 'other' } });
    const offer = OffersDataModel.fromFireStore({ id: 'o1', data: { name: 'CBC', deviceId: 'nothing', description: '' } });
    open(<InfoPage offer={offer} />);
    const section = await screen.findByTestId('device-section');
    await waitFor(() => expect(within(section).queryByLabelText('جارٍ التحميل')).toBeNull());
    expect(section.textContent).toBe('الجهاز المستخدم :');
    expect(screen.queryByText('وصف :')).toBeNull();
  });

  it('shows no device section for an analysis without deviceId', () => {
    const offer = OffersDataModel.fromFireStore({ id: 'o1', data: { name: 'CBC', description: 'صائم' } });
    open(<InfoPage offer={offer} />);
    expect(screen.queryByTestId('device-section')).toBeNull();
    expect(screen.getByText('وصف :')).toBeInTheDocument();
  });
});

describe('details buttons for a visitor', () => {
  it.each(['أضف الى السلة', 'إحجز الان'])('%s leads to the sign-in screen and adds nothing', async (label) => {
    const offer = OffersDataModel.fromFireStore({ id: 'o1', data: { name: 'CBC' } });
    open(<InfoPage offer={offer} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // the sign-in screen's code loads on demand (slowly under a busy test run)
    await waitFor(() => expect(within(top()).getByText('مختبر دكتور Zerani')).toBeInTheDocument(), { timeout: 15_000 });
    expect(t.staff.query('Customer')).toEqual([]);
  });
});

describe('DataSearch', () => {
  beforeEach(() => {
    const docs: Record<string, StoredMap> = {
      'Clinics/c1': { name: 'Glucose clinic', isActive: true, sortNum: 1, address: 'الكرادة' },
      'Clinics/c2': { name: 'عيادة النور', isActive: true, sortNum: 2 },
      'Offers/g': { name: 'Glucose (fasting)', isActive: true, oldPrice: 3000 },
      'Offers/off': { name: 'Glucose old', isActive: false },
    };
    for (let i = 1; i <= 12; i++) docs[`Offers/t${String(i).padStart(2, '0')}`] = { name: `تحليل ${i}`, isActive: true };
    put(docs);
  });
  const field = () => screen.getByRole('searchbox', { name: 'بحث' });
  const type = (q: string) => fireEvent.change(field(), { target: { value: q } });
  const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
  const rows = (section: string) => {
    const s = screen.queryByRole('region', { name: section });
    return s ? within(s).getAllByRole('button').map((b) => b.textContent) : [];
  };

  it('filters on every keystroke, clears, and shows the red cross when nothing matches', async () => {
    open(<DataSearch searchType={SearchType.both} />);
    await waitFor(() => expect(headings()).toEqual(['التحاليل', 'العيادات']));
    expect(rows('التحاليل')).toHaveLength(10);
    expect(rows('العيادات')).toHaveLength(2);
    type('GLUCOSE (');
    expect(rows('التحاليل')).toEqual(['Glucose (fasting)3000 د.ع']);
    expect(headings()).toEqual(['التحاليل']);
    type('glucose ');
    expect(rows('التحاليل')).toEqual(['Glucose (fasting)3000 د.ع']);
    expect(rows('العيادات')).toEqual(['Glucose clinicالكرادة']);
    type('zzz');
    expect(screen.getByText('لا توجد نتائج لهذا البحث حاول البحث عن كلمة اخرى')).toBeInTheDocument();
    expect(headings()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    expect(field()).toHaveValue('');
    expect(rows('التحاليل')).toHaveLength(10);
  });

  it.each([
    [SearchType.clinics, ['العيادات']],
    [SearchType.offers, ['التحاليل']],
  ])('a %s search shows only its own section', async (searchType, expected) => {
    open(<DataSearch searchType={searchType} />);
    await waitFor(() => expect(headings()).toEqual(expected));
    type('Glucose');
    expect(headings()).toEqual(expected);
  });

  it('opened while cut off, shows the connection bar over its waiting results, and the results once the line is back', async () => {
    t.offline();
    act(() => setConnectionNotice('لا يوجد اتصال بالانترنت'));
    try {
      open(<DataSearch searchType={SearchType.both} />);
      expect(await screen.findByRole('status')).toHaveTextContent('لا يوجد اتصال بالانترنت');
      expect(within(screen.getByTestId('search-results')).getByRole('progressbar')).toBeInTheDocument();
      t.online();
      act(() => setConnectionNotice(null));
      await waitFor(() => expect(headings()).toEqual(['التحاليل', 'العيادات']));
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      act(() => setConnectionNotice(null));
    }
  });

  it('keeps the query when coming back from a details screen', async () => {
    open(<DataSearch searchType={SearchType.both} />);
    await waitFor(() => expect(headings()).toEqual(['التحاليل', 'العيادات']));
    type('نور');
    fireEvent.click(screen.getByRole('button', { name: 'عيادة النور' }));
    await waitFor(() => expect(within(top()).getByText('معلومات العيادة')).toBeInTheDocument());
    expect(within(top()).getByText('لا توجد معلومات اضافية')).toBeInTheDocument();
    fireEvent.click(within(top()).getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(field()).toHaveValue('نور'));
    expect(rows('العيادات')).toEqual(['عيادة النور']);
  });
});
