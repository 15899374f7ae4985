import { describe, expect, it } from 'vitest';
import { Real, Timestamp, type StoredMap } from '../platform/values';
import { BrandModel } from './BrandModel';
import { ClinicModel } from './ClinicModel';
import { DepartmentModel } from './DepartmentModel';
import { DeviceModel } from './DeviceModel';
import { DoctorModel } from './DoctorModel';
import { EqualityConstraint } from './EqualityConstraint';
import { InformationModel } from './InformationModel';
import { OffersDataModel } from './OffersDataModel';
import { ProvincesModel } from './ProvincesModel';
import { RecordShapeError } from './StoredFields';

const doc = (data: StoredMap | undefined, id = 'doc1') => ({ id, data });
const plain = <T extends object>(r: T): T => ({ ...r });

describe('OffersDataModel.fromFireStore', () => {
  it('takes the fallbacks of missing keys: false for the flags, none for isSlide and departmentID, integer 0 for prices', () => {
    const r = OffersDataModel.fromFireStore(doc({ name: 'CBC' }));
    expect(plain(r)).toEqual({
      name: 'CBC',
      description: '',
      coverImage: '',
      profileImage: '',
      departmentID: undefined,
      deviceId: '',
      id: 'doc1',
      isActive: false,
      isSlide: undefined,
      isOffer: false,
      defaultPrice: 0,
      oldPrice: 0,
    });
    expect(typeof r.oldPrice).toBe('number');
  });

  it('treats a stored null like a missing key', () => {
    const r = OffersDataModel.fromFireStore(doc({ name: null, isSlide: null, oldPrice: null, departmentID: null }));
    expect([r.name, r.isSlide, r.oldPrice, r.departmentID]).toEqual(['', undefined, 0, undefined]);
  });

  it.each([
    ['integer 750', 750, 750],
    ['real 750.5', new Real(750.5), new Real(750.5)],
    ['integral real 750.0', new Real(750), new Real(750)],
  ])('keeps the number kind of oldPrice: %s', (_label, stored, expected) => {
    const r = OffersDataModel.fromFireStore(doc({ oldPrice: stored, defaultPrice: stored }));
    expect(r.oldPrice).toEqual(expected);
    expect(r.oldPrice instanceof Real).toBe(expected instanceof Real);
    expect(r.defaultPrice instanceof Real).toBe(expected instanceof Real);
  });

  it('yields records that differ only in id for documents that differ only in id', () => {
    const fields = { name: 'A', isActive: true, oldPrice: 5 };
    const a = plain(OffersDataModel.fromFireStore(doc(fields, 'x')));
    const b = plain(OffersDataModel.fromFireStore(doc(fields, 'y')));
    expect({ ...a, id: '' }).toEqual({ ...b, id: '' });
    expect([a.id, b.id]).toEqual(['x', 'y']);
  });
});

describe('records with no fallbacks', () => {
  it('leaves every missing field of a department and a clinic empty', () => {
    expect(plain(DepartmentModel.fromFireStore(doc({})))).toEqual({
      name: undefined,
      profileImage: undefined,
      id: 'doc1',
      isActive: undefined,
      sortNum: undefined,
    });
    const c = ClinicModel.fromFireStore(doc({ name: 'عيادة', sortNum: new Real(1.5) }));
    expect(plain(c)).toEqual({
      name: 'عيادة',
      description: undefined,
      coverImage: undefined,
      profileImage: undefined,
      id: 'doc1',
      phone: undefined,
      address: undefined,
      isActive: undefined,
      isOffer: undefined,
      sortNum: new Real(1.5),
    });
  });
});

describe('records with fallbacks', () => {
  it.each([
    ['doctor', () => plain(DoctorModel.fromFireStore(doc({}))), { name: '', description: '', specialization: undefined, workTime: '', profileImage: '', id: 'doc1', phone: '', isActive: false }],
    ['brand', () => plain(BrandModel.fromFireStore(doc({ brandID: 'b1' }))), { name: '', profileImage: '', id: 'doc1', isActive: false }],
    ['device', () => plain(DeviceModel.fromFireStore(doc({ deviceID: 'd1' }))), { name: '', description: '', coverImage: '', id: 'doc1', brandID: '', madeIn: '', isActive: false }],
    ['information', () => plain(InformationModel.fromFireStore(doc({}))), { name: '', image: '', phone: '', desc: '', workTime: '' }],
    ['province', () => plain(ProvincesModel.fromFireStore(doc({}, 'docId'))), { name: '', id: '', isActive: false, District: undefined, numSort: 0 }],
  ])('%s', (_label, make, expected) => {
    expect(make()).toEqual(expected);
  });

  it('reads a province id from its stored key and keeps its districts map', () => {
    const p = ProvincesModel.fromFireStore(doc({ id: 'bgd', name: 'بغداد', District: { a: 'الكرخ' }, numSort: 2 }, 'other'));
    expect([p.id, p.District, p.numSort]).toEqual(['bgd', { a: 'الكرخ' }, 2]);
  });
});

describe('documents that do not fit', () => {
  it.each([
    ['a number where text is expected', () => OffersDataModel.fromFireStore(doc({ name: 12 })), /"name" holds integer where text is expected/],
    ['text where a boolean is expected', () => OffersDataModel.fromFireStore(doc({ isActive: 'true' })), /"isActive" holds text/],
    ['text where a number is expected', () => OffersDataModel.fromFireStore(doc({ oldPrice: '750' })), /"oldPrice" holds text/],
    ['a boolean in a text field with no fallback', () => DepartmentModel.fromFireStore(doc({ name: true })), /"name" holds boolean/],
    ['a timestamp where a number is expected', () => ClinicModel.fromFireStore(doc({ sortNum: new Timestamp(1, 0) })), /"sortNum" holds timestamp/],
    ['a real where an integer is expected', () => ProvincesModel.fromFireStore(doc({ numSort: new Real(1.5) })), /"numSort" holds real/],
    ['an integral real where an integer is expected', () => ProvincesModel.fromFireStore(doc({ numSort: new Real(2) })), /"numSort" holds real/],
    ['a list where a map is expected', () => ProvincesModel.fromFireStore(doc({ District: ['a'] })), /"District" holds list/],
    ['a map where text is expected', () => InformationModel.fromFireStore(doc({ desc: { a: 1 } })), /"desc" holds map/],
    ['a document that does not exist', () => BrandModel.fromFireStore(doc(undefined, 'gone')), /Brands\/gone does not exist/],
  ])('%s fails the record', (_label, make, message) => {
    expect(make).toThrow(RecordShapeError);
    expect(make).toThrow(message);
  });
});

describe('EqualityConstraint.equals', () => {
  const c = (field: string, value?: ConstructorParameters<typeof EqualityConstraint>[1]) => new EqualityConstraint(field, value);
  it.each([
    [c('isActive', true), c('isActive', true), true],
    [c('isActive', true), c('isActive', false), false],
    [c('isActive', true), c('isOffer', true), false],
    [c('sortNum', 2), c('sortNum', new Real(2)), true],
    [c('a', 'x'), c('a', undefined), false],
    [c('a', undefined), c('a', undefined), true],
    [c('a', null), c('a', undefined), false],
  ])('%o vs %o → %s', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    expect(b.equals(a)).toBe(expected);
  });
});
