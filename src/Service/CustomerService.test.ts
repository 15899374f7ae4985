/*
 * Checks how CustomerService reads and merges one customer's document, using a fresh test back end
 * and a newly signed-in customer for each test. Documents are set up through the staff side, which
 * also reaches other customers' records, and the service then acts with the customer's own rights.
 * Signing in creates no profile document, so the first group starts from an absent one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestBackend, signInTestCustomer, type TestBackend } from '../test/backend';
import { CustomerModel } from '../Model/CustomerModel';
import { setBackend } from './backend';
import { CustomerService } from './CustomerService';

let t: TestBackend;
let uid: string;
const PHONE = '+9647701234567';

beforeEach(async () => {
  t = await makeTestBackend();
  setBackend(t.backend);
  uid = (await signInTestCustomer(t.backend, PHONE)).uid;
});
afterEach(() => t.close());

describe('CustomerService without a document', () => {
  it('answers absent, an all-none record, empty name, and fails isDoctor', async () => {
    const s = new CustomerService(uid);
    expect(await s.isUserCreatedData()).toBe(false);
    const info = await s.getCustomerInfo();
    expect(Object.values(info.toMap()).every((v) => v === null)).toBe(true);
    expect(await s.getCustomerName()).toBe('');
    // Unlike the two reads above, isDoctor does not ask first whether the document exists, so
    // building the record from an absent one fails.
    await expect(s.isDoctor()).rejects.toThrow();
  });

  it('a blank id is no doctor, without a read', async () => {
    // The blank check comes before the path is built; three spaces would otherwise pass as an id,
    // since only empty text, dots and separators are refused there.
    expect(await new CustomerService('   ').isDoctor()).toBe(false);
  });
});

describe('CustomerService with a document', () => {
  const stored = {
    firstName: 'قديم',
    lastName: 'الاسم',
    isDoctor: true,
    isActive: true,
    isApproved: true,
    profileImage: 'http://x/old.png',
    countryID: 'c',
    districtID: 'd',
    imageID: 'i',
    numberID: 'n',
    firebaseDeviceToken: 'old-token',
    cart: { a1: 2 },
  };

  it('a profile write merges: set fields replace, none fields keep the stored values', async () => {
    t.staff.setDoc(`Customer/${uid}`, stored);
    await new CustomerService(uid).createOrUpdateUserInfo(
      new CustomerModel({ firstName: 'علي', lastName: '', phone: PHONE, firebaseDeviceToken: 'new-token' }),
    );
    // An empty lastName counts as set and overwrites the stored one, because only null and
    // undefined are left out. authID is added by the service, and the cart survives through the
    // merge.
    expect(t.staff.getDoc(`Customer/${uid}`)).toEqual({
      ...stored,
      firstName: 'علي',
      lastName: '',
      phone: PHONE,
      firebaseDeviceToken: 'new-token',
      authID: uid,
    });
  });

  it('only a first name leaves the stored last name', async () => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'a', lastName: 'b' });
    await new CustomerService(uid).createOrUpdateUserInfo(new CustomerModel({ firstName: 'c' }));
    expect(await new CustomerService(uid).getCustomerName()).toBe('c b');
  });

  it('reads the record, the name with its single space, and the doctor flag', async () => {
    t.staff.setDoc(`Customer/${uid}`, { firstName: 'سارة', isDoctor: true });
    const s = new CustomerService(uid);
    // With no last name stored, the separating space still ends the text.
    expect(await s.getCustomerName()).toBe('سارة ');
    expect(await s.isDoctor()).toBe(true);
    const info = await s.getCustomerInfo();
    expect(info.firstName).toBe('سارة');
    // A field missing from an existing document reads as empty text, whereas the record for an
    // absent document has none there.
    expect(info.lastName).toBe('');
  });

  it('a value of the wrong type fails every read of the record', async () => {
    // A number where text is expected. Even isDoctor fails, since each read builds the whole
    // record before picking its field.
    t.staff.setDoc(`Customer/${uid}`, { phone: 7701234567 });
    const s = new CustomerService(uid);
    await expect(s.getCustomerInfo()).rejects.toThrow();
    await expect(s.getCustomerName()).rejects.toThrow();
    await expect(s.isDoctor()).rejects.toThrow();
  });

  it('another customer\'s document is refused', async () => {
    t.staff.setDoc('Customer/someone-else', { firstName: 'x' });
    await expect(new CustomerService('someone-else').getCustomerName()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('an id holding a separator names no document', async () => {
    // The slash would make a longer path below the customer's own document, so it is refused
    // before the store is asked.
    await expect(new CustomerService(`${uid}/x`).isUserCreatedData()).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
