import { describe, expect, it } from 'vitest';
import { Real, type StoredMap } from '../platform/values';
import { CUSTOMER_KEYS, CustomerModel } from './CustomerModel';

const defaults = {
  firstName: '',
  lastName: '',
  authID: '',
  profileImage: '',
  isActive: false,
  isApproved: false,
  phone: '',
  isDoctor: false,
  countryID: '',
  districtID: '',
  imageID: '',
  numberID: '',
  firebaseDeviceToken: '',
};

const doc = (data: StoredMap | undefined) => ({ id: 'u1', path: 'Customer/u1', data });

describe('CustomerModel.fromFireStore', () => {
  it.each<[string, StoredMap, Partial<typeof defaults>]>([
    ['an empty document takes every default', {}, {}],
    ['null counts as missing', { firstName: null, isDoctor: null }, {}],
    ['stored values are kept, empty text too', { firstName: 'علي', lastName: '', isDoctor: true, phone: '+9647701234567' }, { firstName: 'علي', isDoctor: true, phone: '+9647701234567' }],
    ['the cart is not part of the record', { cart: { a1: 2 }, firstName: 'x' }, { firstName: 'x' }],
  ])('%s', (_name, data, expected) => {
    const c = CustomerModel.fromFireStore(doc(data));
    expect({ ...c }).toEqual({ ...defaults, ...expected });
    expect(c).not.toHaveProperty('cart');
  });

  it.each<[string, StoredMap]>([
    ['a number under "phone"', { phone: 7701234567 }],
    ['a real under "firstName"', { firstName: new Real(1) }],
    ['text under "isDoctor"', { isDoctor: 'true' }],
    ['a number under "isActive"', { isActive: 1 }],
    ['a list under "firebaseDeviceToken"', { firebaseDeviceToken: ['t'] }],
  ])('fails on %s', (_name, data) => {
    expect(() => CustomerModel.fromFireStore(doc(data))).toThrow();
  });

  it('fails on a missing document', () => {
    expect(() => CustomerModel.fromFireStore(doc(undefined))).toThrow(/does not exist/);
  });
});

describe('CustomerModel.toMap', () => {
  it('gives all thirteen keys in order, none as null, empty text as empty text', () => {
    const m = new CustomerModel({ lastName: '', isDoctor: false, firebaseDeviceToken: 'tok' }).toMap();
    expect(Object.keys(m)).toEqual([...CUSTOMER_KEYS]);
    expect(m.firstName).toBeNull();
    expect(m.lastName).toBe('');
    expect(m.isDoctor).toBe(false);
    expect(m.isActive).toBeNull();
    expect(m.firebaseDeviceToken).toBe('tok');
  });

  it('a record made with no arguments has every field none', () => {
    expect(Object.values(new CustomerModel().toMap()).every((v) => v === null)).toBe(true);
  });
});
