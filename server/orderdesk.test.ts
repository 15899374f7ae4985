// Order numbers given by the back end, and the desk's counts and search over every order, answered
// from the index kept with each write.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp, encodeFields } from '../common/values';
import { Client, type Msg, newPhone, signIn, startTestServer, tempDir, wire } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Filled in by beforeAll; `ask` takes it as its default token when it is called, so the default
 * holds the session by the time a test runs.
 */
let staffSession: string;
let customer: Client;
let me: { uid: string; token: string; phone: string };

const DAY = 24 * 3600 * 1000;
/**
 * Taken once, so that the stored times and the periods asked for are offsets from the same
 * instant, however long the tests run.
 */
const NOW = Date.now();
/** The day the desk's rows below lie on, away from the orders the numbering test makes now. */
const BASE = NOW - 5 * DAY;
/** Ids of the orders the numbering test made. */
const numbered: string[] = [];

/**
 * Sends one HTTP request with a bearer token and gives back status and parsed body. The content
 * type is set only along with a body, and the answer is parsed as JSON whatever its status, so a
 * refusal must be JSON too.
 */
async function ask(method: 'GET' | 'POST', path: string, body?: unknown, token = staffSession): Promise<{ status: number; json: Msg }> {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Msg };
}

/**
 * Wire-encoded fields of a new order as a customer's client sends them, with no number among them.
 * `extra` is spread last, so a test can add a field or replace one of these.
 */
const orderFields = (uid: string, id: string, extra: Msg = {}) => ({
  name: wire.str('زينب'), phone: wire.str('+9647701234567'), uid: wire.str(uid), items: wire.arr(wire.str('صورة الدم X 1')),
  defaultTotalPrice: wire.int(10), time: wire.ts(new Date().toISOString()), orderBy: wire.str(''), orderID: wire.str(id), ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  const staffPhone = newPhone();
  // The phone has to be on the staff list before it signs in, since the token of that sign-in
  // serves as the staff session. The token is used over HTTP afterwards, so the socket can be
  // closed at once.
  server.engine.addStaff(staffPhone);
  const sc = await Client.open(server.url);
  staffSession = (await signIn(sc, server.url, staffPhone)).token;
  sc.close();
  customer = await Client.open(server.url);
  me = await signIn(customer, server.url);
});
afterAll(async () => {
  customer.close();
  await server.close();
});

describe('order numbers', () => {
  it('are given once, one apart, to orders created at the same moment by many customers, and kept by later writes', async () => {
    // Eight clients with five orders each make 40 orders.
    const clients = await Promise.all(Array.from({ length: 8 }, () => Client.open(server.url)));
    const users = await Promise.all(clients.map((c) => signIn(c, server.url)));
    const ids: string[] = [];
    // every client's writes leave at once: they meet in the same group commits
    await Promise.all(
      clients.flatMap((c, i) =>
        Array.from({ length: 5 }, (_x, k) => {
          // The first is `numbered0x0` followed by nine zeros, 20 characters in all. Both indexes
          // have one digit, so the padding can't make two ids equal.
          const id = `numbered${i}x${k}`.padEnd(20, '0');
          ids.push(id);
          // Kept beyond this test: the counts test below adds these orders to the waiting ones it
          // expects.
          numbered.push(id);
          return c.ok({ t: 'set', path: `Orders/${id}`, fields: orderFields(users[i].uid, id) });
        }),
      ),
    );
    for (const c of clients) c.close();
    const numbers = ids.map((id) => server.engine.getDoc(`Orders/${id}`)?.number as number);
    expect(numbers.every((n) => Number.isInteger(n))).toBe(true);
    expect(new Set(numbers).size).toBe(ids.length);
    // Together with the check that the numbers are distinct, this proves there is no gap: 40
    // different integers whose ends lie 39 apart must be consecutive. It would fail if another
    // order were created in between.
    expect(Math.max(...numbers) - Math.min(...numbers)).toBe(ids.length - 1);
    // a status write of the laboratory, even one that replaces the document, keeps it
    const first = ids[0];
    const before = server.engine.getDoc(`Orders/${first}`)!;
    const { number: _n, ...rest } = before;
    // A write without merge replaces the document, and `rest` no longer has the number, so the
    // number read afterwards can't have come from this write. The order also leaves the waiting
    // group here, which leaves 39 of the 40 waiting.
    server.engine.setDoc(`Orders/${first}`, { ...rest, status: 'collected' });
    expect(server.engine.getDoc(`Orders/${first}`)?.number).toBe(before.number);
  });

  it('refuse a number the customer gives his new order', async () => {
    const id = 'ownNumber00000000001';
    // Apart from the number, the fields are built as for the orders accepted above, so the refusal
    // comes from the number.
    const a = await customer.request({ t: 'set', path: `Orders/${id}`, fields: orderFields(me.uid, id, { number: wire.int(7) }) });
    expect(a).toMatchObject({ t: 'error', code: 'permission-denied' });
  });
});

describe("the desk's counts and search", () => {
  // [id, name, booker, phone, items, status, days ago, seen]
  const rows: [string, string, string, string, string[], string | undefined, number, boolean][] = [
    ['d-today-waiting', 'فاطمة الزهراء', '', '+9647701234567', ['صورة الدم الكاملة X 1'], undefined, 0, false],
    ['d-today-collected', 'علي حسن', 'أحمد كريم', '+9647809998877', ['فحص السكر X 1'], 'collected', 0, false],
    ['d-today-ready', 'مُصطفى جاسم', '', '+9647501112233', ['فحص الكولسترول X 2'], 'ready', 0, false],
    ['d-today-ready-seen', 'سارة محمود', '', '+9647502223344', ['فحص السكر X 1'], 'ready', 0, true],
    ['d-old-waiting', 'حسين علي', '', '+9647713334455', ['فحص الدهون X 1'], 'received', 40, false],
    ['d-old-ready', 'فاطمة علي', '', '+9647714445566', ['صورة الدم الكاملة X 1'], 'ready', 40, false],
  ];
  // One day wide with BASE in the middle. Rows of 0 days ago fall in it; those of 40 days ago
  // don't, nor do orders made now, five days later.
  const today = { from: BASE - DAY / 2, to: BASE + DAY / 2 };
  const numbers = new Map<string, number>();

  // Runs when this group starts, after the numbering test, so these six orders don't come between
  // the numbers checked there.
  beforeAll(() => {
    for (const [id, name, orderBy, phone, items, status, ago, seen] of rows) {
      server.engine.setDoc(`Orders/${id}`, {
        name, orderBy, phone, uid: 'someone', items, defaultTotalPrice: 1000, orderID: id,
        time: Timestamp.fromMillis(BASE - ago * DAY),
        ...(status ? { status } : {}),
        ...(seen ? { seenAt: Timestamp.fromMillis(NOW) } : {}),
      });
      // The back end gives the number on this write too; it is kept for the search by number
      // below.
      numbers.set(id, server.engine.getDoc(`Orders/${id}`)!.number as number);
    }
  });

  it('count the groups of the period; the waiting ones whatever the period', async () => {
    const counts = await ask('GET', `/api/desk/orders/counts?from=${today.from}&to=${today.to}`);
    expect(counts.status).toBe(200);
    // two of the rows above, and those of the numbering test not moved on
    const waitingAll = 2 + numbered.filter((id) => server.engine.getDoc(`Orders/${id}`)?.status === undefined).length;
    // `analysis` is the collected row. `ready` counts both ready rows of the day, seen or not, and
    // `unseen` just the one without `seenAt`. The waiting count also takes in d-old-waiting, 40
    // days outside the period.
    expect(counts.json).toMatchObject({ waiting: waitingAll, analysis: 1, ready: 2, unseen: 1 });
    // This window holds just the two rows of 40 days ago. `total` is 2, so it counts the orders of
    // the period and not the waiting ones from elsewhere, although `waiting` is the same as
    // before.
    const old = await ask('GET', `/api/desk/orders/counts?from=${BASE - 41 * DAY}&to=${BASE - 39 * DAY}`);
    expect(old.json).toMatchObject({ waiting: waitingAll, analysis: 0, ready: 1, unseen: 1, total: 2 });
  });

  // Reaches over both the rows of BASE and those 40 days earlier, but ends four days before NOW.
  // That keeps out the numbering test's orders, which share a phone and an analysis with rows
  // here.
  const bothPeriods = { from: BASE - 50 * DAY, to: BASE + DAY };
  // Each case gives a query and the ids it must find. With two words an order must match both:
  // "علي فاطمة" finds d-old-ready, while d-today-waiting has only the second word and
  // d-old-waiting only the first. Spelling is levelled as well: "مصط" finds the name stored with a
  // vowel sign after its first letter.
  it.each<[string, Msg, string[] | ((n: Map<string, number>) => Msg)]>([
    ['a name with other letter forms', { text: 'فاطمه' }, ['d-old-ready', 'd-today-waiting']],
    ['two words in any order', { text: 'علي فاطمة' }, ['d-old-ready']],
    ['a prefix of a name', { text: 'مصط' }, ['d-today-ready']],
    ["the booker's name", { text: 'احمد' }, ['d-today-collected']],
    ['a phone in its national form', { text: '0770 123 4567' }, ['d-today-waiting']],
    ['a phone as +964', { text: '+964 780 999 8877' }, ['d-today-collected']],
    ['a phone in Arabic-Indic digits', { text: '٠٧٥٠١١١٢٢٣٣' }, ['d-today-ready']],
    ['the start of a phone', { text: '07502' }, ['d-today-ready-seen']],
    ['an analysis', { text: 'السكر' }, ['d-today-collected', 'd-today-ready-seen']],
    ['an analysis within the period', { text: 'صورة الدم', from: today.from, to: today.to }, ['d-today-waiting']],
    ['a group', { group: 'unseen' }, ['d-old-ready', 'd-today-ready']],
    ['a group and a word', { group: 'ready', text: 'فاطمة' }, ['d-old-ready']],
    ['nothing found', { text: 'زينب كريم' }, []],
  ])('find by %s', async (_what, query, expected) => {
    // The case's own query is spread last, so one that brings `from` and `to` narrows the wide
    // period.
    const r = await ask('POST', '/api/desk/orders/search', { ...bothPeriods, ...query });
    expect(r.status).toBe(200);
    // Leaves just the rows of this group, whose ids start with `d-`. The ids are sorted before the
    // comparison, so the expected lists must be in alphabetical order and say nothing of the order
    // of the answer.
    const ids = (r.json.docs as Msg[]).map((d) => d.id as string).filter((id) => id.startsWith('d-'));
    expect(ids.sort()).toEqual(expected);
  });

  it('find an order by its number', async () => {
    const n = numbers.get('d-today-ready')!;
    // The number goes in as ordinary search text. The answer is compared unfiltered, so a single
    // further match would fail the test.
    const r = await ask('POST', '/api/desk/orders/search', { ...bothPeriods, text: String(n) });
    expect((r.json.docs as Msg[]).map((d) => d.id)).toEqual(['d-today-ready']);
  });

  it('sort by a column over all matches, and tell how many there are beyond the limit', async () => {
    // Four rows have an analysis with this word. The two returned must be the first two of all
    // four by name, which would not hold if the limit cut the matches before they were sorted;
    // `total` still tells four.
    const r = await ask('POST', '/api/desk/orders/search', { ...bothPeriods, text: 'فحص', sort: 'name', descending: false, limit: 2 });
    expect(r.json.total).toBe(4);
    // حسين علي, سارة محمود, علي حسن, مصطفى جاسم
    expect((r.json.docs as Msg[]).map((d) => d.id)).toEqual(['d-old-waiting', 'd-today-ready-seen']);
    const byTime = await ask('POST', '/api/desk/orders/search', { ...bothPeriods, text: 'فحص', sort: 'time', descending: false });
    // Only the first place is checked, because the other three matches share the time BASE and
    // have no order among themselves by time.
    expect((byTime.json.docs as Msg[])[0].id).toBe('d-old-waiting');
  });

  it('are for staff only', async () => {
    // A customer's valid session is known but not allowed, hence 403; a token that belongs to
    // nobody gives 401.
    expect((await ask('POST', '/api/desk/orders/search', {}, me.token)).status).toBe(403);
    expect((await ask('GET', '/api/desk/orders/counts', undefined, me.token)).status).toBe(403);
    expect((await ask('GET', '/api/desk/orders/counts', undefined, 'nobody')).status).toBe(401);
  });

  it('follow a change of status', async () => {
    // Merging changes the status alone. The row moves from waiting to analysis, so this test has
    // to stay after the counts, which expect it among the waiting.
    server.engine.setDoc('Orders/d-today-waiting', { status: 'collected' }, { merge: true });
    const found = await ask('POST', '/api/desk/orders/search', { ...bothPeriods, group: 'analysis' });
    expect((found.json.docs as Msg[]).map((d) => d.id)).toContain('d-today-waiting');
  });
});

describe('a report its customer has opened', () => {
  it('marks his ready order seen once, through his own record, and never another customer\'s', async () => {
    const other = await Client.open(server.url);
    const them = await signIn(other, server.url);
    // Three cases: his own order that becomes ready, his own that does not, and a ready order of
    // another customer.
    const ids = ['seenMine0000000000001', 'seenOpen0000000000001', 'seenTheirs00000000001'];
    await customer.ok({ t: 'set', path: `Orders/${ids[0]}`, fields: orderFields(me.uid, ids[0]) });
    await customer.ok({ t: 'set', path: `Orders/${ids[1]}`, fields: orderFields(me.uid, ids[1]) });
    await other.ok({ t: 'set', path: `Orders/${ids[2]}`, fields: orderFields(them.uid, ids[2]) });
    for (const id of [ids[0], ids[2]]) server.engine.setDoc(`Orders/${id}`, { status: 'ready', resultImage: 'https://x/r.png' }, { merge: true });
    // Asks without a period, unlike the searches above, because these orders are made now. It
    // queries anew on each call, so it shows the index before and after the mark.
    const unseen = async () => ((await ask('POST', '/api/desk/orders/search', { group: 'unseen' })).json.docs as Msg[]).map((d) => d.id);
    // Other unseen orders, such as d-today-ready, may be in the answer, so it is checked for
    // containing these two and not for equality.
    expect(await unseen()).toEqual(expect.arrayContaining([ids[0], ids[2]]));
    // he opens his two orders' reports, and names the other customer's too
    const seenReports = wire.map(Object.fromEntries(ids.map((id) => [id, wire.bool(true)])));
    // The customer writes nothing to an order. He merges a map of order ids into his own record,
    // and the back end sets `seenAt` from it where the order is his and ready: one of the three
    // ids.
    await customer.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { firstName: wire.str('زينب'), seenReports }, merge: true });
    const seenAt = (id: string) => server.engine.getDoc(`Orders/${id}`)?.seenAt;
    expect(seenAt(ids[0])).toBeInstanceOf(Timestamp);
    // not ready yet, or not his: no mark
    expect(seenAt(ids[1])).toBeUndefined();
    expect(seenAt(ids[2])).toBeUndefined();
    const left = await unseen();
    expect(left).not.toContain(ids[0]);
    expect(left).toContain(ids[2]);
    other.close();
  });
});

describe('a data folder from before order numbers', () => {
  it('gives its orders numbers once, oldest first, after the ones given since, and finds them by them', async () => {
    const dir = tempDir();
    const first = await startTestServer({ dataDir: dir });
    first.engine.setDoc('Orders/given', { uid: 'u', name: 'حديث', items: [], defaultTotalPrice: 1, orderID: 'given', time: Timestamp.fromMillis(NOW) });
    const given = first.engine.getDoc('Orders/given')!.number as number;
    // The server has to let go of the folder before the test opens its database file directly.
    await first.close();
    // orders an older version stored, and the marks it did not make
    const db = new Database(join(dir, 'lab.sqlite'));
    // Inserting straight into the table goes past the engine, so these orders get neither a number
    // nor index rows.
    const put = db.prepare('INSERT INTO docs (collection, id, fields, updated) VALUES (?, ?, ?, 0)');
    // The newer of the two is inserted first, so numbering by insertion order would give a
    // different result from numbering by time.
    for (const [id, ago] of [['older', 2], ['oldest', 9]] as const) {
      put.run('Orders', id, JSON.stringify(encodeFields({ uid: 'u', name: `قديم ${id}`, items: [], defaultTotalPrice: 1, orderID: id, time: Timestamp.fromMillis(NOW - ago * DAY) })));
    }
    // With both marks gone, the next start takes the folder for one whose orders are not yet
    // numbered or indexed, and does that work.
    db.prepare("DELETE FROM meta WHERE key IN ('earlierOrdersNumbered', 'orderIndex')").run();
    db.close();
    const again = await startTestServer({ dataDir: dir });
    try {
      const number = (id: string) => again.engine.getDoc(`Orders/${id}`)?.number;
      // The order of 9 days ago gets the next number after the one already given, that of 2 days
      // ago the one after. If `given` were 1, they would be 2 and 3, and `given` stays 1.
      expect([number('oldest'), number('older'), number('given')]).toEqual([given + 1, given + 2, given]);
      const found = again.engine.orders.index.search({ words: [String(given + 1)], limit: 10 });
      expect(found.orders.map((o) => o.id)).toEqual(['oldest']);
    } finally {
      // The server is closed before its folder is removed, also when an expectation above has
      // failed.
      await again.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
