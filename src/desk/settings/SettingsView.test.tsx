// @vitest-environment jsdom
// The device's push token comes from the real back end's push endpoint.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
// The test wires the adapter to the running server itself; the app never does.
// eslint-disable-next-line no-restricted-imports
import { createLocalBackend, inProcessTransport, memoryOutbox, memoryStorage, type LocalBackend } from '../../platform/local';
import { startTestServer } from '../../../server/test/harness';
import { NoticeProvider } from '../notice';
import { SettingsView } from './SettingsView';

let server: Awaited<ReturnType<typeof startTestServer>>;
let desk: LocalBackend;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.engine.setDoc('Config/Standard', { adminDevice: ['colleague-device-token-0123456789abcdef'], accessTokenNotification: 'key' });
  desk = await createLocalBackend({
    transport: inProcessTransport(server.engine, { staff: true }),
    baseUrl: server.url,
    storage: memoryStorage(),
    outbox: memoryOutbox(),
    log: { log: () => {} },
  });
  render(
    <NoticeProvider>
      <SettingsView desk={{ backend: desk, staff: { uid: 'staff-1', phone: '+9647800000001' } }} />
    </NoticeProvider>,
  );
});
afterEach(() => {
  cleanup();
  desk.close();
});

const stored = () => server.engine.getDoc('Config/Standard');

describe('the settings screen', () => {
  it('this browser adds its own token once, marked as this device, and the key stays', async () => {
    await waitFor(() => expect(screen.getAllByTestId('admin-device')).toHaveLength(1));
    const add = screen.getByRole('button', { name: 'استلام الإشعارات على هذا الجهاز' });
    fireEvent.click(add);
    await screen.findByText('تم الحفظ');
    const mine = await desk.messaging.getToken();
    expect(stored()).toEqual({ adminDevice: ['colleague-device-token-0123456789abcdef', mine], accessTokenNotification: 'key' });
    await waitFor(() => expect(screen.getAllByTestId('admin-device')).toHaveLength(2));
    expect(screen.getAllByTestId('admin-device')[1]).toHaveTextContent('هذا الجهاز');
    expect(add).toBeDisabled();
  });

  it('any device can be removed', async () => {
    fireEvent.click(await screen.findByRole('button', { name: /^إزالة الجهاز colleague-de/ }));
    await screen.findByText('تم الحفظ');
    expect(stored()).toEqual({ adminDevice: [], accessTokenNotification: 'key' });
    await screen.findByText('لا توجد أجهزة مسجلة');
  });
});
