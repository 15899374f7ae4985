// @vitest-environment jsdom
// The desk's gate against the in-process engine: a number without the staff right is refused after
// the code and the form starts again at the number, even when the right is answered at once (as
// the Firebase adapter does from the token it holds).
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Backend } from '../platform/ports';
import { AuthProvider } from '../Provider/AuthProvider';
import { AuthScope } from '../Provider/AuthContext';
import { makeTestBackend, type TestBackend } from '../test/backend';
import { DeskGate, NOT_STAFF } from './DeskApp';

let t: TestBackend;
afterEach(() => {
  cleanup();
  t.close();
});

describe('the desk gate', () => {
  it.each([
    ['asked of the back end', false],
    ['answered at once', true],
  ])('refuses a number without the staff right (%s) and starts again at the number step', async (_name, atOnce) => {
    t = await makeTestBackend();
    const device = await t.device();
    const backend: Backend = atOnce
      ? Object.assign(Object.create(device) as Backend, { auth: Object.assign(Object.create(device.auth) as Backend['auth'], { isStaff: () => Promise.resolve(false) }) })
      : device;
    render(
      <AuthScope auth={new AuthProvider(backend)}>
        <DeskGate backend={backend} />
      </AuthScope>,
    );
    fireEvent.change(await screen.findByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '7712345678' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    const code = await screen.findByRole('textbox', { name: 'ادخل رمز التأكيد' });
    fireEvent.change(code, { target: { value: t.staff.smsCode('+9647712345678') } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(NOT_STAFF);
    expect(screen.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue('');
    expect(screen.queryByRole('textbox', { name: 'ادخل رمز التأكيد' })).toBeNull();
    expect(backend.auth.currentUser()).toBeNull();
  });
});
