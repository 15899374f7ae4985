// The access table against the local back end: every case through its own protocol and HTTP
// endpoints, as the app's local adapter sends it, from a fresh fixture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, type Msg, newPhone, signIn, startTestServer } from '../server/test/helpers';
import { Real, type StoredMap, type StoredValue, Timestamp } from '../common/values';
import { type DocCase, FIXTURE, type FileCase, type Json, type TreeCase, TYPE_OF, type Who, docCases, fileBytes, fileCases, fill, special, treeCases } from './cases';

let server: Awaited<ReturnType<typeof startTestServer>>;
// staff act through a signed-in session whose number is on the staff list, as at the desk
const clients = {} as Record<Who, Client>;
/**
 * Kept for the HTTP endpoints, where the WebSocket's sign-in does not reach; null makes runFile
 * send no authorization header.
 */
const tokens = {} as Record<Who, string | null>;
/**
 * Uids are known only after sign-in, so beforeAll has to fill this before a path or value with a
 * placeholder is used.
 */
const names: Record<string, string> = {};
let counter = 0;

/** A value of the table in the protocol's tagged form. */
function wireValue(v: Json): Msg {
  // Tagged values are tested first, since the map branch at the end would take them as well.
  const sp = special(v);
  if (sp) return 'real' in sp ? { doubleValue: sp.real } : { timestampValue: new Date(sp.time).toISOString() };
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(wireValue) } };
  return { mapValue: { fields: wireFields(v) } };
}
/**
 * A message carries a document's fields bare, so the outermost map goes through here and only
 * nested maps get the mapValue wrapper.
 */
const wireFields = (m: { [k: string]: Json }): Msg => Object.fromEntries(Object.entries(m).map(([k, v]) => [k, wireValue(v)]));

/** A value of the table as the engine stores it (reals and timestamps in their kinds). */
function stored(v: Json): StoredValue {
  const sp = special(v);
  if (sp) return 'real' in sp ? new Real(sp.real) : Timestamp.fromMillis(sp.time);
  if (Array.isArray(v)) return v.map(stored);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, stored(x)]));
  return v;
}

beforeAll(async () => {
  server = await startTestServer({ limits: { codesPerAddress: 1000 } });
  // This connection never signs in, which is what makes it "nobody".
  clients.nobody = await Client.open(server.url);
  tokens.nobody = null;
  for (const w of ['me', 'other', 'doctor', 'staff'] as const) {
    clients[w] = await Client.open(server.url);
    const phone = newPhone();
    // The number is on the staff list before its session begins.
    if (w === 'staff') server.engine.addStaff(phone);
    const u = await signIn(clients[w], server.url, phone);
    names[w] = u.uid;
    tokens[w] = u.token;
  }
  // Files need the owners' uids, so they come after the sign-ins. They are stored once and not
  // restored by beforeEach: what an allowed upload leaves behind is there for the cases after it.
  for (const [path, f] of Object.entries(FIXTURE.files)) {
    server.engine.files.put(path, TYPE_OF[f.bytes], Buffer.from(fileBytes(f.bytes)), fill(f.owner, names), f.owner === '{staff}');
  }
});
afterAll(async () => {
  Object.values(clients).forEach((c) => c.close());
  await server?.close();
});

beforeEach(() => {
  const e = server.engine;
  // The collections to empty are the first segments of the fixture's paths, "Orders/x" giving
  // "Orders", each once, plus Secrets. A case that writes to some other collection needs it added
  // here, or its documents stay for the next case.
  for (const c of new Set([...Object.keys(FIXTURE.docs).map((p) => p.split('/')[0]), 'Secrets'])) {
    e.deleteDocs(e.docIds(c).map((id) => `${c}/${id}`));
  }
  for (const [p, data] of Object.entries(FIXTURE.docs)) e.setDoc(fill(p, names), stored(fill(data, names)) as StoredMap);
  // Setting null removes the whole chat tree, so nodes written by the previous case do not survive
  // beside the fixture's.
  e.treeSet('chat', null);
  for (const [p, v] of Object.entries(FIXTURE.tree)) e.treeSet(fill(p, names), fill(v, names));
});

/** Sends a request as someone; answers whether it was allowed (any refusal is a deny). */
async function send(who: Who, msg: Msg): Promise<boolean> {
  const m = await clients[who].request(msg);
  if (m.t === 'error') {
    // Another code fails the test and shows its message, so a fault in the server is not counted
    // as a deny.
    expect(['permission-denied', 'invalid-argument', 'unauthenticated'], `${m.code}: ${m.message}`).toContain(m.code);
    return false;
  }
  // The clients live through the whole run, so a listener left open would go on pushing changes
  // into later cases.
  if (msg.t === 'listen' || msg.t === 'rtListen') {
    const stop = { t: 'unlisten', of: m.id };
    await clients[who].request(stop);
  }
  return true;
}

async function runDoc(c: DocCase): Promise<boolean> {
  // The counter makes an id no earlier case has used: "acc" and 17 digits, such as
  // acc00000000000000001, 20 characters like the ids Firestore generates.
  const n = { ...names, new: `acc${String(++counter).padStart(17, '0')}` };
  if (c.op === 'get') return send(c.who, { t: 'get', path: fill(c.path, n) });
  if (c.op === 'query') {
    const where = Object.entries(fill(c.where ?? {}, n)).map(([field, value]) => ({ field, value: wireValue(value) }));
    return send(c.who, { t: 'listen', target: { query: { collection: c.collection, where } } });
  }
  if (c.op === 'batch') {
    const writes = c.writes.map((w) => (w.data ? { path: fill(w.path, n), fields: wireFields(fill(w.data, n)), ...(w.merge ? { merge: true } : {}) } : { path: fill(w.path, n), delete: true }));
    // Staff batches go out as they are, with no change-log entry added by the client.
    return send(c.who, { t: 'batch', writes });
  }
  return send(c.who, { t: 'set', path: fill(c.path, n), fields: wireFields(fill(c.data, n)), ...(c.op === 'merge' ? { merge: true } : {}) });
}

async function runTree(c: TreeCase): Promise<boolean> {
  const path = fill(c.path, names);
  // A read is tried by opening a listener, which send closes again once it is allowed.
  if (c.op === 'read') return send(c.who, { t: 'rtListen', path, mode: 'value' });
  if (c.op === 'set') return send(c.who, { t: 'rtSet', path, value: fill(c.value, names) });
  return send(c.who, { t: 'rtUpdate', path, values: fill(c.values, names) });
}

async function runFile(c: FileCase): Promise<boolean> {
  const token = tokens[c.who];
  const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  // An upload may declare a content type other than that of its bytes, which lets a case test a
  // mismatch. A read only asks for the file's URL and does not fetch the file.
  const res =
    c.op === 'upload'
      ? await fetch(`${server.url}/files/${c.path}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': c.contentType ?? TYPE_OF[c.bytes] },
          body: fileBytes(c.bytes, c.size),
        })
      : await fetch(`${server.url}/api/files/url?path=${encodeURIComponent(c.path)}`, { headers: auth });
  // Reading the body to its end frees the connection for the next request.
  await res.arrayBuffer();
  // A status of 500 or more fails the test, where res.ok alone would turn it into a deny; a 403 is
  // a plain deny.
  expect(res.status, `${c.op} ${c.path}`).toBeLessThan(500);
  return res.ok;
}

describe('the local back end keeps the access table', () => {
  // runDoc does not look at unlogged, so such a case would be sent just like a logged write and
  // could not show the difference it is there for.
  it.each(docCases.filter((c) => !c.unlogged))('documents: $name', async (c) => {
    expect(await runDoc(c)).toBe(c.expect === 'allow');
  });
  it.each(treeCases)('chat tree: $name', async (c) => {
    expect(await runTree(c)).toBe(c.expect === 'allow');
  });
  it.each(fileCases)('files: $name', async (c) => {
    expect(await runFile(c)).toBe(c.expect === 'allow');
  });
});
