import { Timestamp } from '../../platform/values';
import type { DocSnapshot } from '../../platform/ports';
import { customerRows } from './customers';

const doc = (collection: string, id: string, data: Record<string, unknown>): DocSnapshot =>
  ({ id, path: `${collection}/${id}`, exists: true, data }) as DocSnapshot;
const ts = (iso: string) => Timestamp.fromMillis(Date.parse(iso));

describe('customerRows', () => {
  it('counts orders per customer and dates him by his first order or chat message', () => {
    const customers = [
      doc('Customer', 'a', { firstName: 'علي', lastName: 'حسن', phone: '+9647700000001', isDoctor: true }),
      doc('Customer', 'b', { firstName: 'سارة', phone: '+9647700000002' }),
      doc('Customer', 'c', { firstName: 'زيد', lastName: '', phone: '+9647700000003' }),
      // a profile of the wrong shape still shows with what can be read
      doc('Customer', 'd', { firstName: 7, phone: '+9647700000004' }),
    ];
    const orders = [
      doc('Orders', 'o1', { uid: 'a', time: ts('2026-02-01T10:00:00Z') }),
      doc('Orders', 'o2', { uid: 'a', time: ts('2026-01-15T10:00:00Z') }),
      // no time: counted, but no moment of his
      doc('Orders', 'o3', { uid: 'b' }),
      doc('Orders', 'o4', { uid: 'nobody', time: ts('2020-01-01T00:00:00Z') }),
    ];
    const chat = {
      a: { messages: { m: { message: 'x', dateTime: '2026-03-01T10:00:00.000Z', isAdmin: false } } },
      b: { messages: { m: { message: 'x', dateTime: '2026-01-20T10:00:00.000Z', isAdmin: false }, n: { message: 'no date', isAdmin: false } } },
    };
    const rows = customerRows(customers, orders, chat);
    expect(rows.map((r) => [r.uid, r.name, r.orders, r.isDoctor])).toEqual([
      ['b', 'سارة', 1, false],
      ['a', 'علي حسن', 2, true],
      ['d', '', 0, false],
      ['c', 'زيد', 0, false],
    ]);
    expect(new Date(rows[1].firstSeen!).toISOString()).toBe('2026-01-15T10:00:00.000Z');
    expect(new Date(rows[0].firstSeen!).toISOString()).toBe('2026-01-20T10:00:00.000Z');
    expect(rows[2]).toMatchObject({ phone: '+9647700000004', firstSeen: undefined });
  });
});
