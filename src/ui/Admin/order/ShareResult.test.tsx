// @vitest-environment jsdom
// Sharing a released result: the customer makes a link of the length he chose (only its hash is
// stored), sees his active links with their expiry and openings, and stops one; the page the link
// opens shows the values signed out, and a stopped link a page that says so.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDraft, observationOf, releaseOf, releasedValue } from '../../../../common/results';
import { shareTokenHash } from '../../../../common/shares';
import { openShare } from '../../../../server/shareroutes';
import { OrderDataModel } from '../../../Model/OrderDataModel';
import type { AuthProvider } from '../../../Provider/AuthProvider';
import { Timestamp } from '../../../platform/values';
import { CLOSED_TITLE, SharePage } from '../../../share/SharePage';
import type { TestBackend } from '../../../test/backend';
import { signedInCustomer } from '../../../test/customer';
import { ToolkitApp } from '../../toolkit';
import { REVOKE, ShareResult, openedText } from './ShareResult';

/**
 * Filled again before each test, so no links or opening counts carry over from one to the next.
 */
let t: TestBackend;
let uid: string;
let auth: AuthProvider;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment.
  ({ t, uid, auth } = await signedInCustomer('+9647705557777'));
  // The report file's address is checked word for word on the shared page further down.
  t.staff.setDoc('Orders/o1', { uid, orderID: 'o1', name: 'زينب علي', items: ['صورة الدم X 1'], defaultTotalPrice: 5, time: Timestamp.now(), status: 'ready', reportFiles: ['/files/Orders/o1/r.png?token=x'], resultImage: '/files/Orders/o1/r.png?token=x' } as never);
  // The seeded value of 10.2 lies under this range's low of 12, which is why the shared page is
  // expected to show "12–15.5" and "منخفض".
  const HGB = { code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1, ranges: [{ sex: 'female' as const, low: 12, high: 15.5 }], answers: [], meaning: {} };
  const draft = makeDraft({ orderID: 'o1', uid, subject: { sex: 'female', age: 34 }, observations: [observationOf('cbc', 'صورة الدم', HGB, 10.2, { sex: 'female', age: 34 })], staffUid: 'a', state: 'submitted' });
  // Drafted by staff 'a' and released by 'b', then stored under the order's own id.
  t.staff.setDoc('Results/o1', releasedValue(releaseOf(draft, 'b')));
});
// The screens are unmounted before the back end closes, so no mounted view is still listening to
// it. Unstubbing puts back fetch and print for the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  auth.dispose();
  t.close();
});

/**
 * A function rather than a constant, because uid has no value until beforeEach has run.
 */
const order = () => new OrderDataModel({ uid, orderID: 'o1', name: 'زينب علي' });
const shares = () => t.staff.query('ResultShares');

describe('openedText', () => {
  // The cases sit on the edges of the wording: 0, 1 and 2 have their own phrases, 3 and 10 are the
  // ends of the plural, and 11 is the first to return to the singular noun.
  it.each([
    [0, 'لم يُفتح بعد'],
    [1, 'فُتح مرة واحدة'],
    [2, 'فُتح مرتين'],
    [3, 'فُتح ٣ مرات'],
    [10, 'فُتح ١٠ مرات'],
    [11, 'فُتح ١١ مرة'],
  ])('%i openings read "%s"', (n, text) => expect(openedText(n)).toBe(text));
});

describe('ShareResult', () => {
  it('makes a link of the chosen length whose token is not stored, lists it with its openings and stops it', async () => {
    render(<ToolkitApp history={false} home={<ShareResult order={order()} />} />);
    // Waiting for the empty text shows that the list has loaded before the link is made, so the
    // row found later must have come as a live update.
    await screen.findByText('لا توجد روابط فعّالة');
    // Picked explicitly, since the form starts at 168 hours.
    fireEvent.click(screen.getByRole('radio', { name: '24 ساعة' }));
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء الرابط' }));
    const field = (await screen.findByLabelText('الرابط')) as HTMLInputElement;
    // The token must be exactly 43 URL-safe characters at the end of the link. A link of another
    // shape gives '' and fails the next expectation instead of throwing here.
    const token = /\/share\/([A-Za-z0-9_-]{43})$/.exec(field.value)?.[1] ?? '';
    expect(token).not.toBe('');
    const [stored] = shares();
    // the store holds the token's hash, never the token
    expect(stored.id).toBe(await shareTokenHash(token));
    // Searching the serialized fields finds the token in whichever field it might turn up, nested
    // ones included.
    expect(JSON.stringify(stored.fields)).not.toContain(token);
    const f = stored.fields as { hours: number; created: Timestamp; expiresAt: Timestamp; opened: number };
    // 24 hours × 3,600,000 ms = 86,400,000 ms between creation and expiry, with the count starting
    // at 0.
    expect([f.hours, f.expiresAt.toMillis() - f.created.toMillis(), f.opened]).toEqual([24, 86_400_000, 0]);

    const list = await screen.findByRole('list', { name: 'الروابط الفعّالة' });
    await within(list).findByText('لم يُفتح بعد');
    expect(within(list).getByText(/^ينتهي في/)).toBeTruthy();
    // Opened directly on the engine, with no page involved; the row must go from "not yet opened"
    // to three by itself.
    for (let i = 0; i < 3; i++) expect(openShare(t.engine, token)).not.toBeNull();
    await within(list).findByText('فُتح ٣ مرات');

    fireEvent.click(within(list).getByRole('button', { name: REVOKE }));
    await screen.findByText('لا توجد روابط فعّالة');
    // Stopping keeps the document and marks it revoked; the list drops it by that mark, and the
    // same token now opens nothing.
    expect(t.staff.getDoc(`ResultShares/${stored.id}`)?.revoked).toBe(true);
    expect(openShare(t.engine, token)).toBeNull();
  });

  // No length is chosen in this test, so it also pins the default of 168 hours.
  it('leaves out links that have expired or were stopped', async () => {
    render(<ToolkitApp history={false} home={<ShareResult order={order()} />} />);
    await screen.findByText('لا توجد روابط فعّالة');
    fireEvent.click(screen.getByRole('button', { name: 'إنشاء الرابط' }));
    await screen.findByRole('list', { name: 'الروابط الفعّالة' });
    const [s] = shares();
    expect(s.fields.hours).toBe(168);
    // The merge leaves the other fields alone. The list compares expiry with the clock when it
    // renders, and this write is what makes it render again, with the expiry one second in the
    // past.
    t.staff.setDoc(`ResultShares/${s.id}`, { expiresAt: Timestamp.fromMillis(Date.now() - 1000) }, { merge: true });
    await screen.findByText('لا توجد روابط فعّالة');
  });
});

describe('SharePage', () => {
  /** The page's request answered by the back end itself. */
  const serve = () =>
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // Null from openShare becomes a 404 with an error code, and anything else a 200 with the
      // shared data.
      const answer = openShare(t.engine, (JSON.parse(String(init.body)) as { token: string }).token);
      return new Response(JSON.stringify(answer ?? { error: { code: 'not-found' } }), { status: answer ? 200 : 404 });
    });

  it('shows the shared values with their range and flag, the attachment and the print sheet, counting the opening', async () => {
    render(<ToolkitApp history={false} home={<ShareResult order={order()} />} />);
    fireEvent.click(await screen.findByRole('button', { name: 'إنشاء الرابط' }));
    const token = /\/share\/(.+)$/.exec(((await screen.findByLabelText('الرابط')) as HTMLInputElement).value)![1];
    // The sharing screen is taken down first, so the queries below can match just what SharePage
    // draws.
    cleanup();
    serve();
    render(<ToolkitApp history={false} home={<SharePage token={token} />} />);
    const table = await screen.findByRole('table', { name: 'صورة الدم' });
    const row = within(table).getByRole('row', { name: /الهيموغلوبين/ });
    // The test's name is a row header, not a cell, so three cells remain: value with unit, range
    // and flag.
    expect(within(row).getAllByRole('cell').map((c) => c.textContent)).toEqual(['10.2 g/dL', '12–15.5', 'منخفض']);
    expect(screen.getByText(/زينب علي/)).toBeTruthy();
    expect(screen.getByRole('img', { name: 'المرفق 1' }).getAttribute('src')).toBe('/files/Orders/o1/r.png?token=x');
    // Exactly 1: showing the page, attachment included, must count as a single opening.
    expect(shares()[0].fields.opened).toBe(1);
    // jsdom does not implement printing, and the print screen calls it by itself once it is shown.
    vi.stubGlobal('print', () => {});
    fireEvent.click(screen.getByRole('button', { name: 'طباعة' }));
    // Several matches are expected, because the sheet is drawn both on screen and in the hidden
    // print root.
    expect((await screen.findAllByText('تاريخ الاعتماد')).length).toBeGreaterThan(0);
  });

  it('says a stopped link is no longer valid, and shows no values', async () => {
    serve();
    // A token of the right length that no stored link has. openShare answers it with null, just as
    // it does a stopped link, so the page takes the same path.
    render(<ToolkitApp history={false} home={<SharePage token={'x'.repeat(43)} />} />);
    await screen.findByText(CLOSED_TITLE);
    expect(screen.queryByRole('table')).toBeNull();
  });
});
