// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredMap } from '../../platform/values';
import { AuthProvider } from '../../Provider/AuthProvider';
import { AuthScope } from '../../Provider/AuthContext';
import { setBackend } from '../../Service/backend';
import { makeTestBackend, type TestBackend } from '../../test/backend';
import { ToolkitApp } from '../toolkit';
import { CustomSlider, slideIntervalMs } from './CustomSlider';

let t: TestBackend;
let auth: AuthProvider;

beforeEach(async () => {
  // only the carousel's interval is faked; the back end keeps its own timers
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  t = await makeTestBackend();
  setBackend(t.backend);
  auth = new AuthProvider(t.backend);
});
afterEach(() => {
  cleanup();
  auth.dispose();
  t.close();
  vi.useRealTimers();
});

const put = (docs: Record<string, StoredMap>) => {
  for (const [path, fields] of Object.entries(docs)) t.staff.setDoc(path, fields);
};
const show = () =>
  render(
    <AuthScope auth={auth}>
      <ToolkitApp history={false} home={<CustomSlider />} />
    </AuthScope>,
  );
const index = () => screen.getByTestId('carousel').getAttribute('data-index');
const tick = () => act(() => vi.advanceTimersByTime(slideIntervalMs));
// The dots are on the page once React has committed; the carousel's interval starts in an effect,
// which React may run a moment later: flush it before the clock moves.
const dots = async (n: number) => {
  await waitFor(() => expect(screen.getAllByRole('button', { name: /^\d$/ })).toHaveLength(n));
  await act(async () => {});
};

describe('CustomSlider', () => {
  it('advances every interval, returns to the first after the last, and shows inactive slides', async () => {
    put({
      'Offers/s1': { name: 'one', isSlide: true, isActive: true },
      'Offers/s2': { name: 'two', isSlide: true, isActive: false },
      'Offers/s3': { name: 'three', isSlide: true },
      'Offers/no': { name: 'not a slide', isSlide: false, isActive: true },
    });
    show();
    await dots(3);
    expect(index()).toBe('0');
    tick();
    expect(index()).toBe('1');
    tick();
    expect(index()).toBe('2');
    tick();
    expect(index()).toBe('0');
  });

  it('stays on a single slide, and a tap opens its details', async () => {
    put({ 'Offers/s1': { name: 'باقة', isSlide: true, oldPrice: 100 } });
    show();
    await dots(1);
    tick();
    tick();
    expect(index()).toBe('0');
    fireEvent.click(screen.getByRole('button', { name: 'باقة' }));
    await waitFor(() => expect(screen.getByText('تفاصيل تحليل')).toBeInTheDocument());
    expect(screen.getByText('100 د.ع')).toBeInTheDocument();
  });

  it('leaves no band when there are no slides, once the list has come', async () => {
    put({ 'Offers/no': { name: 'not a slide', isSlide: false, isActive: true } });
    const { container } = show();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByTestId('carousel')).toBeNull();
    // the band's box (with its margin) is gone, not just empty
    expect(container.querySelector('div[style*="margin-bottom: 10px"]')).toBeNull();
  });

  it('goes to the slide of a tapped dot and waits a full interval from there', async () => {
    put({ 'Offers/s1': { name: 'one', isSlide: true }, 'Offers/s2': { name: 'two', isSlide: true }, 'Offers/s3': { name: 'three', isSlide: true } });
    show();
    await dots(3);
    act(() => vi.advanceTimersByTime(slideIntervalMs - 100));
    fireEvent.click(screen.getByRole('button', { name: '3' }));
    expect(index()).toBe('2');
    act(() => vi.advanceTimersByTime(200));
    expect(index()).toBe('2');
    act(() => vi.advanceTimersByTime(slideIntervalMs));
    expect(index()).toBe('0');
  });
});
