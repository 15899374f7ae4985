/*
 * Runs the desk's writes against a test back end made anew for each test, then checks what was
 * stored. The actions go through a desk on a staff connection, while most starting data and checks
 * go through the back end's own staff access, so a check does not depend on the code it tests. A
 * customer's connection is used where a refusal is expected. The last group attaches results by
 * the desk and by the server's staff operation, in each order, and requires every reader to show
 * the same file.
 */
import { ChatMessage } from '../Model/ChatMessage';
import type { Backend } from '../platform/ports';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../test/backend';
import type { Desk } from './DeskContext';
import { attachReport } from '../../server/staffops';
import { OrderDataModel } from '../Model/OrderDataModel';
import { addAdminDevice, commit, removeAdminDevice, saveResult, sendChatReply, setDoctor } from './deskWrites';
import { resultFiles, toRow } from './orders/orderRows';

let t: TestBackend;
let desk: Pick<Desk, 'backend' | 'staff'>;
/**
 * Gives any connection the same staff identity. Used with a customer's connection it shows that
 * naming a staff member grants nothing: the right to write comes from the connection.
 */
const as = (backend: Backend) => ({ backend, staff: { uid: 'staff-1', phone: '+9647800000001' } });
beforeEach(async () => {
  t = await makeTestBackend();
  desk = as(await t.staffDevice());
});
afterEach(() => t.close());

describe('desk writes', () => {
  it('a reply lands as the laboratory with the room summary, keeping the customer fields and messages', async () => {
    // The room starts with every summary field and one message, so that a reply which replaced the
    // room, or its whole message list, would be noticed.
    t.staff.treeSet('chat/u1', {
      name: 'سعاد',
      phone: '+9647700000001',
      id: 'u1',
      lastMessage: 'مرحبا',
      lastMessageDate: '2026-03-01T09:00:00.000',
      messages: { m1: { message: 'مرحبا', dateTime: '2026-03-01T09:00:00.000', isAdmin: false } },
    });
    const { key } = await sendChatReply(desk, 'u1', 'أهلاً\nكيف نساعدك؟');
    const room = t.staff.treeGet('chat/u1') as Record<string, never>;
    expect(room).toMatchObject({ name: 'سعاد', phone: '+9647700000001', id: 'u1', lastMessage: 'أهلاً\nكيف نساعدك؟' });
    const messages = room.messages as Record<string, unknown>;
    // Both sides are sorted because only the set of keys matters here, not where the generated key
    // falls beside m1.
    expect(Object.keys(messages).sort()).toEqual(['m1', key].sort());
    const reply = ChatMessage.fromMap(messages[key]);
    expect(reply).toMatchObject({ message: 'أهلاً\nكيف نساعدك؟', isAdmin: true });
    // the summary's moment is never later than the message's
    expect(reply.dateTime.toText() >= (room.lastMessageDate as string)).toBe(true);
  });

  it('refuses a room id that would write elsewhere, and a customer connection cannot reply', async () => {
    // The slash would make the id two steps of a path. isRoomKey turns it down before a key is
    // made or anything is written.
    await expect(sendChatReply(desk, 'a/b', 'x')).rejects.toMatchObject({ code: 'invalid-argument' });
    const user = await signInTestCustomer(t.backend, '+9647700000002');
    // The customer writes to his own room, so the refusal is not about reaching someone else's.
    await expect(sendChatReply(as(t.backend), user.uid, 'أنا المختبر')).rejects.toMatchObject({ code: 'permission-denied' });
    // The summary and the message go in one update, so a refused reply must leave no room at all,
    // not even a summary without its message.
    expect(t.staff.treeGet(`chat/${user.uid}`)).toBeUndefined();
  });

  it('sets and clears the doctor flag without touching the profile or the cart', async () => {
    t.staff.setDoc('Customer/u1', { firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 } });
    await setDoctor(desk, 'u1', true);
    expect(t.staff.getDoc('Customer/u1')).toEqual({ firstName: 'علي', phone: '+9647700000001', cart: { a1: 2 }, isDoctor: true });
    // Clearing stores false; the field is not removed from the profile.
    await setDoctor(desk, 'u1', false);
    expect(t.staff.getDoc('Customer/u1')?.isDoctor).toBe(false);
  });

  it('adds a staff device once and removes it, keeping the push key', async () => {
    t.staff.setDoc('Config/Standard', { adminDevice: ['old'], accessTokenNotification: 'k' });
    await addAdminDevice(desk, 'mine');
    await addAdminDevice(desk, 'mine');
    // The second call found the token and wrote nothing, and a new token goes to the end of the
    // list.
    expect(t.staff.getDoc('Config/Standard')).toEqual({ adminDevice: ['old', 'mine'], accessTokenNotification: 'k' });
    await removeAdminDevice(desk, 'old');
    // A token that is not listed causes no write, so the list left by the previous removal must
    // stand unchanged.
    await removeAdminDevice(desk, 'unknown');
    expect(t.staff.getDoc('Config/Standard')).toEqual({ adminDevice: ['mine'], accessTokenNotification: 'k' });
  });

  it.each([
    ['a catalogue record', 'Offers/a1'],
    ['a customer', 'Customer/u1'],
  ])('an action on %s is entered once in the change log by the back end, and the record holds no entry key', async (_what, path) => {
    t.staff.setDoc(path, { name: 'قديم' });
    const logged = () => t.staff.query('AuditLog').filter((e) => e.fields.path === path && e.fields.action === 'update');
    // Storing the starting record makes no update entry, so the one found after the commit belongs
    // to the commit.
    expect(logged()).toEqual([]);
    await commit(desk, { kind: 'test', target: path, writes: [{ path, data: { name: 'جديد' }, opts: { merge: true } }] });
    // The full comparison would fail on any extra field, such as a key pointing to the log entry.
    expect(t.staff.getDoc(path)).toEqual({ name: 'جديد' });
    expect(logged().map((e) => e.fields)).toMatchObject([{ changed: ['name'], before: { name: 'قديم' }, after: { name: 'جديد' } }]);
  });

  it('a missing configuration document gets its first device', async () => {
    // With no document the list reads as empty, and the write, limited to the adminDevice field,
    // creates the document.
    await addAdminDevice(desk, 'first');
    expect(t.staff.getDoc('Config/Standard')).toEqual({ adminDevice: ['first'] });
  });
});

describe('one result, whoever attaches it', () => {
  // Holds no result yet, so the first attachment has nothing to keep as an earlier version.
  const ORDER = { uid: 'u1', orderID: 'o1', name: 'علي', items: ['CBC X 1'], defaultTotalPrice: 5000 };
  // Both routes take just a URL, so the table below can choose them by name. They read the desk
  // and the back end when called, not when defined, because those are replaced before each test.
  const attach = {
    // Two files are sent, so the checks on the first file also show that the order of the list is
    // kept.
    desk: (url: string) => saveResult(desk, 'o1', [url, `${url}#2`], 'من المكتب'),
    cli: async (url: string) => attachReport(t.engine, 'o1', url, 'من الطرفية'),
  };

  it.each([
    ['the desk, then the staff CLI', ['desk', 'cli']],
    ['the staff CLI, then the desk', ['cli', 'desk']],
    ['the desk twice', ['desk', 'desk']],
    ['the staff CLI twice', ['cli', 'cli']],
  ] as const)('%s: the order row, the customer panel and the customer\'s report show the last file', async (_what, by) => {
    t.staff.setDoc('Orders/o1', ORDER);
    const urls = ['https://files.example/first.png', 'https://files.example/second.png'];
    // Each attachment is finished before the next begins: saveResult reads the stored order to
    // find the result it replaces, so the second has to see the first.
    for (let i = 0; i < by.length; i++) await attach[by[i]](urls[i]);
    const doc = await desk.backend.store.getDoc('Orders/o1');
    const row = toRow(doc);
    const order = OrderDataModel.fromFireStore(doc);
    // the desk's row, the customer panel (the order's files) and the customer's report (its image)
    expect([resultFiles(row)[0], order.resultFiles?.[0], order.resultImage]).toEqual([urls[1], urls[1], urls[1]]);
    expect(order.currentStatus).toBe('ready');
    // the first result is kept as the earlier version, whoever attached it
    const versions = doc.data?.reportVersions as { files: string[] }[];
    // Two attachments leave exactly one version, the first URL. The current result is not among
    // the versions.
    expect(versions.map((v) => v.files[0])).toEqual([urls[0]]);
  });
});
