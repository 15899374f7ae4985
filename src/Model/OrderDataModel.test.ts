import { describe, expect, it } from 'vitest';
import { Real, Timestamp, type StoredMap } from '../platform/values';
import { OrderDataModel, itemLine } from './OrderDataModel';

const doc = (data: StoredMap | undefined, id = 'o1') => ({ id, path: `Orders/${id}`, data });

describe('OrderDataModel.fromFireStore', () => {
  it('takes every stored key, and the document id over a stored "orderID"', () => {
    const t = new Timestamp(1_800_000_000, 123_456_000);
    const o = OrderDataModel.fromFireStore(
      doc({
        name: 'علي حسن', defaultTotalPrice: new Real(25), phone: '+9647701234567', uid: 'u1',
        items: ['سكر X 2', 'دم X 1'], time: t, response: 'r', resultImage: 'http://x/r.png', note: 'n',
        isDoctor: true, orderBy: 'أحمد', uidDoctor: 'd', orderID: 'other',
      }),
    );
    expect(o).toMatchObject({
      name: 'علي حسن', phone: '+9647701234567', uid: 'u1', items: ['سكر X 2', 'دم X 1'], response: 'r',
      resultImage: 'http://x/r.png', note: 'n', isDoctor: true, orderBy: 'أحمد', uidDoctor: 'd', orderID: 'o1',
    });
    expect(o.defaultTotalPrice).toBeInstanceOf(Real);
    expect(o.time?.compareTo(t)).toBe(0);
  });

  it.each([['absent', {}], ['null', { name: null, items: null, time: null, defaultTotalPrice: null, isDoctor: null, orderBy: null }]])(
    'gives the defaults for %s keys, the time thirty days before reading',
    (_kind, data) => {
      const before = Math.floor(Date.now() / 1000);
      const o = OrderDataModel.fromFireStore(doc(data as StoredMap));
      const after = Math.ceil(Date.now() / 1000);
      expect(o).toMatchObject({
        name: '', defaultTotalPrice: 0, phone: '', uid: '', items: [], response: '', resultImage: '', note: '',
        isDoctor: false, orderBy: '', uidDoctor: '', orderID: 'o1',
      });
      const secs = o.time!.seconds + 2_592_000;
      expect(secs).toBeGreaterThanOrEqual(before);
      expect(secs).toBeLessThanOrEqual(after);
    },
  );

  it.each([
    ['items as text', { items: 'سكر X 2' }, /"items"/],
    ['items holding a number', { items: ['a', 3] }, /"items"/],
    ['time as a number', { time: 1_800_000_000 }, /"time"/],
    ['name as a number', { name: 5 }, /"name"/],
    ['total as text', { defaultTotalPrice: '25' }, /"defaultTotalPrice"/],
    ['isDoctor as text', { isDoctor: 'yes' }, /"isDoctor"/],
  ])('fails on %s', (_what, data, message) => {
    expect(() => OrderDataModel.fromFireStore(doc(data as StoredMap))).toThrow(message);
  });

  it('fails for a missing document', () => {
    expect(() => OrderDataModel.fromFireStore(doc(undefined))).toThrow(/does not exist/);
  });
});

describe('OrderDataModel.toMap', () => {
  it('yields the thirteen keys in order, unset as null and "orderBy" as the empty text', () => {
    const m = new OrderDataModel({ uid: 'u1', items: ['a X 1'], defaultTotalPrice: 38 }).toMap();
    expect(Object.keys(m)).toEqual([
      'name', 'defaultTotalPrice', 'phone', 'uid', 'items', 'response', 'resultImage', 'note', 'time',
      'orderBy', 'isDoctor', 'uidDoctor', 'orderID',
    ]);
    expect(m).toEqual({
      name: null, defaultTotalPrice: 38, phone: null, uid: 'u1', items: ['a X 1'], response: null,
      resultImage: null, note: null, time: null, orderBy: '', isDoctor: null, uidDoctor: null, orderID: null,
    });
  });
});

describe('itemLine', () => {
  it.each([
    ['سكر', 2, 'سكر X 2'],
    ['دم', 1.9, 'دم X 1'],
  ])('%s × %s', (name, count, line) => expect(itemLine(name, count)).toBe(line));
});

describe('order status', () => {
  const t1 = new Timestamp(1_800_000_000, 0);
  it.each([
    ['no status and no report reads as received', {}, 'received'],
    ['no status with a report reads as ready', { resultImage: 'http://x/r.png' }, 'ready'],
    ['no status with an empty report reads as received', { resultImage: '' }, 'received'],
    ['a stored status is taken as it is', { status: 'collected', resultImage: 'http://x/r.png' }, 'collected'],
    ['an unknown status reads as none', { status: 'lost' }, 'received'],
  ])('%s', (_what, data, status) => {
    expect(OrderDataModel.fromFireStore(doc(data as StoredMap)).currentStatus).toBe(status);
  });

  it('keeps the moments of the known statuses only', () => {
    const o = OrderDataModel.fromFireStore(doc({ status: 'collected', statusTimes: { received: t1, collected: t1, lost: t1, ready: 'soon' } }));
    expect(Object.keys(o.statusTimes ?? {})).toEqual(['received', 'collected']);
  });

  it('fails for a status that is no text', () => {
    expect(() => OrderDataModel.fromFireStore(doc({ status: 3 }))).toThrow(/"status"/);
  });
});
