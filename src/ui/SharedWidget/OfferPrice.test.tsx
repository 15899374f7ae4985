// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../../platform/values';
import { OffersDataModel } from '../../Model/OffersDataModel';
import { AuthProvider } from '../../Provider/AuthProvider';
import { AuthScope } from '../../Provider/AuthContext';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, roundTrip, signInTestCustomer, type TestBackend } from '../../test/backend';
import { ToolkitApp } from '../toolkit';
import { OfferPrice } from './OfferPrice';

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

const offer = (fields: StoredMap) => OffersDataModel.fromFireStore({ id: 'a1', data: fields });
const show = (fields: StoredMap) =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<OfferPrice offer={offer(fields)} />} />
    </AuthScope>,
  );
/** The shown price texts, in order, and whether the component is in its doctor form. */
const shown = () => {
  const doctor = document.querySelector('[data-price="doctor"]');
  const el = doctor ?? document.querySelector('[data-price="public"]');
  if (!el) throw new Error('no price shown');
  const texts = doctor ? [...doctor.children].map((c) => c.textContent) : [el.textContent];
  return { doctor: doctor !== null, texts, struck: doctor?.querySelector('del')?.textContent };
};

async function signIn(customer: StoredMap | undefined) {
  const user = await signInTestCustomer(t.backend, '+9647704445566');
  if (customer) t.staff.setDoc(`Customer/${user.uid}`, customer);
  await waitFor(() => expect(auth.user?.uid).toBe(user.uid));
  return user.uid;
}

describe('OfferPrice', () => {
  it.each<[string, StoredMap | undefined | 'visitor', StoredMap, { doctor: boolean; texts: string[] }]>([
    ['visitor, integer price', 'visitor', { oldPrice: 750, defaultPrice: 700 }, { doctor: false, texts: ['750 د.ع'] }],
    ['visitor, real price', 'visitor', { oldPrice: new Real(750), defaultPrice: 700 }, { doctor: false, texts: ['750.0 د.ع'] }],
    ['visitor, real with a fraction', 'visitor', { oldPrice: new Real(750.5) }, { doctor: false, texts: ['750.5 د.ع'] }],
    ['visitor, missing price', 'visitor', {}, { doctor: false, texts: ['0 د.ع'] }],
    ['customer without the doctor flag', { firstName: 'Ali' }, { oldPrice: 950, defaultPrice: 900 }, { doctor: false, texts: ['950 د.ع'] }],
    ['customer flagged not a doctor', { isDoctor: false }, { oldPrice: 950, defaultPrice: 900 }, { doctor: false, texts: ['950 د.ع'] }],
    ['customer whose check fails (no customer document)', undefined, { oldPrice: 950, defaultPrice: 900 }, { doctor: false, texts: ['950 د.ع'] }],
  ])('%s', async (_label, who, fields, expected) => {
    if (who !== 'visitor') await signIn(who);
    show(fields);
    // the doctor question has its answer
    await act(() => roundTrip(t.backend));
    expect(shown()).toMatchObject(expected);
  });

  it('shows a doctor the doctor price beside the struck-through public price', async () => {
    await signIn({ isDoctor: true });
    show({ oldPrice: 950, defaultPrice: new Real(900) });
    await waitFor(() => expect(shown().doctor).toBe(true));
    expect(shown()).toEqual({ doctor: true, texts: ['900.0 د.ع', '950 د.ع'], struck: '950 د.ع' });
  });

  it('changes with the sign-in state without leaving the screen', async () => {
    await signIn({ isDoctor: true });
    show({ oldPrice: 950, defaultPrice: 900 });
    await waitFor(() => expect(shown().doctor).toBe(true));
    act(() => auth.signOut());
    expect(shown()).toMatchObject({ doctor: false, texts: ['950 د.ع'] });
    expect(screen.getByText('950 د.ع')).toBeInTheDocument();
    await act(() => roundTrip(t.backend));
    await signIn(undefined);
    await waitFor(() => expect(shown()).toMatchObject({ doctor: true, texts: ['900 د.ع', '950 د.ع'] }));
  });
});
