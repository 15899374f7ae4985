import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestBackend, roundTrip, type TestBackend } from '../test/backend';
import { Real, type StoredMap } from '../platform/values';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { setBackend } from './backend';
import { BrandService } from './BrandService';
import { ClinicService } from './ClinicService';
import { DepartmentService } from './DepartmentService';
import { DevicesService } from './DevicesService';
import { DoctorService } from './DoctorService';
import { myInfoDocument } from './InformationDocument';
import type { Listenable } from './LiveList';
import { OfferService } from './OfferService';
import { ProvincesService } from './ProvincesService';

let t: TestBackend;
beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
});
afterEach(() => t.close());

/** Resolves with the first delivery that satisfies `until` (the first one when not given). */
function nextOf<T>(live: Listenable<T> | undefined, until: (v: T) => boolean = () => true): Promise<T> {
  if (!live) throw new Error('no live list');
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const stop: () => void = live.listen(
      (v) => {
        if (done || !until(v)) return;
        done = true;
        queueMicrotask(() => stop());
        resolve(v);
      },
      (e) => {
        done = true;
        queueMicrotask(() => stop());
        reject(e);
      },
    );
  });
}

const put = (docs: Record<string, StoredMap>) => {
  for (const [path, fields] of Object.entries(docs)) t.staff.setDoc(path, fields);
};
const ids = (list: { id: string }[]) => list.map((r) => r.id).sort();

describe('the constraint query', () => {
  beforeEach(() =>
    put({
      'Offers/a': { name: 'CBC', isActive: true, isOffer: true },
      'Offers/b': { name: 'Iron', isActive: false, isSlide: true },
      'Offers/c': { name: 'B12', isActive: true, isSlide: true },
    }),
  );
  const offers = () => new OfferService('Offers');

  it.each([
    ['no list: the default "isActive" equals true', undefined, ['a', 'c']],
    ['an empty list replaces the default: every document', [], ['a', 'b', 'c']],
    ['a repeated constraint counts once', [new EqualityConstraint('isActive', true), new EqualityConstraint('isActive', true)], ['a', 'c']],
    ['all conditions hold together', [new EqualityConstraint('isSlide', true), new EqualityConstraint('isActive', true)], ['c']],
    ['a constraint without value adds nothing, and the given list still replaces the default', [new EqualityConstraint('isOffer')], ['a', 'b', 'c']],
    ['only "isSlide": inactive slides too', [new EqualityConstraint('isSlide', true)], ['b', 'c']],
  ])('%s', async (_label, constraints, expected) => {
    const list = await nextOf(offers().getAllOffers({ constraints }));
    expect(ids(list)).toEqual(expected);
  });

  it('orders departments by sortNum value, integers and reals alike', async () => {
    put({
      'Department/two': { name: 'two', isActive: true, sortNum: 2 },
      'Department/onehalf': { name: 'one and a half', isActive: true, sortNum: new Real(1.5) },
      'Department/ten': { name: 'ten', isActive: true, sortNum: 10 },
      'Department/off': { name: 'off', isActive: false, sortNum: 0 },
    });
    const list = await nextOf(new DepartmentService('Department').getAllDepartment());
    expect(list.map((d) => d.id)).toEqual(['onehalf', 'two', 'ten']);
  });

  it('fails a delivery with a record that has no sortNum among two or more', async () => {
    put({ 'Clinics/a': { name: 'a', isActive: true, sortNum: 1 }, 'Clinics/b': { name: 'b', isActive: true } });
    await expect(nextOf(new ClinicService('Clinics').getAllClinics())).rejects.toThrow(/sortNum/);
  });

  it('keeps a single record without sortNum', async () => {
    put({ 'Clinics/a': { name: 'a', isActive: true } });
    expect(ids(await nextOf(new ClinicService('Clinics').getAllClinics()))).toEqual(['a']);
  });

  it('delivers an error, not a shorter list, when one document does not fit its record', async () => {
    put({ 'Offers/bad': { name: 42, isActive: true } });
    await expect(nextOf(offers().getAllOffers())).rejects.toThrow(/"name" holds integer where text is expected/);
  });

  it('delivers the whole list again after a change of one document', async () => {
    const live = offers().getAllOffers()!;
    const seen: string[][] = [];
    const stop = live.listen(
      (l) => seen.push(l.map((o) => `${o.id}:${String(o.oldPrice)}`).sort()),
      () => {},
    );
    await nextOf(live);
    t.staff.setDoc('Offers/a', { name: 'CBC', isActive: true, oldPrice: new Real(750.5) });
    await nextOf(live, (l) => l.some((o) => o.oldPrice instanceof Real));
    stop();
    expect(seen.at(-1)).toEqual(['a:750.5', 'c:0']);
  });

  it('reads nothing until someone listens, and stops with the last listener', async () => {
    // the engine's own count of running query listens (white-box: it has no public figure for it)
    const running = () => t.engine['subs'].queryListenCount();
    const live = offers().getAllOffers()!;
    await roundTrip(t.backend);
    expect(running()).toBe(0);
    // a document written after the list was made but before anyone listened is in the first delivery
    put({ 'Offers/late': { name: 'late', isActive: true } });
    const seen: string[][] = [];
    const stopA = live.listen((l) => seen.push(ids(l)), () => {});
    const stopB = live.listen(() => {}, () => {});
    await nextOf(live);
    expect(running()).toBe(1);
    expect(seen[0]).toContain('late');
    stopA();
    expect(running()).toBe(1);
    stopB();
    await vi.waitFor(() => expect(running()).toBe(0));
  });

  it('gives a listener who joins later the current list at once', async () => {
    const live = offers().getAllOffers()!;
    const stop = live.listen(
      () => {},
      () => {},
    );
    await nextOf(live);
    const late = await nextOf(live);
    stop();
    expect(ids(late)).toEqual(['a', 'c']);
  });
});

describe('defaults of the other services', () => {
  beforeEach(() =>
    put({
      'Brands/on': { name: 'on', isActive: true, brandID: 'b1' },
      'Brands/off': { name: 'off', isActive: false, brandID: 'b2' },
      'Devices/on': { name: 'on', isActive: true, deviceID: 'd1' },
      'Devices/off': { name: 'off', isActive: false, deviceID: 'd1' },
      'Doctors/on': { name: 'on', isActive: true },
      'Doctors/off': { name: 'off', isActive: false },
      'Provinces/p': { id: 'bgd', name: 'بغداد', isActive: false, numSort: 1 },
    }),
  );

  it.each([
    ['brands without constraints: inactive too', () => new BrandService('Brands').getAllBrands(), ['off', 'on']],
    ['brands by brandID', () => new BrandService('Brands').getAllBrands({ constraints: [new EqualityConstraint('brandID', 'b2')] }), ['off']],
    ['devices without constraints: inactive too', () => new DevicesService('Devices').getAllDevices(), ['off', 'on']],
    ['two devices with one deviceID', () => new DevicesService('Devices').getAllDevices({ constraints: [new EqualityConstraint('deviceID', 'd1')] }), ['off', 'on']],
    ['doctors: active only', () => new DoctorService('Doctors').getAllDocctors(), ['on']],
    ['provinces: every document, id from its stored key', () => new ProvincesService('Provinces').getCountry(), ['bgd']],
  ])('%s', async (_label, make, expected) => {
    expect(ids(await nextOf<{ id: string }[]>(make()))).toEqual(expected);
  });

  it('fails a province whose numSort is a real', async () => {
    t.staff.setDoc('Provinces/p', { name: 'بغداد', numSort: new Real(1.5) });
    await expect(nextOf(new ProvincesService('Provinces').getCountry())).rejects.toThrow(/numSort/);
  });

  it('reports an unusable collection name by returning no list', () => {
    expect(new OfferService('Offers/x').getAllOffers()).toBeUndefined();
  });
});

describe('getOffer', () => {
  it('reads one analysis once, keeping its number kinds', async () => {
    t.staff.setDoc('Offers/a', { name: 'CBC', oldPrice: new Real(750), defaultPrice: 700 });
    const o = await new OfferService('Offers').getOffer('a');
    expect(o?.oldPrice).toEqual(new Real(750));
    expect(o?.defaultPrice).toBe(700);
  });

  it('fails for an id that names no document', async () => {
    await expect(new OfferService('Offers').getOffer('gone')).rejects.toThrow(/does not exist/);
  });

  it('completes with nothing for an id that would leave the collection', async () => {
    t.staff.setDoc('Customer/x', { name: 'secret' });
    await expect(new OfferService('Offers').getOffer('../Customer/x')).resolves.toBeUndefined();
  });
});

describe('the about document', () => {
  it('follows changes of "information"/"myInfo"', async () => {
    t.staff.setDoc('information/myInfo', { name: 'مختبر', desc: 'وصف' });
    const live = myInfoDocument();
    expect((await nextOf(live)).name).toBe('مختبر');
    t.staff.setDoc('information/myInfo', { name: 'مختبر الزيراني', desc: '' });
    const changed = await nextOf(live, (i) => i.name !== 'مختبر');
    expect([changed.name, changed.desc, changed.workTime]).toEqual(['مختبر الزيراني', '', '']);
  });
});
