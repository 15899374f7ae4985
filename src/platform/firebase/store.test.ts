// The document store adapter at the SDK boundary: which SDK calls each port operation makes, with
// which values, and what it makes of the SDK's answers.
import { Bytes, FieldPath, GeoPoint, Timestamp as SdkTimestamp } from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { BackendError, Real, Timestamp, type StoredMap, type StoredValue } from '../values';
import { fromSdkValue, toSdkValue } from './convert';
import { FirestoreStore } from './store';

const sdk = vi.hoisted(() => ({
  listeners: [] as { target: unknown; options: unknown; next: (s: unknown) => void; error: (e: unknown) => void; stop: ReturnType<typeof vi.fn> }[],
}));

vi.mock('firebase/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof import('firebase/firestore')>();
  return {
    ...real,
    collection: vi.fn((_db: unknown, name: string) => ({ kind: 'collection', name })),
    doc: vi.fn((parent: { kind?: string; name?: string }, ...segs: string[]) =>
      parent.kind === 'collection' ? { kind: 'doc', path: `${parent.name}/AUTOID12345678901234`, id: 'AUTOID12345678901234' } : { kind: 'doc', path: segs.join('/'), id: segs[segs.length - 1] },
    ),
    where: vi.fn((field: unknown, op: string, value: unknown) => ({ kind: 'where', field, op, value })),
    query: vi.fn((c: unknown, ...conds: unknown[]) => ({ kind: 'query', c, conds })),
    getDoc: vi.fn(),
    setDoc: vi.fn(async () => undefined),
    runTransaction: vi.fn(),
    deleteField: vi.fn(() => 'DELETE-SENTINEL'),
    onSnapshot: vi.fn((target: unknown, options: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
      const stop = vi.fn();
      sdk.listeners.push({ target, options, next, error, stop });
      return stop;
    }),
  };
});

const fs = await import('firebase/firestore');
const db = {} as Firestore;

// Fake SDK snapshots: only what the adapter reads.
const docSnap = (path: string, data: Record<string, unknown> | undefined) => ({
  id: path.split('/')[1],
  ref: { path },
  exists: () => data !== undefined,
  data: () => data,
});
const querySnap = (docs: ReturnType<typeof docSnap>[], changes: number) => ({ docs, docChanges: () => new Array(changes).fill({}) });

beforeEach(() => {
  vi.clearAllMocks();
  sdk.listeners.length = 0;
});

describe('values both ways', () => {
  const ts = new Timestamp(1_700_000_000, 123_456_000);
  const cases: [string, StoredValue, unknown][] = [
    ['null', null, null],
    ['boolean', true, true],
    ['text', 'تحليل', 'تحليل'],
    ['integer', 750, 750],
    ['negative integer', -3, -3],
    ['real with a fraction', new Real(1.5), 1.5],
    ['array', ['a X 2', 3], ['a X 2', 3]],
    ['map', { cart: { abc: 2 }, price: new Real(0.25) }, { cart: { abc: 2 }, price: 0.25 }],
  ];
  it.each(cases)('%s goes to the SDK and back unchanged', (_name, ours, theirs) => {
    expect(toSdkValue(ours)).toEqual(theirs);
    expect(fromSdkValue(theirs)).toEqual(ours);
  });

  it('a timestamp keeps its microseconds both ways', () => {
    const out = toSdkValue(ts);
    expect(out).toBeInstanceOf(SdkTimestamp);
    expect(out).toMatchObject({ seconds: 1_700_000_000, nanoseconds: 123_456_000 });
    const back = fromSdkValue(new SdkTimestamp(1_700_000_000, 123_456_000));
    expect(back).toBeInstanceOf(Timestamp);
    expect((back as Timestamp).compareTo(ts)).toBe(0);
  });

  it('an integral real goes out as a number and reads back as an integer (the web SDK keeps no kind)', () => {
    expect(toSdkValue(new Real(750))).toBe(750);
    expect(fromSdkValue(750)).toBe(750);
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-0', -0],
    ['an integer beyond 2^53', 2 ** 60],
  ])('%s reads as a real', (_name, n) => {
    const v = fromSdkValue(n);
    expect(v).toBeInstanceOf(Real);
    expect(Object.is((v as Real).value, n)).toBe(true);
  });

  it('refuses a JS number that is not a safe integer instead of storing it as something else', () => {
    expect(() => toSdkValue(1.5)).toThrow(BackendError);
    expect(() => toSdkValue(2 ** 60)).toThrow(/not an integer/);
  });

  it('reads kinds the app never writes without failing the document', () => {
    expect(fromSdkValue(new GeoPoint(33.3, 44.4))).toEqual({ latitude: new Real(33.3), longitude: new Real(44.4) });
    expect(fromSdkValue(Bytes.fromUint8Array(new Uint8Array([1, 2, 3])))).toBe('AQID');
  });
});

describe('document store operations and the SDK calls they make', () => {
  it('a live query puts every condition as where(field, "==", value) and listens without metadata changes', () => {
    const store = new FirestoreStore(db);
    store.onQuery(
      { collection: 'Offers', where: [{ field: 'isActive', value: true }, { field: 'sortNum', value: new Real(1.5) }, { field: 'uid', value: 'u1' }] },
      () => {},
      () => {},
    );
    expect(fs.collection).toHaveBeenCalledWith(db, 'Offers');
    expect(vi.mocked(fs.where).mock.calls).toEqual([
      ['isActive', '==', true],
      ['sortNum', '==', 1.5],
      ['uid', '==', 'u1'],
    ]);
    expect(sdk.listeners).toHaveLength(1);
    expect(sdk.listeners[0].options).toEqual({ includeMetadataChanges: false });
    expect(sdk.listeners[0].target).toMatchObject({ kind: 'query', c: { name: 'Offers' } });
    expect((sdk.listeners[0].target as { conds: unknown[] }).conds).toHaveLength(3);
  });

  it('a condition on a timestamp is given to the SDK as its Timestamp; a dotted name as a literal field', () => {
    new FirestoreStore(db).onQuery(
      { collection: 'Orders', where: [{ field: 'time', value: new Timestamp(10, 5000) }, { field: 'a.b', value: 1 }] },
      () => {},
      () => {},
    );
    const [[f1, , v1], [f2]] = vi.mocked(fs.where).mock.calls;
    expect(f1).toBe('time');
    expect(v1).toBeInstanceOf(SdkTimestamp);
    expect(v1).toMatchObject({ seconds: 10, nanoseconds: 5000 });
    expect(f2).toBeInstanceOf(FieldPath);
    expect((f2 as FieldPath).isEqual(new FieldPath('a.b'))).toBe(true);
  });

  it('a query with no condition lists the whole collection', () => {
    new FirestoreStore(db).onQuery({ collection: 'Brands', where: [] }, () => {}, () => {});
    expect(fs.where).not.toHaveBeenCalled();
    expect((sdk.listeners[0].target as { conds: unknown[] }).conds).toEqual([]);
  });

  it('after a complete answer elsewhere, skips results from the cache alone until the back end answers, but not own unsent writes', () => {
    const seen: string[][] = [];
    new FirestoreStore(db).onQuery({ collection: 'Offers', where: [] }, (d) => seen.push(d.map((x) => x.id)), () => {}, { serverFirst: true });
    const l = sdk.listeners[0];
    const a = docSnap('Offers/a', { name: 'CBC' });
    const b = docSnap('Offers/b', { name: 'TSH' });
    const snap = (docs: ReturnType<typeof docSnap>[], fromCache: boolean, hasPendingWrites = false) => ({ ...querySnap(docs, docs.length), metadata: { fromCache, hasPendingWrites } });
    l.next(snap([a], true)); // what another query brought into the cache: partial
    expect(seen).toEqual([]);
    l.next(snap([a, b], true, true)); // an own write made meanwhile shows at once
    l.next(snap([a, b], false));
    l.next(snap([b], true)); // from now on (offline too) every change counts
    expect(seen).toEqual([['a', 'b'], ['a', 'b'], ['b']]);

    // without the option the cache's report is passed on as it comes
    const plain: string[][] = [];
    new FirestoreStore(db).onQuery({ collection: 'Offers', where: [] }, (d) => plain.push(d.map((x) => x.id)), () => {});
    sdk.listeners[1].next(snap([a], true));
    expect(plain).toEqual([['a']]);
  });

  it('after skipping a cache report, hears the back end confirm the same documents', () => {
    const seen: StoredMap[][] = [];
    new FirestoreStore(db).onQuery({ collection: 'Orders', where: [] }, (d) => seen.push(d.map((x) => x.data!)), () => {}, { serverFirst: true });
    const l = sdk.listeners[0];
    // as the SDK does: a report that changes no document reaches only a listener of metadata changes
    const hear = (docs: ReturnType<typeof docSnap>[], changes: number, fromCache: boolean) => {
      if (changes > 0 || (l.options as { includeMetadataChanges?: boolean }).includeMetadataChanges) l.next({ ...querySnap(docs, changes), metadata: { fromCache, hasPendingWrites: false } });
    };
    // an own write, confirmed, is in the cache when the listener starts
    const order = docSnap('Orders/o1', { name: 'سارة', discount: 1000 });
    hear([order], 1, true);
    expect(seen).toEqual([]);
    hear([order], 0, false);
    expect(seen).toEqual([[{ name: 'سارة', discount: 1000 }]]);
    hear([order], 0, false);
    expect(seen).toHaveLength(1);
  });

  it('delivers the whole result with converted values, skips reports that change no document, and stops', () => {
    const next = vi.fn();
    const stop = new FirestoreStore(db).onQuery({ collection: 'Department', where: [] }, next, () => {});
    const l = sdk.listeners[0];
    const a = docSnap('Department/a', { name: 'دم', sortNum: 2, at: new SdkTimestamp(5, 1000) });
    const b = docSnap('Department/b', { name: 'ادرار', sortNum: 1.5 });

    l.next(querySnap([a, b], 2));
    expect(next).toHaveBeenCalledTimes(1);
    expect(next.mock.calls[0][0]).toEqual([
      { id: 'a', path: 'Department/a', exists: true, data: { name: 'دم', sortNum: 2, at: new Timestamp(5, 1000) } },
      { id: 'b', path: 'Department/b', exists: true, data: { name: 'ادرار', sortNum: new Real(1.5) } },
    ]);

    l.next(querySnap([a, b], 0)); // pending write acknowledged, cache → server: metadata only
    expect(next).toHaveBeenCalledTimes(1);

    l.next(querySnap([b], 1));
    expect(next).toHaveBeenCalledTimes(2);
    expect(next.mock.calls[1][0].map((d: { id: string }) => d.id)).toEqual(['b']);

    stop();
    expect(l.stop).toHaveBeenCalledTimes(1);
    l.next(querySnap([a], 1));
    expect(next).toHaveBeenCalledTimes(2);
  });

  it('an empty first result is delivered', () => {
    const next = vi.fn();
    new FirestoreStore(db).onQuery({ collection: 'Orders', where: [{ field: 'uid', value: 'u1' }] }, next, () => {});
    sdk.listeners[0].next(querySnap([], 0));
    expect(next).toHaveBeenCalledWith([]);
  });

  it('a listening error arrives as a BackendError with the store code', () => {
    const error = vi.fn();
    new FirestoreStore(db).onQuery({ collection: 'Orders', where: [] }, () => {}, error);
    sdk.listeners[0].error(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }));
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toBeInstanceOf(BackendError);
    expect(error.mock.calls[0][0]).toMatchObject({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  });

  it('a single-document listener reports content changes only and the missing document as not existing', () => {
    const next = vi.fn();
    const stop = new FirestoreStore(db).onDoc('information/myInfo', next, () => {});
    const l = sdk.listeners[0];
    expect(l.options).toEqual({ includeMetadataChanges: false });
    expect(l.target).toMatchObject({ kind: 'doc', path: 'information/myInfo' });

    l.next(docSnap('information/myInfo', { about: 'x', n: 1 }));
    l.next(docSnap('information/myInfo', { about: 'x', n: 1 }));
    l.next(docSnap('information/myInfo', { about: 'y', n: 1 }));
    l.next(docSnap('information/myInfo', undefined));
    expect(next.mock.calls.map((c) => [c[0].exists, c[0].data])).toEqual([
      [true, { about: 'x', n: 1 }],
      [true, { about: 'y', n: 1 }],
      [false, undefined],
    ]);
    stop();
    expect(l.stop).toHaveBeenCalledTimes(1);
  });

  it('getDoc reads one document once, and a missing one as not existing', async () => {
    const store = new FirestoreStore(db);
    vi.mocked(fs.getDoc).mockResolvedValueOnce(docSnap('Offers/x1', { oldPrice: 750.5, name: 'CBC' }) as never);
    expect(await store.getDoc('Offers/x1')).toEqual({ id: 'x1', path: 'Offers/x1', exists: true, data: { oldPrice: new Real(750.5), name: 'CBC' } });
    expect(fs.doc).toHaveBeenCalledWith(db, 'Offers', 'x1');

    vi.mocked(fs.getDoc).mockResolvedValueOnce(docSnap('Offers/gone', undefined) as never);
    expect(await store.getDoc('Offers/gone')).toEqual({ id: 'gone', path: 'Offers/gone', exists: false, data: undefined });

    vi.mocked(fs.getDoc).mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 'unavailable' }));
    await expect(store.getDoc('Offers/x1')).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('refuses a path that is not collection/id before calling the SDK', async () => {
    await expect(new FirestoreStore(db).getDoc('Customer')).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(fs.getDoc).not.toHaveBeenCalled();
  });

  const writes: [string, StoredMap, Parameters<FirestoreStore['setDoc']>[2], unknown[]][] = [
    ['replace', { name: 'x', defaultTotalPrice: new Real(1500.5), time: new Timestamp(7, 1000) }, undefined, [{ name: 'x', defaultTotalPrice: 1500.5, time: new SdkTimestamp(7, 1000) }]],
    ['merge', { firstName: 'علي', authID: 'u1' }, { merge: true }, [{ firstName: 'علي', authID: 'u1' }, { merge: true }]],
    ['mergeFields', { cart: { a: 1 }, other: 'ignored' }, { mergeFields: ['cart'] }, [{ cart: { a: 1 }, other: 'ignored' }, { mergeFields: ['cart'] }]],
    ['mergeFields naming a field absent from the data removes it', {}, { mergeFields: ['cart'] }, [{ cart: 'DELETE-SENTINEL' }, { mergeFields: ['cart'] }]],
  ];
  it.each(writes)('setDoc %s', async (_name, data, opts, sdkArgs) => {
    await new FirestoreStore(db).setDoc('Customer/u1', data, opts);
    expect(fs.setDoc).toHaveBeenCalledTimes(1);
    const [ref, ...rest] = vi.mocked(fs.setDoc).mock.calls[0] as unknown[];
    expect(ref).toMatchObject({ kind: 'doc', path: 'Customer/u1' });
    expect(rest).toEqual(sdkArgs);
  });

  it('a refused write fails with the store code', async () => {
    vi.mocked(fs.setDoc).mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await expect(new FirestoreStore(db).setDoc('Orders/o1', { uid: 'u2' })).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('newDocId takes the id of a new reference in the collection, with no read or write', () => {
    expect(new FirestoreStore(db).newDocId('Orders')).toBe('AUTOID12345678901234');
    expect(fs.collection).toHaveBeenCalledWith(db, 'Orders');
    expect(fs.setDoc).not.toHaveBeenCalled();
    expect(fs.getDoc).not.toHaveBeenCalled();
  });
});

describe('field transforms', () => {
  const inc = (field: string[], by: number) => ({ field, increment: by });
  const cases: [string, StoredMap, Parameters<FirestoreStore['setDoc']>[2], unknown[]][] = [
    ['an increment goes as the SDK\'s, its field added to the listed ones', {}, { mergeFields: [], transforms: [inc(['cart', 'a'], 1)] }, [{ cart: { a: fs.increment(1) } }, { mergeFields: [new FieldPath('cart', 'a')] }]],
    ['in a merge, beside the fields written', { firstName: 'علي' }, { merge: true, transforms: [inc(['cart', 'a'], -1)] }, [{ firstName: 'علي', cart: { a: fs.increment(-1) } }, { merge: true }]],
    ['two increments of one field go as their sum', {}, { merge: true, transforms: [inc(['cart', 'a'], 1), inc(['cart', 'a'], 1)] }, [{ cart: { a: fs.increment(2) } }, { merge: true }]],
  ];
  it.each(cases)('%s', async (_name, data, opts, sdkArgs) => {
    await new FirestoreStore(db).setDoc('Customer/u1', data, opts);
    expect(fs.runTransaction).not.toHaveBeenCalled();
    const [, ...rest] = vi.mocked(fs.setDoc).mock.calls[0] as unknown[];
    expect(rest).toEqual(sdkArgs);
  });

  it.each([
    ['held at the floor', 1, 1],
    ['above it', 3, 2],
  ])('a decrement with a floor is read and written in one transaction: %s', async (_name, stored, after) => {
    const tx = { get: vi.fn(async () => docSnap('Customer/u1', { cart: { a: stored, b: 7 } })), set: vi.fn() };
    vi.mocked(fs.runTransaction).mockImplementationOnce(async (_db, run) => run(tx as never));
    await new FirestoreStore(db).setDoc('Customer/u1', {}, { merge: true, transforms: [inc(['cart', 'a'], -1), { field: ['cart', 'a'], maximum: 1 }] });
    expect(fs.setDoc).not.toHaveBeenCalled();
    expect(tx.set).toHaveBeenCalledTimes(1);
    expect(tx.set.mock.calls[0].slice(1)).toEqual([{ cart: { a: after } }, { merge: true }]);
  });
});
