// A customer's family members ("Family", one document each under his uid) and his own sex and birth
// date on his profile, which the laboratory's ranges read.
import { FAMILY } from '../../common/family';
import { isSex, type Sex } from '../../common/components';
import { customerPath } from '../../common/names';
import { EqualityConstraint } from '../Model/EqualityConstraint';
import { FamilyMemberModel } from '../Model/FamilyMemberModel';
import { Timestamp } from '../platform/values';
import { backend } from './backend';
import { constraintQuery } from './ConstraintQuery';
import { LiveValue, type LiveList } from './LiveList';

/** The customer's own sex and birth date, each none while unknown. */
export interface OwnDetails {
  sex?: Sex;
  birthDate?: Timestamp;
}

const byName = (a: FamilyMemberModel, b: FamilyMemberModel) => a.fullName.localeCompare(b.fullName, 'ar');

export class FamilyService {
  readonly collectionName = FAMILY;

  constructor(readonly uid: string) {}

  /** His members, live, by name; undefined when the query cannot be set up. */
  getFamily(): LiveList<FamilyMemberModel> | undefined {
    const source = constraintQuery({
      collectionName: this.collectionName,
      constraints: [new EqualityConstraint('uid', this.uid)],
      defaults: [],
      build: (doc) => FamilyMemberModel.fromFireStore(doc),
    });
    if (!source) return undefined;
    return new LiveValue<FamilyMemberModel[]>((next, error) => source.listen((list) => next([...list].sort(byName)), error));
  }

  /** A fresh member id, made on the device. */
  newMemberId(): string {
    return backend().store.newDocId(this.collectionName);
  }

  /** Stores the member whole under his id (a new one or an edit); resolves once the back end has it. */
  async saveMember(member: FamilyMemberModel): Promise<void> {
    member.uid = this.uid;
    await backend().store.setDoc(member.path, member.toMap());
  }

  /** Removes the member; his past orders keep his name, sex and age as booked. */
  async removeMember(memberId: string): Promise<void> {
    await backend().store.writeBatch([{ path: `${FAMILY}/${memberId}`, delete: true }]);
  }

  /** His own sex and birth date as stored; none where unknown or without a profile. */
  async getOwnDetails(): Promise<OwnDetails> {
    const snap = await backend().store.getDoc(customerPath(this.uid));
    const d = snap.exists ? snap.data ?? {} : {};
    return { ...(isSex(d.sex) ? { sex: d.sex } : {}), ...(d.birthDate instanceof Timestamp ? { birthDate: d.birthDate } : {}) };
  }

  /** Merges his sex and birth date into his profile; every other key stays. */
  async saveOwnDetails(details: Required<OwnDetails>): Promise<void> {
    await backend().store.setDoc(customerPath(this.uid), { sex: details.sex, birthDate: details.birthDate }, { merge: true });
  }
}
