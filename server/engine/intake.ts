// Intake and limits: the open connections, their sessions and request budgets, and how a message is
// taken in: parsed, bounded in size and rate, and run in the connection's order.
import { BackendError, errorText } from '../../common/errors';
import { Conn, type Inbound, type ReqId } from './conn';
import { type Limits, TokenBucket } from './limits';

export interface ConnectionMeta {
  /** The client's network address, for rate limits. */
  address: string;
  /** A staff connection passes every access rule. */
  staff?: boolean;
}

const WRITE_TYPES = new Set(['set', 'batch', 'rtSet', 'rtUpdate']);

/** The answer to a request that failed; an unexpected failure is logged and told apart. */
export function errorReply(log: (line: string) => void, id: ReqId, m: Record<string, unknown>, e: unknown): object {
  if (e instanceof BackendError) return { t: 'error', id, code: e.code, message: e.message };
  log(`internal error on "${String(m.t)}": ${errorText(e)}`);
  return { t: 'error', id, code: 'internal', message: 'internal error' };
}

export class Intake {
  readonly conns = new Set<Conn>();
  /** Open connections per client address. */
  private readonly perAddress = new Map<string, number>();
  /** One request budget per session, shared by all its connections. */
  private readonly sessionBuckets = new Map<string, TokenBucket>();

  constructor(
    private readonly limits: Limits,
    /** Runs an admitted request; `write` when it joins the group commit. */
    private readonly run: (conn: Conn, id: ReqId, msg: Record<string, unknown>, write: boolean) => void,
    /** The clock of the request budgets, in milliseconds. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * A new client connection. Throws "resource-exhausted" when the address already holds as many
   * connections as it may.
   */
  open(send: (msg: object) => void, meta: ConnectionMeta, output: (conn: Conn, msg: object) => void, onStaffList?: (phone: string) => boolean): Conn {
    const staff = meta.staff === true;
    if (!staff) {
      const open = this.perAddress.get(meta.address) ?? 0;
      if (open >= this.limits.connectionsPerAddress) {
        throw new BackendError(
          'resource-exhausted',
          `connection refused: at most ${this.limits.connectionsPerAddress} open connections from one address`,
        );
      }
      this.perAddress.set(meta.address, open + 1);
    }
    const conn = new Conn(send, meta.address, staff, this.budget(), output, onStaffList);
    this.conns.add(conn);
    return conn;
  }

  /** Open client connections from one address, or from all (staff connections aside). */
  openFrom(address?: string): number {
    if (address !== undefined) return this.perAddress.get(address) ?? 0;
    let n = 0;
    for (const open of this.perAddress.values()) n += open;
    return n;
  }

  drop(conn: Conn): void {
    conn.closed = true;
    this.conns.delete(conn);
    if (!conn.staff) {
      const open = (this.perAddress.get(conn.address) ?? 1) - 1;
      if (open > 0) this.perAddress.set(conn.address, open);
      else this.perAddress.delete(conn.address);
    }
    this.setSession(conn, null);
  }

  /** Binds a session (by its token hash) to a connection, with the session's request budget. */
  setSession(conn: Conn, hash: string | null): void {
    const old = conn.tokenHash;
    conn.tokenHash = hash;
    if (hash && !this.sessionBuckets.has(hash)) {
      this.sessionBuckets.set(hash, this.budget());
    }
    if (old && old !== hash && ![...this.conns].some((c) => c.tokenHash === old)) this.sessionBuckets.delete(old);
  }

  private budget(): TokenBucket {
    return new TokenBucket(this.limits.requestsPerSecond, this.limits.requestBurst, this.now());
  }

  receive(conn: Conn, raw: unknown): void {
    if (conn.closed) return;
    const entry = this.admit(conn, raw);
    // A connection's messages are answered in their order: while its writes wait for their group
    // commit, later writes join them and anything else waits behind.
    if (conn.backlog.length === 0 && (conn.inBatch === 0 || entry.write)) this.runEntry(conn, entry);
    else conn.backlog.push(entry);
  }

  /** Runs what waited behind a connection's writes, up to its next non-write behind new writes. */
  drain(conn: Conn): void {
    while (conn.backlog.length > 0 && !conn.closed) {
      const next = conn.backlog[0];
      if (conn.inBatch > 0 && !next.write) return;
      conn.backlog.shift();
      this.runEntry(conn, next);
    }
  }

  private runEntry(conn: Conn, entry: Inbound): void {
    if (entry.reply) return conn.send(entry.reply);
    this.run(conn, entry.id, entry.msg, entry.write);
  }

  /** Null when the request may go on, else why it is refused. */
  private overRate(conn: Conn): string | null {
    if (conn.staff) return null;
    const now = this.now();
    const per = `${this.limits.requestsPerSecond} requests per second (bursts of ${this.limits.requestBurst})`;
    if (!conn.bucket.take(now)) return `request refused: more than ${per} on this connection; slow down`;
    const session = conn.tokenHash ? this.sessionBuckets.get(conn.tokenHash) : undefined;
    if (session && !session.take(now)) return `request refused: more than ${per} for this session; slow down`;
    return null;
  }

  /** Parses a message and applies the size and rate bounds, at the moment it arrives. */
  private admit(conn: Conn, raw: unknown): Inbound {
    let msg: unknown = raw;
    let tooLarge: number | undefined;
    if (typeof raw === 'string' || Buffer.isBuffer(raw)) {
      const size = typeof raw === 'string' ? Buffer.byteLength(raw, 'utf8') : raw.length;
      if (size > this.limits.maxMessageBytes) tooLarge = size;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        return {
          reply:
            tooLarge === undefined
              ? { t: 'error', id: null, code: 'invalid-argument', message: 'the message is not valid JSON' }
              : { t: 'error', id: null, code: 'resource-exhausted', message: this.tooLargeMessage(tooLarge) },
        };
      }
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) {
      return { reply: { t: 'error', id: null, code: 'invalid-argument', message: 'a message must be a JSON object' } };
    }
    const m = msg as Record<string, unknown>;
    const id = m.id;
    const validId = (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.length > 0 && id.length <= 100);
    if (!validId) {
      return { reply: { t: 'error', id: null, code: 'invalid-argument', message: 'a request needs an "id" (a number or a short text)' } };
    }
    const rid = id as ReqId;
    // Refused whole, with its id, so that a client can settle the request; the connection stays.
    if (tooLarge !== undefined) return { reply: { t: 'error', id: rid, code: 'resource-exhausted', message: this.tooLargeMessage(tooLarge) } };
    const slow = this.overRate(conn);
    if (slow) return { reply: { t: 'error', id: rid, code: 'too-many-requests', message: slow } };
    // a batch always goes through a group commit, which can take back all of it
    return { id: rid, msg: m, write: (!conn.staff && WRITE_TYPES.has(m.t as string)) || m.t === 'batch' };
  }

  private tooLargeMessage(size: number): string {
    return `message refused: ${size} bytes, a message may be at most ${this.limits.maxMessageBytes} bytes`;
  }
}
