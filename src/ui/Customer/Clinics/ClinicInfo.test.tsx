// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClinicModel } from '../../../Model/ClinicModel';
import { setBackend } from '../../../Service/backend';
import { makeTestBackend, type TestBackend } from '../../../test/backend';
import { ToolkitApp } from '../../toolkit';
import { ClinicInfo } from './ClinicInfo';

/**
 * Checks how ClinicInfo shows a clinic's phone: as a call link when there is one, and not at all
 * when it is missing or empty. Each test gets its own test backend, installed before the screen is
 * rendered by `show`.
 */
let t: TestBackend;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
});
afterEach(() => {
  // Unmounts the screen before its backend is closed.
  cleanup();
  t.close();
});

const show = (phone: string | undefined) => {
  // For undefined the `phone` key is left out of the data, which keeps "missing" a different case
  // from the empty string.
  const clinic = ClinicModel.fromFireStore({ id: 'c1', data: { name: 'عيادة النور', address: 'بغداد', ...(phone === undefined ? {} : { phone }) } });
  render(<ToolkitApp history={false} home={<ClinicInfo clinic={clinic} />} />);
};

describe('the clinic phone', () => {
  it.each([
    ['international form with spaces', '+964 780 123 4567', 'tel:+9647801234567'],
    ['the country code without its plus', '9647801234567', 'tel:+9647801234567'],
    ['national form', '07801234567', 'tel:+9647801234567'],
    ['Arabic-Indic digits', '٠٧٨٠١٢٣٤٥٦٧', 'tel:+9647801234567'],
    ['a landline, as its digits', '01 718 0000', 'tel:017180000'],
  ])('%s is a call link named in Arabic', async (_n, phone, href) => {
    show(phone);
    // The name and the visible text keep the phone as written; only the href is normalised.
    const link = await screen.findByRole('link', { name: `اتصال بالعيادة على الرقم ${phone}` });
    expect(link).toHaveAttribute('href', href);
    expect(link).toHaveTextContent(phone);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('%s: no phone row and no call link', async (_n, phone) => {
    show(phone);
    // Waiting for the clinic's name proves that the screen is drawn; without it the check for no
    // link would also pass on an empty page.
    await screen.findByText('عيادة النور');
    expect(screen.queryByRole('link')).toBeNull();
  });
});
