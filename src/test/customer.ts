// A screen test's usual start: a fresh back end set as the app's, a customer signed in on it, and
// the app's auth service once it reports him.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { AuthProvider } from '../Provider/AuthProvider';
import { setBackend } from '../Service/backend';
import { makeTestBackend, signInTestCustomer, type TestBackend, type TestBackendOptions } from './backend';

export async function signedInCustomer(
  phone: string,
  opts: TestBackendOptions = {},
): Promise<{ t: TestBackend; uid: string; auth: AuthProvider }> {
  const t = await makeTestBackend(opts);
  setBackend(t.backend);
  const uid = (await signInTestCustomer(t.backend, phone)).uid;
  const auth = new AuthProvider(t.backend);
  await waitFor(() => expect(auth.user?.uid).toBe(uid));
  return { t, uid, auth };
}
