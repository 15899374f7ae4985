// The staff endpoints and the seed: the staff token, the seeded catalogue, seeding again and a
// reset, doctors, and a report's refusals.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, signIn, staffConn, staffFetch, startTestServer, wire } from './test/helpers';

/**
 * Runs one real server for all its tests and looks at it from three sides: HTTP answers to staff
 * requests, the engine's documents read in this process, and pushes to a client that listens. The
 * tests share its data, so what one writes stays for the next; the reseeding test changes
 * catalogue documents and its own reset puts them back. The server starts before the first test
 * and closes after the last.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
});
afterAll(async () => {
  await server.close();
});

/**
 * Read afresh on each call, so a comparison around a reset sees the document as it is then, not an
 * earlier copy.
 */
const config = () => server.engine.getDoc('Config/Standard')!;
const serverKey = () => config().accessTokenNotification as string;
const staffDevice = () => (config().adminDevice as string[])[0];

describe('staff endpoints and the seed', () => {
  it('need the staff token, kept with owner-only permissions', async () => {
    expect((await fetch(`${server.url}/api/staff/orders`)).status).toBe(401);
    expect((await fetch(`${server.url}/api/staff/orders`, { headers: { authorization: 'Bearer wrong' } })).status).toBe(401);
    // The mask drops the file-type bits of the mode; 0o600 leaves reading and writing to the owner
    // alone.
    expect(statSync(join(server.dataDir, 'staff-token')).mode & 0o777).toBe(0o600);
  });

  it('the seed is a realistic catalogue whose links and pictures resolve', () => {
    const e = server.engine;
    const offers = e.query('Offers');
    expect(offers.length).toBeGreaterThanOrEqual(25);
    expect(offers.filter((o) => o.fields.isSlide === true).length).toBeGreaterThanOrEqual(3);
    expect(offers.filter((o) => o.fields.isOffer === true).length).toBeGreaterThanOrEqual(3);
    // A whole price reads back as a plain number and a Real as an object, so typeof tells them
    // apart.
    expect(offers.some((o) => typeof o.fields.oldPrice === 'object')).toBe(true); // a Real
    const deviceIds = new Set(e.query('Devices').map((d) => d.fields.deviceID));
    const brandIds = new Set(e.query('Brands').map((b) => b.fields.brandID));
    for (const o of offers) if (o.fields.deviceId) expect(deviceIds.has(o.fields.deviceId)).toBe(true);
    for (const d of e.query('Devices')) expect(brandIds.has(d.fields.brandID)).toBe(true);
    const deps = new Set(e.query('Department').map((d) => d.id));
    for (const o of offers) if (o.fields.departmentID) expect(deps.has(o.fields.departmentID as string)).toBe(true);
    const pictures = new Set<string>();
    for (const c of ['Offers', 'Department', 'Clinics', 'Doctors', 'Brands', 'Devices', 'information']) {
      for (const d of e.query(c)) for (const v of Object.values(d.fields)) if (typeof v === 'string' && v.startsWith('/seed-images/')) pictures.add(v);
    }
    // The path is also the assertion's message, so a failure names the missing picture.
    for (const p of pictures) expect(existsSync(join(__dirname, p.replace('/seed-images/', 'seed-images/'))), p).toBe(true);
    expect(e.getDoc('information/myInfo')?.name).toBeTypeOf('string');
  });

  it('seeding again writes nothing; a reset rewrites the catalogue and keeps the key and staff device', async () => {
    const key = serverKey();
    const device = staffDevice();
    // A seeded field is altered first: plain seeding must leave the 1 in place, and only the reset
    // may bring back 10000.
    staffConn(server.engine).set('Offers/cbc', { oldPrice: wire.int(1) }, { merge: true });
    expect((await staffFetch(server, 'POST', '/api/staff/seed', {})).json).toEqual({ written: 0, deleted: 0 });
    expect(server.engine.getDoc('Offers/cbc')?.oldPrice).toBe(1);
    staffConn(server.engine).set('Offers/extra', { name: wire.str('x') });
    const reset = await staffFetch(server, 'POST', '/api/staff/seed', { reset: true });
    // Just one document was added here, so a count above 40 shows that a reset deletes seeded
    // documents too.
    expect(reset.json.deleted).toBeGreaterThan(40);
    expect(server.engine.getDoc('Offers/cbc')?.oldPrice).toBe(10000);
    expect(server.engine.getDoc('Offers/extra')).toBeUndefined();
    expect(serverKey()).toBe(key);
    expect(staffDevice()).toBe(device);
  });

  it('doctor on/off by national or international number reaches the open customer document', async () => {
    const c = await Client.open(server.url);
    const me = await signIn(c, server.url);
    // Signing in makes an account but no customer document, and setDoctor refuses a uid without
    // one.
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: me.uid, on: true })).status).toBe(404); // no profile yet
    await c.ok({ t: 'set', path: `Customer/${me.uid}`, merge: true, fields: { firstName: wire.str('د. سامر'), phone: wire.str(me.phone) } });
    // The listener opens before the flag changes, so each later `next` waits for the push that
    // change causes.
    const first = await c.request({ t: 'listen', target: { doc: `Customer/${me.uid}` } });
    // Cuts the four characters of "+964" and puts 0 in front: +9647… becomes 07….
    const national = `0${me.phone.slice(4)}`;
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: national, on: true })).json).toEqual({ uid: me.uid, isDoctor: true });
    expect((await c.next(first.id)).doc.fields.isDoctor).toEqual(wire.bool(true));
    await staffFetch(server, 'POST', '/api/staff/doctor', { who: me.phone, on: false });
    expect((await c.next(first.id)).doc.fields.isDoctor).toEqual(wire.bool(false));
    expect((await staffFetch(server, 'POST', '/api/staff/doctor', { who: '07000000000', on: true })).status).toBe(404);
    c.close();
  });

  it('report refuses an unknown order and an address that is no link', async () => {
    expect((await staffFetch(server, 'POST', '/api/staff/report', { orderId: 'none', imageUrl: '/x.png' })).status).toBe(404);
    // The order is unknown here too, yet the answer is 400: attachReport checks the address before
    // it looks for the order.
    expect((await staffFetch(server, 'POST', '/api/staff/report', { orderId: 'none', imageUrl: 'javascript:alert(1)' })).status).toBe(400);
  });
});
