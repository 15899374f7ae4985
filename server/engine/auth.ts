// Phone sign-in: six-digit codes sent through the SMS gateway port, bounded tries and rates, one
// stable uid per number and sessions kept in SQLite (only the hash of a session token is stored).
import { randomInt } from 'node:crypto';
import { BackendError } from '../../common/errors';
import type { Db } from './db';
import type { Limits } from './limits';
import { randomAlnum, randomToken, secretEquals, sha256 } from './util';

export interface User {
  uid: string;
  phoneNumber: string;
}

/** Where sign-in codes go. The development gateway keeps them in an inbox and prints one line. */
export interface SmsGateway {
  send(phone: string, code: string): void;
}

export interface SentSms {
  phone: string;
  code: string;
  sentAt: string;
}

/** The development gateway: the latest code per number, readable at GET /__dev/sms. */
export class DevSmsInbox implements SmsGateway {
  private readonly latest = new Map<string, SentSms>();
  constructor(private readonly log: (line: string) => void) {}
  send(phone: string, code: string): void {
    this.latest.set(phone, { phone, code, sentAt: new Date().toISOString() });
    // This line is the SMS itself; no other line ever carries a code.
    this.log(`SMS to ${phone}: your verification code is ${code}`);
  }
  latestFor(phone: string): SentSms | undefined {
    return this.latest.get(phone);
  }
}

export const PHONE_RE = /^\+964\d{10}$/;

const fail = (code: string, message: string): never => {
  throw new BackendError(code, message);
};

export class AuthService {
  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
    private readonly sms: SmsGateway,
    private readonly now: () => number = Date.now,
  ) {}

  verify(phone: unknown, address: string): { verificationId: string } {
    if (typeof phone !== 'string' || !PHONE_RE.test(phone)) {
      fail('invalid-phone-number', 'the phone number must be "+964" followed by 10 digits');
    }
    const now = this.now();
    const since = now - this.limits.codeWindowMs;
    this.db.prepare('DELETE FROM verifications WHERE created < ? AND expires < ?').run(since, now);
    const perNumber = this.db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE phone = ? AND created >= ?').get(phone, since) as { n: number };
    if (perNumber.n >= this.limits.codesPerNumber) fail('too-many-requests', 'too many codes for this number; try again later');
    const perAddress = this.db.prepare('SELECT COUNT(*) AS n FROM verifications WHERE address = ? AND created >= ?').get(address, since) as { n: number };
    if (perAddress.n >= this.limits.codesPerAddress) fail('too-many-requests', 'too many codes from this address; try again later');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomToken();
    this.db
      .prepare('INSERT INTO verifications (id, phone, address, code_hash, created, expires) VALUES (?, ?, ?, ?, ?, ?)')
      .run(id, phone, address, sha256(`${id}:${code}`), now, now + this.limits.codeTtlMs);
    this.sms.send(phone as string, code);
    return { verificationId: id };
  }

  signIn(verificationId: unknown, code: unknown): { token: string; user: User } {
    const token = randomToken();
    const now = this.now();
    const v = this.checkCode(verificationId, code);
    const user = this.db.transaction(() => {
      this.markUsed(v.id);
      const u = this.userForPhone(v.phone, true)!;
      this.db.prepare('INSERT INTO sessions (token_hash, uid, created, last_seen) VALUES (?, ?, ?, ?)').run(sha256(token), u.uid, now, now);
      return u;
    })();
    return { token, user };
  }

  /**
   * Moves the signed-in user `uid` to the number a code was just sent to: same uid, so his records
   * stay his. Fails with "credential-already-in-use" when another user holds that number.
   */
  changePhone(uid: string, verificationId: unknown, code: unknown): User {
    if (!this.userById(uid)) fail('user-not-found', 'this account no longer exists');
    const { id, phone } = this.checkCode(verificationId, code);
    return this.db.transaction(() => {
      this.markUsed(id);
      const holder = this.userForPhone(phone);
      if (holder && holder.uid !== uid) fail('credential-already-in-use', 'this number belongs to another account');
      this.db.prepare('UPDATE users SET phone = ? WHERE uid = ?').run(phone, uid);
      return { uid, phoneNumber: phone };
    })();
  }

  /** Ends every session of `uid` but the one whose hash is `keep`; answers how many ended. */
  endOtherSessions(uid: string, keep: string | null): number {
    return this.db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash IS NOT ?').run(uid, keep).changes;
  }

  /** Removes the user and all his sessions; his number signs in afterwards as a new user. */
  deleteUser(uid: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM users WHERE uid = ?').run(uid);
    })();
  }

  private markUsed(verificationId: string): void {
    this.db.prepare('UPDATE verifications SET used = 1 WHERE id = ?').run(verificationId);
  }

  /** Checks a typed code against its verification (a wrong one counts a try); answers the verification. */
  private checkCode(verificationId: unknown, code: unknown): { id: string; phone: string } {
    if (typeof verificationId !== 'string' || verificationId === '') {
      fail('invalid-verification-id', 'no verification id: ask for a code first');
    }
    const row = this.db.prepare('SELECT * FROM verifications WHERE id = ?').get(verificationId) as
      | { id: string; phone: string; code_hash: string; expires: number; tries: number; used: number }
      | undefined;
    if (!row) return fail('invalid-verification-id', 'unknown verification id: ask for a new code');
    if (row.used) fail('code-expired', 'this code was already used: ask for a new code');
    if (this.now() > row.expires) fail('code-expired', 'the code has expired: ask for a new code');
    if (row.tries >= this.limits.codeTries) fail('too-many-requests', 'too many wrong codes: ask for a new code');
    const typed = typeof code === 'string' ? code : '';
    if (!/^\d{6}$/.test(typed) || !secretEquals(sha256(`${row.id}:${typed}`), row.code_hash)) {
      this.db.prepare('UPDATE verifications SET tries = tries + 1 WHERE id = ?').run(row.id);
      fail('invalid-verification-code', 'the code is wrong');
    }
    return { id: row.id, phone: row.phone };
  }

  /**
   * Development inbox only (tests): the latest code sent to `phone` expires now, or is locked as
   * after too many wrong tries. False when no code was sent to that number.
   */
  spoilLatestCode(phone: string, how: 'expire' | 'lock'): boolean {
    const row = this.db.prepare('SELECT id FROM verifications WHERE phone = ? ORDER BY created DESC LIMIT 1').get(phone) as { id: string } | undefined;
    if (!row) return false;
    if (how === 'expire') this.db.prepare('UPDATE verifications SET expires = ? WHERE id = ?').run(this.now() - 1, row.id);
    else this.db.prepare('UPDATE verifications SET tries = ? WHERE id = ?').run(this.limits.codeTries, row.id);
    return true;
  }

  /** The user of a session token, or null when the session does not exist (signed out). */
  userForToken(token: unknown): User | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = this.db
      .prepare('SELECT u.uid AS uid, u.phone AS phone FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?')
      .get(sha256(token)) as { uid: string; phone: string } | undefined;
    return row ? { uid: row.uid, phoneNumber: row.phone } : null;
  }

  signOut(tokenHash: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  /** The stable user of a number; with `create`, made on first sign-in. */
  userForPhone(phone: string, create = false): User | null {
    const row = this.db.prepare('SELECT uid FROM users WHERE phone = ?').get(phone) as { uid: string } | undefined;
    if (row) return { uid: row.uid, phoneNumber: phone };
    if (!create) return null;
    const uid = randomAlnum(28);
    this.db.prepare('INSERT INTO users (uid, phone, created) VALUES (?, ?, ?)').run(uid, phone, this.now());
    return { uid, phoneNumber: phone };
  }

  userById(uid: string): User | null {
    const row = this.db.prepare('SELECT phone FROM users WHERE uid = ?').get(uid) as { phone: string } | undefined;
    return row ? { uid, phoneNumber: row.phone } : null;
  }

  users(): User[] {
    return (this.db.prepare('SELECT uid, phone FROM users ORDER BY created').all() as { uid: string; phone: string }[]).map((r) => ({
      uid: r.uid,
      phoneNumber: r.phone,
    }));
  }
}
