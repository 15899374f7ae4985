// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offerUpdates } from './swUpdate';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  install() {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}
class FakeRegistration extends EventTarget {
  waiting: ServiceWorker | null = null;
  installing: ServiceWorker | null = null;
}
const container = (controller: object | null) => {
  const t = new EventTarget();
  return { controller: controller as ServiceWorker | null, addEventListener: t.addEventListener.bind(t), fire: () => t.dispatchEvent(new Event('controllerchange')) };
};

afterEach(() => document.getElementById('sw-update-bar')?.remove());

describe('the update bar of the installed app', () => {
  it('offers a version installed while the page runs; its button switches to it, then the page reloads', async () => {
    const reg = new FakeRegistration();
    const sw = container({});
    const reload = vi.fn();
    offerUpdates(reg, sw, reload);
    expect(screen.queryByText('نسخة جديدة متوفرة')).toBeNull();
    const worker = new FakeWorker();
    reg.installing = worker as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    worker.install();
    expect(screen.getByRole('status')).toHaveTextContent('نسخة جديدة متوفرة');
    await userEvent.click(screen.getByRole('button', { name: 'تحديث' }));
    expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(reload).not.toHaveBeenCalled();
    sw.fire();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers a version that was already waiting when the page opened', () => {
    const reg = new FakeRegistration();
    reg.waiting = new FakeWorker() as unknown as ServiceWorker;
    offerUpdates(reg, container({}), vi.fn());
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeVisible();
  });

  it('asks nothing on the first install, when no version controlled the page', () => {
    const reg = new FakeRegistration();
    offerUpdates(reg, container(null), vi.fn());
    const worker = new FakeWorker();
    reg.installing = worker as unknown as ServiceWorker;
    reg.dispatchEvent(new Event('updatefound'));
    worker.install();
    expect(screen.queryByText('نسخة جديدة متوفرة')).toBeNull();
  });
});
