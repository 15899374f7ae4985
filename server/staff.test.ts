// The staff CLI against a running back end process, as the laboratory uses it.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Msg, ServerProcess, freePort, repoRoot, signIn, startTestServer, tempDir, wire } from './test/helpers';

/**
 * One back end process serves the tests of this file, except where a test starts its own. The CLI
 * runs find it through its port and data folder.
 */
let proc: ServerProcess;

/**
 * Runs one CLI command to its end. The promise resolves for a failed command too, so a test can
 * look at its exit code and error text; a failure without an exit code counts as 1. `env` is
 * spread last and so overrides the port and folder given here.
 */
function staff(args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server', 'staff.ts'), ...args],
      { cwd: repoRoot, env: { ...process.env, PORT: String(proc.port), LAB_DATA_DIR: proc.dataDir, ...env } },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out: stdout, err: stderr }),
    );
  });
}

beforeAll(async () => {
  proc = new ServerProcess(await freePort(), tempDir('lab-cli-'));
  await proc.start();
});
afterAll(async () => {
  // The process is stopped before its folder is removed, as it works in that folder while it runs.
  await proc.stop();
  rmSync(proc.dataDir, { recursive: true, force: true });
});

// Each command is a process of its own: on a busy machine a test of several takes long.
describe('staff CLI', { timeout: 60_000 }, () => {
  it('seed, seed --reset', async () => {
    // The running back end already holds its catalogue, so a plain seed finds nothing to write.
    // With --reset the documents are removed and written anew; their numbers are left open so that
    // the catalogue may grow.
    expect(await staff(['seed'])).toMatchObject({ code: 0, out: 'catalogue seeded: 0 documents written\n' });
    const reset = await staff(['seed', '--reset']);
    expect(reset.code).toBe(0);
    expect(reset.out).toMatch(/^catalogue reset: \d+ documents removed, \d+ written\n$/);
  });

  it('orders --json, report, customers --json, doctor, reply and outbox', async () => {
    const c = await Client.open(proc.url);
    const me = await signIn(c, proc.url);
    await c.ok({ t: 'set', path: `Customer/${me.uid}`, fields: { firstName: wire.str('زينب'), lastName: wire.str('كريم'), phone: wire.str(me.phone) } });
    const orderId = 'cliOrder000000000001';
    await c.ok({
      t: 'set',
      path: `Orders/${orderId}`,
      fields: {
        name: wire.str('زينب كريم'),
        uid: wire.str(me.uid),
        items: wire.arr(wire.str('صورة الدم الكاملة (CBC) X 2')),
        defaultTotalPrice: wire.real(7500),
        time: wire.ts('2026-02-03T04:05:06.123456000Z'),
        orderBy: wire.str(''),
        orderID: wire.str(orderId),
      },
    });
    // The customer starts listening before the commands change anything, so each `next` on this id
    // gives the change of one command, in the order they run: first the status, then the report.
    const history = await c.request({ t: 'listen', target: { query: { collection: 'Orders', where: [{ field: 'uid', value: wire.str(me.uid) }] } } });

    // Narrowed to this customer, because the list is compared whole and must hold his one order
    // only.
    const orders = await staff(['orders', '--uid', me.uid, '--json']);
    expect(orders.code).toBe(0);
    expect(JSON.parse(orders.out)).toEqual([
      { id: orderId, name: 'زينب كريم', uid: me.uid, items: ['صورة الدم الكاملة (CBC) X 2'], defaultTotalPrice: 7500, time: '2026-02-03T04:05:06.123456000Z', orderBy: '', orderID: orderId,
        // the back end's check against the seeded price of two CBC: the total of 7500 is short
        priceCheck: { computed: expect.any(Number), difference: expect.any(Number) },
        // and the number it gave the order
        number: expect.any(Number) },
    ]);
    const check = JSON.parse(orders.out)[0].priceCheck;
    // The difference is the order's total minus the computed price, so a total that is too low
    // gives a negative number: with a computed price of 16000 it would be -8500. The price is read
    // from the answer, so the test does not depend on the catalogue's figures.
    expect(check.difference).toBe(7500 - check.computed);
    // This text fits a negative difference only, as the table puts a "+" before a positive one.
    expect((await staff(['orders'])).out).toContain(`${check.difference} (computed ${check.computed})`);
    expect((await staff(['orders'])).out).toContain(orderId);

    expect(await staff(['status', orderId, 'collected'])).toMatchObject({ code: 0, out: `order ${orderId}: collected\n` });
    const collected = (await c.next(history.id)).changes[0].doc.fields;
    expect(collected.status).toEqual(wire.str('collected'));
    expect(Object.keys(collected.statusTimes.mapValue.fields)).toEqual(['collected']);
    // The dot does not match a line break, so the id and the status must stand in the same row of
    // the table.
    expect((await staff(['orders'])).out).toMatch(new RegExp(`${orderId} .* collected `));

    // The two last words are separate arguments and arrive as one note, joined by a space.
    // Attaching the report also makes the order ready.
    expect((await staff(['report', orderId, 'https://example.com/r.png', 'النتائج', 'طبيعية'])).code).toBe(0);
    const reported = await c.next(history.id);
    expect(reported.changes[0].doc.fields).toMatchObject({
      resultImage: wire.str('https://example.com/r.png'), note: wire.str('النتائج طبيعية'), status: wire.str('ready'),
    });
    // The time of the earlier status is kept beside the new one. The keys are sorted, since their
    // order is of no interest.
    expect(Object.keys(reported.changes[0].doc.fields.statusTimes.mapValue.fields).sort()).toEqual(['collected', 'ready']);

    const customers = JSON.parse((await staff(['customers', '--json'])).out) as Msg[];
    expect(customers.find((x) => x.uid === me.uid)).toMatchObject({ firstName: 'زينب', signInPhone: me.phone, hasProfile: true });

    // The first four characters, "+964", give way to a 0: +9647700000001 becomes 07700000001.
    const national = `0${me.phone.slice(4)}`;
    expect((await staff(['doctor', national, 'on'])).out).toBe(`customer ${me.uid}: isDoctor true\n`);
    expect(JSON.parse((await staff(['customers', '--json'])).out).find((x: Msg) => x.uid === me.uid).isDoctor).toBe(true);
    // the number as a customer would type it: spaced, in Arabic-Indic digits
    const arabic = [...national].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    // Each digit has been moved to its Arabic-Indic sign, 7 to U+0667 for example, then grouped as
    // 4, 3 and the rest: 0770 000 0001. The flag goes on, off and on again, so each form of the
    // number has to reach the same customer.
    const spaced = `${arabic.slice(0, 4)} ${arabic.slice(4, 7)} ${arabic.slice(7)}`;
    expect((await staff(['doctor', spaced, 'off'])).out).toBe(`customer ${me.uid}: isDoctor false\n`);
    expect((await staff(['doctor', `+964 ${national.slice(1)}`, 'on'])).out).toBe(`customer ${me.uid}: isDoctor true\n`);

    // An empty room answers nothing at first; its first event is the reply.
    const firstEvent = c.request({ t: 'rtListen', path: `chat/${me.uid}/messages`, mode: 'child' });
    // `firstEvent` must not be awaited before this command: the room is empty, so nothing would
    // answer and the test would wait for a reply it has not sent yet.
    expect((await staff(['reply', me.uid, 'أهلاً', 'زينب'])).code).toBe(0);
    const msg = await firstEvent;
    expect(msg.value).toMatchObject({ message: 'أهلاً زينب', isAdmin: true });

    const outbox = await staff(['outbox']);
    // The notice of the new order, sent when the customer placed it above; it names him.
    expect(outbox.out).toContain('طلبية جديدة');
    expect(outbox.out).toContain('زينب كريم');
    c.close();
    // a dozen CLI runs, each a process of its own
  }, 60_000);

  // The unknown command and the usage errors are raised by the CLI itself, while the "not-found"
  // and "invalid-argument" lines are the back end's answers passed on. The status "lost" is
  // refused as invalid although its order does not exist either, so the status is checked first.
  it.each([
    [['frobnicate'], /unknown command "frobnicate"/],
    [['report', 'onlyOne'], /usage: report/],
    [['doctor', 'x', 'maybe'], /usage: doctor/],
    [['report', 'noSuchOrder', '/x.png'], /not-found: no order noSuchOrder/],
    [['status', 'noSuchOrder', 'ready'], /not-found: no order noSuchOrder/],
    [['status', 'noSuchOrder', 'lost'], /invalid-argument: the status is one of received, collected, analysing, ready/],
    [['status', 'onlyOne'], /usage: status/],
  ])('%j fails with a clear message', async (args, message) => {
    const r = await staff(args);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(message);
  });

  it('enter, submit and validate: another staff member releases the values, the enterer cannot', async () => {
    const c = await Client.open(proc.url);
    const me = await signIn(c, proc.url);
    const orderId = 'cliResults0000000001';
    await c.ok({
      t: 'set',
      path: `Orders/${orderId}`,
      fields: {
        name: wire.str('زينب'), uid: wire.str(me.uid), items: wire.arr(wire.str('صورة الدم الكاملة (CBC) X 1')),
        defaultTotalPrice: wire.int(8000), time: wire.ts(new Date().toISOString()), orderBy: wire.str(''), orderID: wire.str(orderId),
      },
    });
    // Two staff numbers are needed, as the one who enters values may not release them.
    const [a, b] = ['07701234501', '07701234502'];
    for (const p of [a, b]) expect((await staff(['staff', 'add', p])).code).toBe(0);
    const cbc = 'صورة الدم الكاملة (CBC)';
    // One impossible value refuses the command, though the other two are the same as in the run
    // that succeeds next.
    const refused = await staff(['enter', orderId, '--as', a, '--sex', 'female', '--age', '34', cbc, 'HGB=1240', 'WBC=6.1', 'PLT=250']);
    expect(refused).toMatchObject({ code: 1, err: expect.stringMatching(/الهيموغلوبين: القيمة 1240 خارج الحدود الممكنة/) });
    expect(await staff(['enter', orderId, '--as', a, '--sex', 'female', '--age', '34', cbc, 'HGB=10.2', 'WBC=6.1', 'PLT=250'])).toMatchObject({
      code: 0,
      out: `order ${orderId}: 3 values kept, version 1, a draft\n`,
    });
    expect((await staff(['submit', orderId, '--as', a])).code).toBe(0);
    // The enterer tries while the submitted version still waits, so the refusal is about who he is
    // and not about the state of the result. The second number then releases the same version.
    const own = await staff(['validate', orderId, '--as', a]);
    expect(own).toMatchObject({ code: 1, err: expect.stringMatching(/permission-denied: .*another staff account/) });
    expect(await staff(['validate', orderId, '--as', b])).toMatchObject({ code: 0, out: `order ${orderId}: version 1 released (final), 1 outside their range; the order is ready\n` });
    const shown = await staff(['results', orderId]);
    expect(shown.out).toMatch(/released: version 1, final/);
    // 10.2 lies under the lower limit of 12, hence the L, and it is the one value counted as
    // outside above. The repeated spaces allow for the padding of the columns.
    expect(shown.out).toMatch(/HGB +10\.2 +g\/dL +12–15\.5 +L/);
    // the customer sees his released values, and the order ready
    expect((await c.ok({ t: 'get', path: `Results/${orderId}` })).doc.fields.version).toEqual(wire.int(1));
    expect((await c.ok({ t: 'get', path: `Orders/${orderId}` })).doc.fields.status).toEqual(wire.str('ready'));
    c.close();
  });

  it('finds the running server from its data folder when PORT is not given again', async () => {
    expect(readFileSync(join(proc.dataDir, 'server-port'), 'utf8').trim()).toBe(String(proc.port));
    // An empty PORT overrides the one the helper sets and counts as not given, so the CLI has to
    // read the port from the data folder.
    const r = await staff(['staff', 'list', '--json'], { PORT: '' });
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(JSON.parse(r.out)).toEqual(expect.any(Array));
  });

  it('a stopped server takes its port off the data folder, so the CLI never calls a stranger there', async () => {
    const dir = tempDir('lab-cli-port-');
    // A server of its own with a folder of its own, since the shared process has to keep running
    // for the other tests.
    const s = await startTestServer({ dataDir: dir });
    expect(readFileSync(join(dir, 'server-port'), 'utf8').trim()).toBe(String(s.port));
    await s.close();
    expect(existsSync(join(dir, 'server-port'))).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it('says so when the back end is not running', async () => {
    // The data folder is still the running server's, so the token is found and only the connection
    // fails. The PORT given here wins over the port written in that folder.
    const r = await staff(['orders'], { PORT: String(await freePort()) });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/the back end is not running at http:\/\/localhost:\d+/);
  });
});

