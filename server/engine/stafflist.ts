// The laboratory's staff list: phone numbers whose sessions pass the access rules as the staff
// token does. Kept in SQLite and mirrored in memory, so the rule checks never touch the disk.
import { BackendError } from '../../common/errors';
import type { Db } from './db';

export interface StaffMember {
  phone: string;
  added: string;
}

/** "+9647…" from every form the sign-in accepts ("07…", "7…", "9647…", "009647…", "+9647…"). */
export function staffPhone(text: unknown): string {
  const digits = typeof text === 'string' ? text.replace(/[\s-]/g, '') : '';
  const m = /^(?:\+964|00964|964|0)?(\d{10})$/.exec(digits);
  if (!m) throw new BackendError('invalid-phone-number', `"${String(text)}" is no Iraqi mobile number (give 07XXXXXXXXX or +964XXXXXXXXXX)`);
  return `+964${m[1]}`;
}

export class StaffList {
  private readonly phones = new Set<string>();

  constructor(private readonly db: Db) {
    db.exec('CREATE TABLE IF NOT EXISTS staff (phone TEXT PRIMARY KEY, added INTEGER NOT NULL) WITHOUT ROWID');
    for (const r of db.prepare('SELECT phone FROM staff').all() as { phone: string }[]) this.phones.add(r.phone);
  }

  /** Whether a signed-in number is on the list; false for none. */
  has(phone: string | null | undefined): boolean {
    return typeof phone === 'string' && this.phones.has(phone);
  }

  /** Adds a number (in any accepted form); answers the stored form. Adding twice changes nothing. */
  add(text: unknown): string {
    const phone = staffPhone(text);
    this.db.prepare('INSERT OR IGNORE INTO staff (phone, added) VALUES (?, ?)').run(phone, Date.now());
    this.phones.add(phone);
    return phone;
  }

  /** Removes a number; answers whether it was on the list. */
  remove(text: unknown): { phone: string; removed: boolean } {
    const phone = staffPhone(text);
    const r = this.db.prepare('DELETE FROM staff WHERE phone = ?').run(phone);
    this.phones.delete(phone);
    return { phone, removed: r.changes > 0 };
  }

  /** Every member, in the order they were added. */
  list(): StaffMember[] {
    return (this.db.prepare('SELECT phone, added FROM staff ORDER BY added, phone').all() as { phone: string; added: number }[]).map((r) => ({
      phone: r.phone,
      added: new Date(r.added).toISOString(),
    }));
  }
}
