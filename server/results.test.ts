// Results as values through the staff endpoints: a staff member enters and hands on, another one
// validates, which releases them to the customer with one notice; a correction is a new version,
// told once with the correction notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { componentValue, type Component } from '../common/components';
import { draftFrom, releaseOf, releasedValue, resultPath, resultDraftPath } from '../common/results';
import { Client, type Msg, newPhone, noticesLeft, signIn, staffFetch, startTestServer, wire } from './test/helpers';
import { staffMember } from './staffresults';

let server: Awaited<ReturnType<typeof startTestServer>>;
let c: Client;
let me: { uid: string; token: string; phone: string };
let myDevice: string;
/**
 * Two staff phones, since a release takes two people: in these tests A enters and B validates.
 */
const A = newPhone();
const B = newPhone();
let n = 0;

/**
 * `min` and `max` bound what is accepted at all, the ranges decide how a value is read. For a
 * woman 10.2 is low and 12.5 normal; for a man 12.5 would be low, as his range starts at 13.5.
 */
const HGB: Component = {
  code: 'HGB', name: 'الهيموغلوبين', unit: 'g/dL', decimals: 1, min: 1, max: 25, answers: [],
  ranges: [{ sex: 'female', low: 12, high: 15.5 }, { sex: 'male', low: 13.5, high: 17.5 }],
  meaning: { low: 'أقل من المعدل', high: 'أعلى من المعدل', normal: 'ضمن المعدل' },
};
/**
 * Its range names no sex, so 250 is normal for either.
 */
const PLT: Component = { code: 'PLT', name: 'الصفيحات', unit: '10*9/L', decimals: 0, min: 1, max: 2000, answers: [], ranges: [{ low: 150, high: 450 }], meaning: {} };

const post = (path: string, body: Msg) => staffFetch(server, 'POST', `/api/staff/results/${path}`, body);
/** What the customer's device was sent about an order. */
const toCustomer = async (orderId: string) => ((await staffFetch(server, 'GET', '/api/staff/outbox')).json.outbox as Msg[]).filter((e) => e.data.orderId === orderId && e.token === myDevice);

async function newOrder(): Promise<string> {
  // The counter keeps the ids apart; the first is `resultOrder000000001`, 20 characters.
  const id = `resultOrder${String(++n).padStart(9, '0')}`;
  await c.ok({
    t: 'set',
    path: `Orders/${id}`,
    fields: {
      name: wire.str('زينب'), phone: wire.str(me.phone), uid: wire.str(me.uid), items: wire.arr(wire.str('صورة الدم X 1')),
      defaultTotalPrice: wire.int(10), time: wire.ts(new Date().toISOString()), orderBy: wire.str(''), orderID: wire.str(id),
    },
  });
  return id;
}

beforeAll(async () => {
  // Short waits between retries let the polls for delivered notices end quickly.
  server = await startTestServer({ notices: { retryMs: [30, 60] } });
  const s = server.engine.staff;
  // Must be stored before values are entered, since its components are what they are checked
  // against. The tests name the analysis by its id `cbc` or by this name, which is also the item
  // text of the orders without the quantity.
  s.setDoc('Offers/cbc', { name: 'صورة الدم', defaultPrice: 10, oldPrice: 15, isActive: true, components: [componentValue(HGB), componentValue(PLT)] });
  server.engine.addStaff(A);
  server.engine.addStaff(B);
  c = await Client.open(server.url);
  me = await signIn(c, server.url);
  myDevice = s.push.register('t', 'phone');
  // Ties the device to the customer's record, where the back end finds it for his notices. Without
  // it `toCustomer` would find nothing.
  await c.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { firstName: wire.str('زينب'), firebaseDeviceToken: wire.str(myDevice) } });
});
afterAll(async () => {
  c.close();
  await server.close();
});

describe('entering values', () => {
  // Each case has one thing wrong: 1240 lies above the maximum of 25, "abc" is no number, the
  // third lacks a value for الصفيحات while handing on, and RBC is not a component of this
  // analysis.
  it.each([
    ['a value outside the plausible bounds', { HGB: '1240', PLT: '250' }, false, /الهيموغلوبين: القيمة 1240 خارج الحدود الممكنة/],
    ['a value that is no number', { HGB: 'abc', PLT: '250' }, false, /الهيموغلوبين: القيمة ليست رقماً/],
    ['an empty value handed on', { HGB: '10.2' }, true, /الصفيحات: القيمة مطلوبة/],
    ['a component the analysis does not have', { RBC: '4' }, false, /has no component "RBC"/],
  ])('refuses %s, naming the component, and keeps nothing', async (_what, values, submit, message) => {
    const id = await newOrder();
    const r = await post('enter', { orderId: id, staff: A, values: { 'صورة الدم': values }, submit, sex: 'female', age: 30 });
    expect(r.status).toBe(400);
    expect(r.json.error.message).toMatch(message);
    // In the first two cases 250 is a good value, yet it is not kept either: an entry is stored
    // whole or not at all.
    expect(server.engine.getDoc(resultDraftPath(id))).toBeUndefined();
  });

  it('takes Arabic-Indic digits and a decimal comma', async () => {
    const id = await newOrder();
    expect((await post('enter', { orderId: id, staff: A, values: { cbc: { HGB: '١٠٫٢', PLT: '250' } }, sex: 'female', age: 30 })).status).toBe(200);
    const d = draftFrom(id, server.engine.getDoc(resultDraftPath(id))!);
    // The text in Arabic-Indic digits has become the number 10.2, which is under 12 and so L for a
    // woman; 250 lies between 150 and 450 and is N.
    expect(d.observations.map((o) => [o.code, o.value, o.interpretation])).toEqual([['HGB', 10.2, 'L'], ['PLT', 250, 'N']]);
  });

  it('refuses a number that is not on the staff list', async () => {
    const id = await newOrder();
    // A fresh phone number that was never added to the list, so the answer is 403 and not the 400
    // of a malformed request.
    const r = await post('enter', { orderId: id, staff: newPhone(), values: { cbc: { HGB: '13' } } });
    expect(r.status).toBe(403);
  });
});

describe('validating and releasing', () => {
  it('releases by another staff member only, tells the customer once, and a correction is the next version told once', async () => {
    const id = await newOrder();
    expect((await post('enter', { orderId: id, staff: A, values: { 'صورة الدم': { HGB: '10.2', PLT: '250' } }, sex: 'female', age: 30 })).status).toBe(200);
    // a draft is not released
    expect((await post('validate', { orderId: id, staff: B })).status).toBe(400);
    // Validation by B failed just before because the values were still a draft; this step hands
    // them on, and the same request by B succeeds further down.
    expect((await post('submit', { orderId: id, staff: A })).json).toEqual({ version: 1 });
    // A entered these values and so can't release them. Nothing may be stored at the result's path
    // after this attempt.
    const own = await post('validate', { orderId: id, staff: A });
    expect(own.status).toBe(403);
    expect(own.json.error.message).toMatch(/another staff account/);
    expect(server.engine.getDoc(resultPath(id))).toBeUndefined();

    // `outside` counts the values beyond their range: 10.2 is below 12, 250 is within, so 1. The
    // release also sets the order to ready and removes the draft.
    expect((await post('validate', { orderId: id, staff: B })).json).toEqual({ version: 1, status: 'final', outside: 1 });
    const order = server.engine.getDoc(`Orders/${id}`)!;
    expect(order.status).toBe('ready');
    expect(server.engine.getDoc(resultDraftPath(id))).toBeUndefined();
    // the customer reads it as his own
    const got = await c.request({ t: 'get', path: resultPath(id) });
    expect(got.t).not.toBe('error');
    const shown = (await staffFetch(server, 'GET', `/api/staff/results?orderId=${id}`)).json.released as Msg;
    expect(shown).toMatchObject({ version: 1, status: 'final', uid: me.uid, enteredBy: staffMember(server.engine, A).uid, validatedBy: staffMember(server.engine, B).uid });
    expect(shown.observations[0]).toMatchObject({ code: 'HGB', value: 10.2, low: 12, high: 15.5, interpretation: 'L', meaning: 'أقل من المعدل' });
    // Notices go out after the release has been answered. The outbox is read once none is left
    // waiting, otherwise it might still be empty.
    await expect.poll(() => noticesLeft(server.dataDir)).toBe(0);
    expect((await toCustomer(id)).map((e) => e.title)).toEqual(['نتيجتك جاهزة']);

    // the correction: the changed value keeps the one it replaces
    expect((await post('enter', { orderId: id, staff: A, values: { cbc: { HGB: '12.5' } }, submit: true })).json).toMatchObject({ version: 2, state: 'submitted' });
    // The rule of two people holds for a correction as well, not just for the first version.
    expect((await post('validate', { orderId: id, staff: A })).status).toBe(403);
    // Now 12.5 lies within 12 to 15.5, so none is outside. The correction sent neither sex nor
    // age; N fits the female range given with the first version, since the male one starts at
    // 13.5.
    expect((await post('validate', { orderId: id, staff: B })).json).toEqual({ version: 2, status: 'amended', outside: 0 });
    const v2 = (await staffFetch(server, 'GET', `/api/staff/results?orderId=${id}`)).json.released as Msg;
    expect(v2.observations[0]).toMatchObject({ value: 12.5, interpretation: 'N', previous: { value: 10.2, interpretation: 'L' } });
    // The platelets were not sent again. They are carried over into version 2, and an unchanged
    // value has no `previous`.
    expect(v2.observations[1].previous).toBeUndefined();
    expect(v2.earlier.map((e: Msg) => e.version)).toEqual([1]);
    await expect.poll(() => noticesLeft(server.dataDir)).toBe(0);
    const sent = await toCustomer(id);
    // Exactly two notices, one per release: the refused attempts by A told the customer nothing.
    expect(sent.map((e) => e.title)).toEqual(['نتيجتك جاهزة', 'تم تعديل نتيجتك']);
    // no value and no analysis name in any notice
    for (const e of sent) expect(`${e.title} ${e.body}`).not.toMatch(/10[.,]2|12[.,]5|صورة الدم|الهيموغلوبين/);
  });

  it("the back end's rules refuse a release written by the enterer past the staff operation's own check", async () => {
    const id = await newOrder();
    // Entered and handed on in one step, so the draft is ready for release and the person is the
    // one obstacle left.
    await post('enter', { orderId: id, staff: A, values: { cbc: { HGB: '13', PLT: '200' } }, submit: true, sex: 'male', age: 40 });
    const a = staffMember(server.engine, A);
    const d = draftFrom(id, server.engine.getDoc(resultDraftPath(id))!);
    // `batchAs` writes as A directly, without going through `validateResults`, and the release
    // names A as its validator. The refusal therefore comes from the rules on the write itself.
    expect(() => server.engine.staff.batchAs(a, [{ path: resultPath(id), fields: releasedValue(releaseOf(d, a.uid)) }])).toThrow(/another staff account/);
    // and the batch leaves nothing behind: the order is not ready, the draft is there
    expect(() =>
      server.engine.staff.batchAs(a, [
        { path: `Orders/${id}`, fields: { status: 'ready' }, merge: true },
        { path: resultDraftPath(id) },
        { path: resultPath(id), fields: releasedValue(releaseOf(d, a.uid)) },
      ]),
    ).toThrow(/permission-denied|another staff account/);
    // The status write stands first in the batch and the entry with a path alone, which removes
    // the draft, second. Both must be undone when the third is refused, or the order would be
    // ready without a result.
    expect(server.engine.getDoc(`Orders/${id}`)!.status).toBeUndefined();
    expect(server.engine.getDoc(resultDraftPath(id))).toBeDefined();
  });
});
