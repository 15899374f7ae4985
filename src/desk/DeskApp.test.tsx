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
import { NoticeProvider } from './notice';
import { SignIn } from './SignIn';

/**
 * The engine of the running test, kept out here so that afterEach can close it even when an
 * expectation failed.
 */
let t: TestBackend;
// Unmounting comes first: it clears the gate's 30-second timer and its focus listener, so neither
// asks an engine that is already closed.
afterEach(() => {
  cleanup();
  t.close();
});

describe('the desk gate', () => {
  // The second row matters because an immediate answer can turn the gate from checking to refused
  // before the spinner is drawn. The form is then never unmounted by the spinner, and a fresh
  // start depends on its key alone.
  it.each([
    ['asked of the back end', false],
    ['answered at once', true],
  ])('refuses a number without the staff right (%s) and starts again at the number step', async (_name, atOnce) => {
    t = await makeTestBackend();
    const device = await t.device();
    // Object.create leaves the device as the prototype, so isStaff is the one method replaced and
    // the rest of the auth port still reaches the engine.
    const backend: Backend = atOnce
      ? Object.assign(Object.create(device) as Backend, { auth: Object.assign(Object.create(device.auth) as Backend['auth'], { isStaff: () => Promise.resolve(false) }) })
      : device;
    // The provider and the gate share one backend, so the session the form opens is the one the
    // gate asks about.
    render(
      <AuthScope auth={new AuthProvider(backend)}>
        <DeskGate backend={backend} />
      </AuthScope>,
    );
    // Typed without the leading zero; the code is then looked up under +9647712345678.
    fireEvent.change(await screen.findByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: '7712345678' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    const code = await screen.findByRole('textbox', { name: 'ادخل رمز التأكيد' });
    fireEvent.change(code, { target: { value: t.staff.smsCode('+9647712345678') } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(NOT_STAFF);
    // The refusal raises the gate's count from 0 to 1. That count is the form's key, so React
    // builds a new form with an empty number and no code field.
    expect(screen.getByRole('textbox', { name: 'رقم الهاتف' })).toHaveValue('');
    expect(screen.queryByRole('textbox', { name: 'ادخل رمز التأكيد' })).toBeNull();
    // The gate also signs the user out after a refusal; showing the message alone would leave the
    // session open.
    expect(backend.auth.currentUser()).toBeNull();
  });

  // All four spellings must come down to +9647712345678: the local 0 gives way to +964, spaces go,
  // and Arabic-Indic digits count as ordinary ones.
  it.each([
    ['the local form', '07712345678'],
    ['with spaces', '0771 234 5678'],
    ['behind +964', '+964 771 234 5678'],
    ['in Arabic-Indic digits', '٠٧٧١٢٣٤٥٦٧٨'],
  ])('takes a number in %s, and its failed code notice leaves with the form', async (_name, typed) => {
    t = await makeTestBackend();
    const auth = new AuthProvider(await t.device());
    // The form stands here without the gate, so the test itself decides when it leaves.
    const view = render(
      <NoticeProvider>
        <SignIn auth={auth} />
      </NoticeProvider>,
    );
    fireEvent.change(screen.getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    const code = await screen.findByRole('textbox', { name: 'ادخل رمز التأكيد' });
    // The engine holds a code under the international number, which shows how the typed text was
    // read.
    expect(t.staff.smsCode('+9647712345678')).toMatch(/^\d{6}$/);
    fireEvent.change(code, { target: { value: '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('رمز التأكيد غير صحيح');
    // the right code signs in, and the gate puts the desk in the form's place
    view.rerender(<NoticeProvider>{null}</NoticeProvider>);
    // The rerender keeps the same NoticeProvider mounted, so the alert can be gone only because
    // the leaving form took its notice along.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says in Arabic what is wrong with a number it cannot take, without the browser bubble', async () => {
    t = await makeTestBackend();
    render(
      <NoticeProvider>
        <SignIn auth={new AuthProvider(await t.device())} />
      </NoticeProvider>,
    );
    const field = screen.getByRole('textbox', { name: 'رقم الهاتف' });
    // Without novalidate the browser could stop the submit with its own bubble, and the Arabic
    // message would never be reached.
    expect(field.closest('form')).toHaveAttribute('novalidate');
    fireEvent.change(field, { target: { value: '0123' } });
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل' }));
    expect(await screen.findByText('رقم الهاتف غير صحيح: اكتبه مثل 07701234567')).toBeVisible();
    // Still at the number step: a refused number must not lead on to the code.
    expect(screen.queryByRole('textbox', { name: 'ادخل رمز التأكيد' })).toBeNull();
  });
});
