// The change log: every staff write leaves one entry in the same commit; nobody writes the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HIDDEN_VALUE } from '../common/changeLog';
import { Real, Timestamp, type StoredMap } from '../common/values';
import { Client, newPhone, signIn, staffConn, staffFetch, startTestServer, wire } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let staff: ReturnType<typeof staffConn>;
let a: Client;
// a staff member's own session: a signed-in number on the staff list
let s: Client;
let S: { uid: string; phone: string };

beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
  staff = staffConn(server.engine);
  a = await Client.open(server.url);
  await signIn(a, server.url);
  s = await Client.open(server.url);
  const phone = newPhone();
  server.engine.staffList.add(phone);
  S = await signIn(s, server.url, phone);
});
afterAll(async () => {
  a.close();
  s.close();
  await server.close();
});

const entries = (path?: string) =>
  server.engine
    .query('AuditLog')
    .map((e) => e.fields)
    .filter((f) => path === undefined || f.path === path);

describe('the change log', () => {
  it('the seed leaves no entries', () => {
    expect(server.engine.query('Offers').length).toBeGreaterThan(10);
    expect(entries()).toEqual([]);
  });

  it('a staff write records who, when, the path and the changed fields before and after, kinds kept', () => {
    const t0 = Timestamp.now();
    staff.set('Offers/cbc', { oldPrice: wire.real(12000), name: wire.str('صورة الدم الكاملة (CBC)') }, { merge: true });
    const [e] = entries('Offers/cbc');
    expect(e).toMatchObject({
      staffUid: 'staff-cli',
      staffPhone: '',
      path: 'Offers/cbc',
      collection: 'Offers',
      action: 'update',
      changed: ['oldPrice'],
      before: { oldPrice: 10000 },
      after: { oldPrice: new Real(12000) },
    });
    expect((e.at as Timestamp).compareTo(t0)).toBeGreaterThanOrEqual(0);
    // a write of the same content changes nothing and logs nothing
    staff.set('Offers/cbc', { oldPrice: wire.real(12000) }, { merge: true });
    expect(entries('Offers/cbc')).toHaveLength(1);
  });

  it('the staff endpoints log too; push keys and device tokens are never written into it', async () => {
    const r = await staffFetch(server, 'PUT', '/api/staff/doc', { path: 'Config/Standard', fields: { accessTokenNotification: wire.str('new-secret-key'), adminDevice: wire.arr(wire.str('device-token-1')) }, merge: true });
    expect(r.status).toBe(200);
    const [e] = entries('Config/Standard');
    expect(e.after).toEqual({ accessTokenNotification: HIDDEN_VALUE, adminDevice: HIDDEN_VALUE });
    expect(JSON.stringify(e)).not.toMatch(/new-secret-key|device-token-1/);
  });

  it('a chat reply of the laboratory is logged with the written message', () => {
    staff.request({ t: 'rtSet', path: 'chat/u1/messages/-k1', value: { message: 'أهلاً', isAdmin: true } });
    const [e] = entries('chat/u1/messages/-k1');
    expect(e).toMatchObject({ collection: 'chat', after: { 'chat/u1/messages/-k1': { message: 'أهلاً', isAdmin: true } }, before: {} });
  });

  it('a refused staff write leaves no entry', () => {
    const before = entries().length;
    const big = 'x'.repeat(server.engine.limits.maxDocBytes + 10);
    expect(staff.request({ t: 'set', path: 'Offers/huge', fields: { name: wire.str(big) } }).t).toBe('error');
    expect(entries()).toHaveLength(before);
  });

  it("a staff member's batch logs each of its writes under his account, deletes too; a refused write takes back the batch and its entries", async () => {
    staff.set('Department/tmp', { name: wire.str('مؤقت'), isActive: wire.bool(true), sortNum: wire.int(9) });
    const n = entries().length;
    const refused = await s.request({
      t: 'batch',
      writes: [
        { path: 'Offers/esr', fields: { oldPrice: wire.int(5250) }, merge: true },
        { path: 'AuditLog/forged', fields: { path: wire.str('x') } },
      ],
    });
    expect(refused.code).toBe('permission-denied');
    expect(entries()).toHaveLength(n);
    expect(server.engine.getDoc('Offers/esr')!.oldPrice).toBe(5000);

    const ok = await s.request({
      t: 'batch',
      writes: [
        { path: 'Offers/esr', fields: { oldPrice: wire.int(5250) }, merge: true },
        { path: 'Offers/fbs', fields: { oldPrice: wire.int(5500) }, merge: true },
        { path: 'Department/tmp', delete: true },
      ],
    });
    expect(ok.t).toBe('ack');
    expect(server.engine.getDoc('Department/tmp')).toBeUndefined();
    expect(entries().slice(n).map((e) => [e.path, e.action])).toEqual(
      expect.arrayContaining([
        ['Offers/esr', 'update'],
        ['Offers/fbs', 'update'],
        ['Department/tmp', 'delete'],
      ]),
    );
    const del = entries('Department/tmp').find((e) => e.action === 'delete')!;
    expect(del).toMatchObject({ staffUid: S.uid, staffPhone: S.phone, before: { name: 'مؤقت', isActive: true, sortNum: 9 }, after: {} });
  });

  it('a customer deletes nothing, and nobody deletes an entry', async () => {
    const id = server.engine.docIds('AuditLog')[0];
    expect((await a.request({ t: 'batch', writes: [{ path: 'Offers/cbc', delete: true }] })).code).toBe('permission-denied');
    expect((await s.request({ t: 'batch', writes: [{ path: `AuditLog/${id}`, delete: true }] })).code).toBe('permission-denied');
    expect(server.engine.getDoc('Offers/cbc')).toBeDefined();
    expect(server.engine.getDoc(`AuditLog/${id}`)).toBeDefined();
  });

  // [who, request, allowed]
  const cases: [string, 'staff' | 'customer', (id: string) => Record<string, unknown>, boolean][] = [
    ['staff read an entry', 'staff', (id) => ({ t: 'get', path: `AuditLog/${id}` }), true],
    ['staff list the log', 'staff', () => ({ t: 'listen', target: { query: { collection: 'AuditLog', where: [] } } }), true],
    ['staff do not change an entry', 'staff', (id) => ({ t: 'set', path: `AuditLog/${id}`, fields: { path: wire.str('x') }, merge: true }), false],
    ['staff do not write an entry of their own', 'staff', () => ({ t: 'set', path: 'AuditLog/forged', fields: { path: wire.str('Offers/cbc') } }), false],
    ['a customer does not read an entry', 'customer', (id) => ({ t: 'get', path: `AuditLog/${id}` }), false],
    ['a customer does not list the log', 'customer', () => ({ t: 'listen', target: { query: { collection: 'AuditLog', where: [] } } }), false],
    ['a customer does not write the log', 'customer', () => ({ t: 'set', path: 'AuditLog/forged', fields: { path: wire.str('Offers/cbc') } }), false],
  ];
  it.each(cases)('%s', async (_what, who, req, allowed) => {
    const id = server.engine.docIds('AuditLog')[0];
    const before = JSON.stringify(server.engine.getDoc(`AuditLog/${id}`));
    const answer = await (who === 'staff' ? s : a).request(req(id));
    expect(answer.t !== 'error').toBe(allowed);
    if (!allowed) expect(answer.code).toBe('permission-denied');
    expect(JSON.stringify(server.engine.getDoc(`AuditLog/${id}`))).toBe(before);
    expect(server.engine.getDoc('AuditLog/forged') as StoredMap | undefined).toBeUndefined();
  });
});
