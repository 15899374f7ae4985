// One client connection's state: its user and session, request budget, live listens, and the
// messages held for it until a group commit is on disk.
import type { FieldCondition, TreeValue } from '../../common/values';
import type { User } from './auth';
import type { TokenBucket } from './limits';
import { STAFF_CLI } from './audit';
import type { QueryShape } from './range';
import type { Caller } from './rules';

export type ReqId = string | number;

export class Conn {
  user: User | null = null;
  tokenHash: string | null = null;
  readonly listens = new Map<string, Listen>();
  closed = false;
  /** Writes of this connection in the coming group commit. */
  inBatch = 0;
  /** Messages to this client held until a group commit is on disk. */
  heldCount = 0;
  /** Messages waiting for those writes to be answered first. */
  readonly backlog: Inbound[] = [];
  constructor(
    readonly sendRaw: (msg: object) => void,
    readonly address: string,
    readonly staff: boolean,
    /** This connection's own request budget. */
    readonly bucket: TokenBucket,
    /** Where messages go: held back while a group commit they may reveal is not yet on disk. */
    private readonly output: (conn: Conn, msg: object) => void,
    /** Whether a signed-in number is on the staff list (asked at every rule check). */
    private readonly onStaffList: (phone: string) => boolean = () => false,
  ) {}
  /** A session of a staff member passes the same rule checks as the staff token. */
  caller(): Caller {
    const staff = this.staff || (this.user !== null && this.onStaffList(this.user.phoneNumber));
    if (!staff) return { uid: this.user?.uid ?? null, staff };
    // the staff token has no account of its own
    const actor = this.user ? { uid: this.user.uid, phone: this.user.phoneNumber ?? '' } : STAFF_CLI;
    return { uid: this.user?.uid ?? null, staff, actor };
  }
  send(msg: object): void {
    if (this.closed) return;
    if (this.staff) this.sendNow(msg);
    else this.output(this, msg);
  }
  sendNow(msg: object): void {
    if (this.closed) return;
    try {
      this.sendRaw(msg);
    } catch {
      // The socket went away; its close event cleans up.
    }
  }
}

/** A message as admitted: a ready answer (a refusal), or a request to run. */
export type Inbound =
  | { reply: object; id?: undefined; msg?: undefined; write?: undefined }
  | { reply?: undefined; id: ReqId; msg: Record<string, unknown>; write: boolean };

export const idKey = (id: ReqId): string => (typeof id === 'number' ? `n${id}` : `s${id}`);

export interface DocListen {
  kind: 'doc';
  conn: Conn;
  id: ReqId;
  collection: string;
  docId: string;
}
export interface QueryListen {
  kind: 'query';
  conn: Conn;
  id: ReqId;
  collection: string;
  where: FieldCondition[];
  shape: QueryShape;
  key: string;
}
export interface TreeListen {
  kind: 'tree';
  conn: Conn;
  id: ReqId;
  segs: string[];
  mode: 'value' | 'child';
  last: TreeValue | undefined;
}
/** A browser listening for the notifications sent to its device token. */
export interface PushListen {
  kind: 'push';
  conn: Conn;
  id: ReqId;
  token: string;
}
export type Listen = DocListen | QueryListen | TreeListen | PushListen;
