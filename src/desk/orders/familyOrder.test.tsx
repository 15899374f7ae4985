// @vitest-environment jsdom
// An order for a family member at the desk: the row names the person with his relation, the panel
// his relation and who he was at booking.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/values';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { giveElementsSize } from '../../test/layout';
import { DeskScope } from '../DeskContext';
import { NoticeProvider } from '../notice';
import OrdersScreen from './OrdersScreen';

let t: TestBackend;
// the windowed table is given a size to draw its rows in
giveElementsSize();
afterEach(() => {
  cleanup();
  t?.close();
});

describe("a family member's order at the desk", () => {
  it('names the person with his relation on the row, and his sex and age at booking in the panel', async () => {
    t = await makeTestBackend();
    const now = Date.now();
    t.staff.setDoc('Orders/own', { uid: 'u', orderID: 'own', name: 'علي حسن', orderBy: '', items: [], defaultTotalPrice: 1000, time: Timestamp.fromMillis(now - 2000) });
    t.staff.setDoc('Orders/kid', {
      uid: 'u', orderID: 'kid', name: 'سارة علي', orderBy: 'علي حسن', items: [], defaultTotalPrice: 1000, time: Timestamp.fromMillis(now - 1000),
      forMember: 'm1', memberName: 'سارة علي', memberRelation: 'ابنة', memberSex: 'female', memberAge: 8,
    });
    const backend = await t.staffDevice();
    render(
      <DeskScope desk={{ backend, staff: { uid: 's', phone: '+9647800000001' }, signOut: () => {} }}>
        <NoticeProvider>
          <OrdersScreen />
        </NoticeProvider>
      </DeskScope>,
    );
    const row = await screen.findByRole('row', { name: 'طلب سارة علي (ابنة)' }, { timeout: 10_000 });
    expect(screen.getByRole('row', { name: 'طلب علي حسن' })).toBeInTheDocument();
    fireEvent.click(within(row).getAllByRole('cell')[0]);
    const panel = await screen.findByRole('dialog');
    expect(within(panel).getByText('صلة القرابة').parentElement).toHaveTextContent('ابنة');
    expect(within(panel).getByText('عند الحجز').parentElement).toHaveTextContent('أنثى، 8 سنة');
  }, 20_000);
});
