// The device's session as kept in storage: its token and the user it was last known to belong to.
// Storage can throw (private mode, quota); the session then lives for the page only.
import type { User } from '../ports';
import type { WireUser } from './protocol';

export const SESSION_KEY = 'lab.session';
export const SESSION_USER_KEY = 'lab.session.user';

/** The user of a wire message; null for a missing or malformed one. */
export function toUser(u: WireUser | null | undefined): User | null {
  if (!u || typeof u.uid !== 'string') return null;
  return { uid: u.uid, phoneNumber: typeof u.phoneNumber === 'string' ? u.phoneNumber : null };
}

export const sameUser = (a: User | null, b: User | null) =>
  a === b || (a !== null && b !== null && a.uid === b.uid && a.phoneNumber === b.phoneNumber);

/** The kept user of a kept token; null without a token or when what is kept cannot be read. */
export function keptUser(storage: Storage, token: string | null): User | null {
  if (!token) return null;
  try {
    return toUser(JSON.parse(readStorage(storage, SESSION_USER_KEY) ?? 'null') as WireUser | null);
  } catch {
    return null;
  }
}

export function readStorage(s: Storage, key: string): string | null {
  try {
    return s.getItem(key);
  } catch {
    return null;
  }
}
export function writeStorage(s: Storage, key: string, value: string): void {
  try {
    s.setItem(key, value);
  } catch {
    // kept in memory only
  }
}
export function removeStorage(s: Storage, key: string): void {
  try {
    s.removeItem(key);
  } catch {
    // nothing kept
  }
}

/** A Storage that lives in memory, for environments without localStorage. */
export function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() {
      return m.size;
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  };
}
