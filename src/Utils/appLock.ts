// The optional app lock of a shared phone: a passkey of the device (a presence check with user
// verification; nothing goes to the back end) or, where there is none, a 4-digit PIN kept only as a
// salted PBKDF2 hash in this device's storage. The history, reports and chat ask for it when the
// app opens and after five minutes in the background.

export type LockKind = 'passkey' | 'pin';

interface PasskeyLock {
  kind: 'passkey';
  /** The credential's raw id, base64url. */
  credentialId: string;
}
interface PinLock {
  kind: 'pin';
  salt: string;
  hash: string;
  iterations: number;
}
type StoredLock = PasskeyLock | PinLock;

/** How long the app may stay in the background before it asks again. */
export const BACKGROUND_LIMIT_MS = 5 * 60 * 1000;
const PIN_ITERATIONS = 210_000;
const key = (uid: string) => `appLock:${uid}`;

const b64 = (bytes: ArrayBuffer | Uint8Array): string => {
  const u = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (const b of u) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const unb64 = (text: string): Uint8Array<ArrayBuffer> => {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
};
const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

function read(uid: string): StoredLock | null {
  try {
    const v = JSON.parse(localStorage.getItem(key(uid)) ?? 'null') as StoredLock | null;
    return v && (v.kind === 'passkey' || v.kind === 'pin') ? v : null;
  } catch {
    return null;
  }
}

/** The kind of lock this device keeps for the customer, or null when there is none. */
export function lockKind(uid: string): LockKind | null {
  return uid === '' ? null : (read(uid)?.kind ?? null);
}

// ---- when it asks: unlocked once per run of the app, until five minutes in the background

/** The customer who unlocked in this run (none until one does, and again after long in the background). */
let unlockedFor: string | null = null;
let hiddenSince: number | null = null;
const listeners = new Set<() => void>();
const tell = () => {
  for (const l of [...listeners]) l();
};

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hiddenSince = Date.now();
      return;
    }
    if (hiddenSince !== null && Date.now() - hiddenSince >= BACKGROUND_LIMIT_MS && unlockedFor !== null) {
      unlockedFor = null;
      tell();
    }
    hiddenSince = null;
  });
}

/** Whether the locked screens ask now. */
export function isLocked(uid: string): boolean {
  return lockKind(uid) !== null && unlockedFor !== uid;
}

/** Hears every change of `isLocked`. */
export function onLockChange(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function markUnlocked(uid: string): void {
  unlockedFor = uid;
  tell();
}

/** For tests: as after a fresh start of the app. */
export function resetLockState(): void {
  unlockedFor = null;
  hiddenSince = null;
}

// ---- the PIN

async function pinHash(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<string> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  return b64(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, material, 256));
}

export const isPin = (text: string): boolean => /^\d{4}$/.test(text);

/** Locks with a 4-digit PIN, kept as a salted hash; this run counts as unlocked. */
export async function setPin(uid: string, pin: string): Promise<void> {
  if (!isPin(pin)) throw new Error('a PIN is 4 digits');
  const salt = random(16);
  const lock: PinLock = { kind: 'pin', salt: b64(salt), hash: await pinHash(pin, salt, PIN_ITERATIONS), iterations: PIN_ITERATIONS };
  localStorage.setItem(key(uid), JSON.stringify(lock));
  markUnlocked(uid);
}

/** Unlocks when `pin` is the customer's; answers whether it was. */
export async function unlockWithPin(uid: string, pin: string): Promise<boolean> {
  const lock = read(uid);
  if (lock?.kind !== 'pin' || !isPin(pin)) return false;
  const typed = await pinHash(pin, unb64(lock.salt), lock.iterations);
  // both are hashes of the same length: a plain comparison tells nothing of the PIN
  if (typed !== lock.hash) return false;
  markUnlocked(uid);
  return true;
}

// ---- the passkey

/** Whether this device has a platform authenticator that verifies its user (fingerprint, face, screen lock). */
export async function passkeyAvailable(): Promise<boolean> {
  try {
    return typeof PublicKeyCredential !== 'undefined' && (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable());
  } catch {
    return false;
  }
}

/** Makes a passkey of this device for the lock; fails when the customer or the device refuses. */
export async function setPasskey(uid: string): Promise<void> {
  const cred = (await navigator.credentials.create({
    publicKey: {
      challenge: random(32),
      rp: { name: 'مختبر دكتور Zerani' },
      // a random handle: the customer's id does not go into the authenticator
      user: { id: random(16), name: 'app-lock', displayName: 'قفل التطبيق' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      timeout: 60_000,
      attestation: 'none',
    },
  })) as PublicKeyCredential | null;
  if (!cred) throw new Error('no passkey was made');
  localStorage.setItem(key(uid), JSON.stringify({ kind: 'passkey', credentialId: b64(cred.rawId) } satisfies PasskeyLock));
  markUnlocked(uid);
}

/** Asks the device to verify its user with the lock's passkey; answers whether it did. */
export async function unlockWithPasskey(uid: string): Promise<boolean> {
  const lock = read(uid);
  if (lock?.kind !== 'passkey') return false;
  try {
    const a = (await navigator.credentials.get({
      publicKey: { challenge: random(32), allowCredentials: [{ type: 'public-key', id: unb64(lock.credentialId) }], userVerification: 'required', timeout: 60_000 },
    })) as PublicKeyCredential | null;
    if (!a || b64(a.rawId) !== lock.credentialId) return false;
    const data = new Uint8Array((a.response as AuthenticatorAssertionResponse).authenticatorData);
    // flags byte: user present (bit 0) and user verified (bit 2)
    if ((data[32] & 0x05) !== 0x05) return false;
  } catch {
    return false;
  }
  markUnlocked(uid);
  return true;
}

/** Removes the lock from this device (turned off, or the PIN forgotten before signing in again). */
export function removeLock(uid: string): void {
  try {
    localStorage.removeItem(key(uid));
  } catch {
    // nothing kept, nothing to remove
  }
  tell();
}
