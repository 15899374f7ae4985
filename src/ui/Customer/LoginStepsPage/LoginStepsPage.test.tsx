// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBackend, roundTrip, signInTestCustomer, type TestBackend } from '../../../test/backend';
import { AuthProvider } from '../../../Provider/AuthProvider';
import { AuthScope } from '../../../Provider/AuthContext';
import { setBackend } from '../../../Service/backend';
import { ToolkitApp, useNavigator } from '../../toolkit';
import { LoginStepsPage } from './LoginStepsPage';

let t: TestBackend;
let auth: AuthProvider;

async function open(opts: Parameters<typeof makeTestBackend>[0] = {}) {
  t = await makeTestBackend(opts);
  setBackend(t.backend);
  auth = new AuthProvider(t.backend);
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={() => <Root />} />
    </AuthScope>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'ROOT' }));
  await screen.findByRole('textbox', { name: 'رقم الهاتف' });
}

function Root() {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(<LoginStepsPage />)}>ROOT</button>;
}

beforeEach(() => open());
afterEach(() => {
  auth.dispose();
  t.close();
});

const typePhone = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: 'رقم الهاتف' }), { target: { value: text } });
const press = (name: 'تسجيل' | 'تراجع') => fireEvent.click(screen.getByRole('button', { name }));
/** Until every request the screen made has its answer, and the screen has taken it in. */
const settle = () => act(() => roundTrip(t.backend));
const onNumberStep = () => screen.queryByRole('textbox', { name: 'رقم الهاتف' }) !== null;
const codeField = () => screen.findByRole('textbox', { name: 'رمز التأكيد' });

describe('number step', () => {
  it.each([
    ['9 characters', '770123456'],
    ['12 characters', '077012345678'],
    ['a number of no mobile network', '0720123456'],
    ['nothing typed', ''],
  ])('%s: continue shows the number message and sends no code', async (_n, typed) => {
    if (typed) typePhone(typed);
    press('تسجيل');
    expect(await screen.findByText('يرجى التأكد من رقم الهاتف')).toBeInTheDocument();
    expect(onNumberStep()).toBe(true);
    expect(t.staff.smsCode('+964' + typed)).toBeUndefined();
  });

  it.each(['7701234567', '07701234567', '+964 770 123 4567', '٠٧٧٠-١٢٣-٤٥٦٧'])('%j starts a verification of +9647701234567', async (typed) => {
    typePhone(typed);
    press('تسجيل');
    await codeField();
    expect(t.staff.smsCode('+9647701234567')).toMatch(/^\d{6}$/);
  });

  it('a second press while the verification runs starts no second one', async () => {
    const calls = vi.spyOn(auth, 'verifyPhoneNumber');
    typePhone('7701234567');
    press('تسجيل');
    press('تسجيل');
    await codeField();
    await settle();
    expect(calls).toHaveBeenCalledTimes(1);
  });

  it('cancel while a verification runs: the late code-sent report changes nothing', async () => {
    typePhone('7701234567');
    press('تسجيل');
    press('تراجع');
    await screen.findByRole('button', { name: 'ROOT' });
    // back to the root screen there was, not a second one over it
    expect(screen.getAllByText('ROOT')).toHaveLength(1);
    await waitFor(() => expect(t.staff.smsCode('+9647701234567')).toBeDefined());
    await settle();
    expect(screen.queryByRole('textbox', { name: 'رمز التأكيد' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ROOT' })).toBeInTheDocument();
  });
});

describe('code step', () => {
  const toCodeStep = async (phone = '7701234567') => {
    typePhone(phone);
    press('تسجيل');
    const field = await codeField();
    return { field, code: t.staff.smsCode('+964' + phone)! };
  };

  it('an empty or wrong code keeps the code step, says so under the cells and signs nobody in', async () => {
    const { field, code } = await toCodeStep();
    press('تسجيل');
    expect(await screen.findByRole('alert')).toHaveTextContent('رمز التأكيد غير صحيح');
    fireEvent.change(field, { target: { value: code === '000000' ? '111111' : '000000' } });
    press('تسجيل');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent('رمز التأكيد غير صحيح');
    expect(screen.getByRole('textbox', { name: 'رمز التأكيد' })).toBeInTheDocument();
    expect(auth.user).toBeNull();
  });

  it('once the code has expired, a new one may be asked for at once', async () => {
    cleanup();
    auth.dispose();
    t.close();
    await open({ limits: { codeTtlMs: 1 } });
    const { field, code } = await toCodeStep();
    const resendButton = () => screen.getByRole('button', { name: /إعادة إرسال الرمز/ });
    expect(resendButton()).toBeDisabled();
    await new Promise((r) => setTimeout(r, 20));
    fireEvent.change(field, { target: { value: code } });
    press('تسجيل');
    expect(await screen.findByRole('alert')).toHaveTextContent('انتهت صلاحية الرمز، اطلب رمزاً جديداً');
    const resend = resendButton();
    expect(resend).toBeEnabled();
    expect(resend).toHaveTextContent(/^إعادة إرسال الرمز$/);
    fireEvent.click(resend);
    await waitFor(() => expect(t.staff.smsCode('+9647701234567')).not.toBe(code));
    // the new code starts the wait again
    await waitFor(() => expect(resendButton()).toBeDisabled());
  });

  it('a code typed in Arabic-Indic digits signs in', async () => {
    const { field, code } = await toCodeStep();
    const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    fireEvent.change(field, { target: { value: arabic } });
    press('تسجيل');
    await screen.findByRole('textbox', { name: 'الاسم الاول' });
  });

  it('a new customer goes on to the name step; names that break the rule show the message and write nothing', async () => {
    const { field, code } = await toCodeStep();
    fireEvent.change(field, { target: { value: code } });
    press('تسجيل');
    const first = await screen.findByRole('textbox', { name: 'الاسم الاول' });
    const last = screen.getByRole('textbox', { name: 'الاسم الاخير' });
    press('تسجيل');
    await settle();
    expect(screen.getAllByText('الرجاء إدخال الاسم الاول والاخير')).toHaveLength(2);
    fireEvent.change(first, { target: { value: 'علي' } });
    fireEvent.change(last, { target: { value: 'ح'.repeat(41) } });
    press('تسجيل');
    await settle();
    expect(screen.queryByText('الرجاء إدخال الاسم الاول والاخير')).toBeNull();
    expect(screen.getByText('يجب ان لا يزيد الاسم على 40 حرفاً')).toBeInTheDocument();
    expect(t.staff.query('Customer')).toEqual([]);
  });

  it('a returning customer goes straight back to the root screen; his profile stays', async () => {
    // an earlier run made his profile
    const other = await t.device();
    const earlier = await signInTestCustomer(other, '+9647701234567');
    t.staff.setDoc(`Customer/${earlier.uid}`, { firstName: 'قديم', firebaseDeviceToken: 'old' });
    const { field } = await toCodeStep();
    fireEvent.change(field, { target: { value: t.staff.smsCode('+9647701234567')! } });
    press('تسجيل');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'ROOT' })).toHaveLength(1));
    expect(screen.getAllByText('ROOT')).toHaveLength(1);
    expect(screen.queryByRole('textbox', { name: 'الاسم الاول' })).toBeNull();
    expect(auth.user?.uid).toBe(earlier.uid);
    expect(t.staff.getDoc(`Customer/${earlier.uid}`)).toEqual({ firstName: 'قديم', firebaseDeviceToken: 'old' });
  });
});

describe('name step', () => {
  const toNameStep = async () => {
    typePhone('7701234567');
    press('تسجيل');
    fireEvent.change(await codeField(), { target: { value: t.staff.smsCode('+9647701234567')! } });
    press('تسجيل');
    return {
      first: await screen.findByRole('textbox', { name: 'الاسم الاول' }),
      last: screen.getByRole('textbox', { name: 'الاسم الاخير' }),
    };
  };

  // each rule says what is wrong with the name, under the field that breaks it
  it.each([
    ['nothing but spaces', '   ', 'الرجاء إدخال الاسم الاول والاخير'],
    ['digits', 'علي2', 'لا يمكن ان يحتوي الاسم على ارقام'],
    ['Arabic-Indic digits', '٣علي', 'لا يمكن ان يحتوي الاسم على ارقام'],
    ['an emoji', 'علي😀', 'يجب ان يتكون الاسم من حروف فقط، بدون رموز او وجوه تعبيرية'],
    ['markup', '<b>علي</b>', 'يجب ان يتكون الاسم من حروف فقط، بدون رموز او وجوه تعبيرية'],
    ['one letter', 'ع', 'يجب ان يتكون الاسم من اكثر من ثلاثة احرف على الاقل'],
    ['41 letters', 'ا'.repeat(41), 'يجب ان لا يزيد الاسم على 40 حرفاً'],
  ])('%s: the message says so and nothing is written', async (_n, typed, message) => {
    const { first, last } = await toNameStep();
    fireEvent.change(first, { target: { value: typed } });
    fireEvent.change(last, { target: { value: 'حسن' } });
    press('تسجيل');
    await settle();
    expect(first).toHaveAccessibleDescription(message);
    expect(last).not.toHaveAccessibleDescription();
    expect(t.staff.query('Customer')).toEqual([]);
  });
});
