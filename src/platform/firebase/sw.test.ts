// The push service worker run against a stand-in of the worker's global scope.
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';

/**
 * Runs the worker's source text as the body of a function whose one parameter is `self`, so
 * references to `self` in it meet the stub built here. Every call reads and runs the source again,
 * which gives a test a worker with its own handlers and mocks. `windows` is what
 * `clients.matchAll` reports as open.
 */
function loadWorker(windows: { url: string; focus: ReturnType<typeof vi.fn>; postMessage?: ReturnType<typeof vi.fn> }[] = []) {
  const handlers: Record<string, (e: unknown) => void> = {};
  const self = {
    location: new URL('https://lab.example/firebase-messaging-sw.js'),
    addEventListener: (type: string, h: (e: unknown) => void) => (handlers[type] = h),
    registration: { showNotification: vi.fn(async () => undefined) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  const source = readFileSync(new URL('./firebase-messaging-sw.js', import.meta.url), 'utf8');
  new Function('self', source)(self);
  // Calls the handler and then awaits the promise it gave to `waitUntil`, so the mocks can be
  // checked as soon as `fire` resolves. Only the last promise given counts, and a rejection of it
  // fails the test.
  const fire = async (type: string, event: Record<string, unknown>) => {
    let done: Promise<unknown> = Promise.resolve();
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  };
  return { self, fire };
}

const pushOf = (payload: unknown) => ({ data: { json: () => payload } });

describe('messaging service worker', () => {
  it('shows the notification of a push message', async () => {
    const { self, fire } = loadWorker();
    await fire('push', pushOf({ notification: { title: 'عرض جديد', body: 'خصم 20%' }, data: {}, fcmMessageId: 'm1' }));
    expect(self.registration.showNotification).toHaveBeenCalledWith('عرض جديد', expect.objectContaining({ body: 'خصم 20%', tag: 'm1' }));
  });

  it('ignores a data-only or unreadable push', async () => {
    const { self, fire } = loadWorker();
    await fire('push', pushOf({ data: { a: '1' } }));
    // Here reading the payload itself throws; an exception that escaped the handler would make
    // `fire` reject and fail the test.
    await fire('push', { data: { json: () => JSON.parse('not json') } });
    expect(self.registration.showNotification).not.toHaveBeenCalled();
  });

  it('a tap focuses an open window of the app, or opens the app; never a foreign page', async () => {
    const focus = vi.fn();
    const open = loadWorker([{ url: 'https://lab.example/', focus }]);
    const close = vi.fn();
    await open.fire('notificationclick', { notification: { close, data: { link: '' } } });
    expect(close).toHaveBeenCalled();
    expect(focus).toHaveBeenCalled();

    const none = loadWorker();
    // No window is open and the link has another origin than the worker's location, so the app's
    // root is opened in its place.
    await none.fire('notificationclick', { notification: { close, data: { link: 'https://evil.example/x' } } });
    expect(none.self.clients.openWindow).toHaveBeenCalledWith('https://lab.example/');
    await none.fire('notificationclick', { notification: { close, data: { link: '/orders' } } });
    expect(none.self.clients.openWindow).toHaveBeenLastCalledWith('https://lab.example/orders');
  });

  it("a tap on a ready result opens that order's report: a new window on its link, or the open app told to follow it", async () => {
    const { self, fire } = loadWorker();
    await fire('push', pushOf({ notification: { title: 'نتيجتك جاهزة', body: 'اضغط لعرض التقرير' }, data: { orderId: 'o1', link: '/#/orders/o1' } }));
    // The second argument of `showNotification` holds the options; its `data` is fed to the tap
    // below, as a browser hands it back.
    const shown = (self.registration.showNotification.mock.calls[0] as unknown[])[1] as { data: { link: string } };
    expect(shown.data.link).toBe('/#/orders/o1');
    const close = vi.fn();
    await fire('notificationclick', { notification: { close, data: shown.data } });
    expect(self.clients.openWindow).toHaveBeenCalledWith('https://lab.example/#/orders/o1');

    const focus = vi.fn();
    const postMessage = vi.fn();
    const open = loadWorker([{ url: 'https://lab.example/', focus, postMessage }]);
    await open.fire('notificationclick', { notification: { close, data: { link: '/#/orders/o1' } } });
    // The page gets the link without its leading slash, `/#/orders/o1` becoming `#/orders/o1`, and
    // is used in place of a new window.
    expect(postMessage).toHaveBeenCalledWith({ labLink: '#/orders/o1' });
    expect(focus).toHaveBeenCalled();
    expect(open.self.clients.openWindow).not.toHaveBeenCalled();
  });
});
