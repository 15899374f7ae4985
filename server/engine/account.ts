// A customer's own account: moving it to a new number, ending his other sessions, and deleting it.
// Deleting removes what is his alone; his orders stay with the laboratory, which must keep medical
// records, marked "accountDeleted" so the desk can say so, and out of reach of anyone who signs in
// with the number afterwards (a new uid).
import { FAMILY } from '../../common/family';
import { CUSTOMERS, ORDERS, chatRoomPath, customerPath } from '../../common/names';
import { Timestamp } from '../../common/values';
import type { AuthService, User } from './auth';
import type { Db } from './db';
import type { StaffOps } from './staff';

/** What a deletion removed, for the caller's answer and the log. */
export interface DeletedAccount {
  orders: number;
  familyMembers: number;
  files: number;
  deviceTokens: number;
}

export class AccountOps {
  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    private readonly staff: StaffOps,
  ) {}

  /** The user on his new number; his profile's "phone" follows. Codes are checked as at sign-in. */
  changePhone(user: User, verificationId: unknown, code: unknown): User {
    const moved = this.auth.changePhone(user.uid, verificationId, code);
    if (this.staff.getDoc(customerPath(user.uid))) this.staff.setDoc(customerPath(user.uid), { phone: moved.phoneNumber }, { merge: true });
    return moved;
  }

  /**
   * Removes the user's sign-in and sessions, profile with cart, family members, chat room, profile
   * images and device tokens, and marks his orders. An unknown uid removes nothing more than is there.
   */
  deleteAccount(uid: string): DeletedAccount {
    const profile = this.staff.getDoc(customerPath(uid));
    const token = typeof profile?.firebaseDeviceToken === 'string' ? profile.firebaseDeviceToken : '';
    const members = this.staff.query(FAMILY, [{ field: 'uid', value: uid }]);
    const orders = this.staff.query(ORDERS, [{ field: 'uid', value: uid }]);
    const at = Timestamp.now();
    for (const o of orders) this.staff.setDoc(`${ORDERS}/${o.id}`, { accountDeleted: at }, { merge: true });
    this.staff.deleteDocs([customerPath(uid), ...members.map((m) => `${FAMILY}/${m.id}`)]);
    if (this.staff.treeGet(chatRoomPath(uid)) !== undefined) this.staff.treeSet(chatRoomPath(uid), null);
    const removed = this.db.transaction(() => {
      const files = this.db.prepare("DELETE FROM files WHERE owner = ? AND path LIKE ? ESCAPE '\\'").run(uid, `${CUSTOMERS}/%`).changes;
      let deviceTokens = 0;
      if (token !== '') {
        this.db.prepare('DELETE FROM push_topics WHERE token = ?').run(token);
        deviceTokens = this.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token).changes;
      }
      return { files, deviceTokens };
    })();
    // the sign-in last: a failure before it leaves an account he can still delete again
    this.auth.deleteUser(uid);
    return { orders: orders.length, familyMembers: members.length, ...removed };
  }
}
