// The desk's index of orders holds, after every write of an order, exactly the rows of its stored
// state: its row of time and status, and one row per word it is found by at that time; none left
// over from an earlier state.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderSearchWords } from '../common/search';
import { Timestamp, type StoredMap } from '../common/values';
import { startTestServer } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let db: Database.Database;
const DAY = 86_400_000;
const T = Date.UTC(2026, 5, 1, 9);

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  db = new Database(join(server.dataDir, 'lab.sqlite'), { readonly: true });
});
afterAll(async () => {
  db.close();
  await server.close();
});

/** The index rows of one order, as stored. */
function rowsOf(id: string) {
  return {
    row: db.prepare('SELECT time, status, unseen FROM order_index WHERE id = ?').all(id),
    words: (db.prepare('SELECT word, time FROM order_words WHERE id = ?').all(id) as { word: string; time: number | null }[]).map((r) => `${r.word}@${r.time}`).sort(),
  };
}

/** The rows an order's stored state should have. */
function expected(f: StoredMap | undefined) {
  if (!f) return { row: [], words: [] };
  const time = f.time instanceof Timestamp ? f.time.toMillis() : null;
  const words = orderSearchWords(f);
  return {
    row: [{ time, status: typeof f.status === 'string' ? f.status : 'received', unseen: words.includes('~unseen') ? 1 : 0 }],
    words: words.filter((w) => !w.startsWith('~')).map((w) => `${w}@${time}`).sort(),
  };
}

const order = (id: string): StoredMap => ({
  name: 'كريم ناصر', orderBy: '', phone: '+9647701234567', uid: 'someone', items: ['صورة الدم X 1'], defaultTotalPrice: 1000, orderID: id, time: Timestamp.fromMillis(T),
});

describe("the desk's index of an order", () => {
  it.each<[string, (path: string) => void]>([
    ['a new name', (p) => server.engine.setDoc(p, { name: 'زينب علي' }, { merge: true })],
    ['another booker and analysis', (p) => server.engine.setDoc(p, { orderBy: 'أحمد كريم', items: ['فحص السكر X 2'] }, { merge: true })],
    ['a new time, the same words', (p) => server.engine.setDoc(p, { time: Timestamp.fromMillis(T + DAY) }, { merge: true })],
    ['a status change', (p) => server.engine.setDoc(p, { status: 'collected' }, { merge: true })],
    ['ready, then seen', (p) => {
      server.engine.setDoc(p, { status: 'ready' }, { merge: true });
      server.engine.setDoc(p, { seenAt: Timestamp.fromMillis(T) }, { merge: true });
    }],
    ['a new phone and a new time at once', (p) => server.engine.setDoc(p, { phone: '+9647809998877', time: Timestamp.fromMillis(T - DAY) }, { merge: true })],
    ['removed', (p) => server.engine.deleteDocs([p])],
  ])('follows %s', (_what, change) => {
    const id = `idx${Math.random().toString(36).slice(2, 12)}`;
    const path = `Orders/${id}`;
    server.engine.setDoc(path, order(id));
    expect(rowsOf(id)).toEqual(expected(server.engine.getDoc(path)));
    change(path);
    expect(rowsOf(id)).toEqual(expected(server.engine.getDoc(path)));
  });
});
