// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Timestamp } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import OrdersScreen from './OrdersScreen';
import { PAGE } from './orderRows';

let t: TestBackend;
afterEach(() => {
  cleanup();
  t.close();
});

describe('the orders screen', () => {
  it('lets the keyboard skip a full page of rows to "عرض المزيد"', async () => {
    t = await makeTestBackend();
    const now = Date.now();
    for (let i = 0; i <= PAGE; i++) t.staff.setDoc(`Orders/o${i}`, { uid: 'u', name: `زبون ${i}`, items: [], defaultTotalPrice: 1000, time: Timestamp.fromMillis(now - i * 1000) });
    const backend = await t.staffDevice();
    render(
      <DeskScope desk={{ backend, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
        <NoticeProvider>
          <OrdersScreen />
        </NoticeProvider>
      </DeskScope>,
    );
    const skip = await screen.findByRole('link', { name: 'تخطي القائمة إلى «عرض المزيد»' }, { timeout: 10_000 });
    // before the rows in the order of the page
    const more = screen.getByRole('button', { name: 'عرض المزيد' });
    expect(skip.compareDocumentPosition(screen.getByRole('table', { name: 'الطلبات' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.click(skip);
    expect(more).toHaveFocus();
  }, 20_000);
});
