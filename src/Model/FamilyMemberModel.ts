// One of a customer's family members, "Family"/<member id>.
import { FAMILY, isRelation, type Relation } from '../../common/family';
import { isSex, type Sex } from '../../common/components';
import { ageAt } from '../../common/flags';
import { Timestamp, type StoredMap, type StoredValue } from '../platform/values';
import type { StoredDocument } from './StoredFields';

export interface FamilyMemberFields {
  id: string;
  uid: string;
  firstName: string;
  lastName: string;
  relation: Relation;
  sex: Sex;
  birthDate: Timestamp;
  /** International form; none when the customer gave no number. */
  phone?: string;
}

export class FamilyMemberModel implements FamilyMemberFields {
  id!: string;
  uid!: string;
  firstName!: string;
  lastName!: string;
  relation!: Relation;
  sex!: Sex;
  birthDate!: Timestamp;
  phone?: string;

  constructor(fields: FamilyMemberFields) {
    Object.assign(this, fields);
  }

  /** A stored member; a key of the wrong kind reads as its fixed value ("آخر", male, 1 January 1970). */
  static fromFireStore(doc: StoredDocument): FamilyMemberModel {
    const d = (doc.data ?? {}) as StoredMap;
    const text = (v: StoredValue | undefined) => (typeof v === 'string' ? v : '');
    return new FamilyMemberModel({
      id: doc.id,
      uid: text(d.uid),
      firstName: text(d.firstName),
      lastName: text(d.lastName),
      relation: isRelation(d.relation) ? d.relation : 'آخر',
      sex: isSex(d.sex) ? d.sex : 'male',
      birthDate: d.birthDate instanceof Timestamp ? d.birthDate : new Timestamp(0, 0),
      ...(typeof d.phone === 'string' && d.phone !== '' ? { phone: d.phone } : {}),
    });
  }

  get path(): string {
    return `${FAMILY}/${this.id}`;
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /** Whole years at the moment `atMs`. */
  ageAt(atMs: number = Date.now()): number {
    return ageAt(this.birthDate.toMillis(), atMs);
  }

  /** The stored keys; the phone only when there is one. */
  toMap(): StoredMap {
    return {
      uid: this.uid,
      firstName: this.firstName,
      lastName: this.lastName,
      relation: this.relation,
      sex: this.sex,
      birthDate: this.birthDate,
      ...(this.phone ? { phone: this.phone } : {}),
    };
  }
}
