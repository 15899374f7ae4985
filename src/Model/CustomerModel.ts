// The customer's profile, "Customer"/<user id>. Every field may be none (undefined), which is not
// the same as empty text: a write leaves a none field's stored value alone.
import { FieldReader, type StoredDocument } from './StoredFields';
import { CUSTOMERS } from '../../common/names';

export const CUSTOMER_COLLECTION = CUSTOMERS;

/** The stored keys, in the order the record writes them. */
export const CUSTOMER_KEYS = [
  'firstName',
  'lastName',
  'authID',
  'profileImage',
  'isActive',
  'isApproved',
  'phone',
  'isDoctor',
  'countryID',
  'districtID',
  'imageID',
  'numberID',
  'firebaseDeviceToken',
] as const;

export type CustomerKey = (typeof CUSTOMER_KEYS)[number];

export interface CustomerFields {
  firstName?: string;
  lastName?: string;
  authID?: string;
  profileImage?: string;
  isActive?: boolean;
  isApproved?: boolean;
  phone?: string;
  isDoctor?: boolean;
  countryID?: string;
  districtID?: string;
  imageID?: string;
  numberID?: string;
  firebaseDeviceToken?: string;
}

/** Each key with its value; null stands for none. */
export type CustomerMap = { [K in CustomerKey]: NonNullable<CustomerFields[K]> | null };

export class CustomerModel implements CustomerFields {
  firstName?: string;
  lastName?: string;
  authID?: string;
  profileImage?: string;
  isActive?: boolean;
  isApproved?: boolean;
  phone?: string;
  isDoctor?: boolean;
  countryID?: string;
  districtID?: string;
  imageID?: string;
  numberID?: string;
  firebaseDeviceToken?: string;

  constructor(fields: CustomerFields = {}) {
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.authID = fields.authID;
    this.profileImage = fields.profileImage;
    this.isActive = fields.isActive;
    this.isApproved = fields.isApproved;
    this.phone = fields.phone;
    this.isDoctor = fields.isDoctor;
    this.countryID = fields.countryID;
    this.districtID = fields.districtID;
    this.imageID = fields.imageID;
    this.numberID = fields.numberID;
    this.firebaseDeviceToken = fields.firebaseDeviceToken;
  }

  /** Fails for a missing document and for a value of the wrong kind; "cart" is not read. */
  static fromFireStore(doc: StoredDocument): CustomerModel {
    const r = new FieldReader(doc, CUSTOMER_COLLECTION);
    return new CustomerModel({
      firstName: r.string('firstName', ''),
      lastName: r.string('lastName', ''),
      authID: r.string('authID', ''),
      profileImage: r.string('profileImage', ''),
      isActive: r.boolean('isActive', false),
      isApproved: r.boolean('isApproved', false),
      phone: r.string('phone', ''),
      isDoctor: r.boolean('isDoctor', false),
      countryID: r.string('countryID', ''),
      districtID: r.string('districtID', ''),
      imageID: r.string('imageID', ''),
      numberID: r.string('numberID', ''),
      firebaseDeviceToken: r.string('firebaseDeviceToken', ''),
    });
  }

  /** All thirteen keys in their fixed order, none as null. */
  toMap(): CustomerMap {
    return {
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      authID: this.authID ?? null,
      profileImage: this.profileImage ?? null,
      isActive: this.isActive ?? null,
      isApproved: this.isApproved ?? null,
      phone: this.phone ?? null,
      isDoctor: this.isDoctor ?? null,
      countryID: this.countryID ?? null,
      districtID: this.districtID ?? null,
      imageID: this.imageID ?? null,
      numberID: this.numberID ?? null,
      firebaseDeviceToken: this.firebaseDeviceToken ?? null,
    };
  }
}
