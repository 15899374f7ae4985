// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderDataModel } from '../../Model/OrderDataModel';
import { OrderService } from '../../Service/OrderService';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../../test/backend';
import { ToolkitApp, useNavigator } from '../toolkit';
import { confirmSignOut } from './SignOutQuestion';

let t: TestBackend;
let uid: string;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
  uid = (await signInTestCustomer(t.backend, '+9647705550003')).uid;
});
afterEach(() => {
  cleanup();
  t.close();
});

function Asker() {
  const nav = useNavigator();
  const [answer, setAnswer] = useState('');
  return (
    <>
      <button onClick={() => void confirmSignOut(nav).then((ok) => setAnswer(String(ok)))}>خروج</button>
      <output>{answer}</output>
    </>
  );
}
const ask = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'خروج' }));
};
const book = () => new OrderService().createNewOrder(new OrderDataModel({ name: 'علي', uid, items: ['سكر X 1'], defaultTotalPrice: 8 }));

describe('signing out with bookings waiting to be sent', () => {
  it('signs out at once when nothing waits', async () => {
    render(<ToolkitApp history={false} home={<Asker />} />);
    await ask();
    await waitFor(() => expect(document.querySelector('output')?.textContent).toBe('true'));
    expect(screen.queryByText('لديك حجوزات بانتظار الإرسال')).toBeNull();
  });

  it.each([
    ['إلغاء', 'false'],
    ['تسجيل الخروج', 'true'],
  ])('asks first; "%s" answers %s and the booking stays queued', async (button, said) => {
    t.offline();
    await book();
    expect(t.backend.store.pendingWrites('Orders')).toBe(1);
    render(<ToolkitApp history={false} home={<Asker />} />);
    await ask();
    await screen.findByText('لديك حجوزات بانتظار الإرسال');
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(document.querySelector('output')?.textContent).toBe(said));
    expect(t.backend.store.pendingWrites('Orders')).toBe(1);
    t.online();
    await waitFor(() => expect(t.staff.query('Orders')).toHaveLength(1));
    await waitFor(() => expect(t.backend.store.pendingWrites('Orders')).toBe(0));
  });
});
