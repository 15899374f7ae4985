// Every SDK failure reaches the app as a BackendError with one of our stable codes, keeping the
// service's own message.
import { BackendError } from '../values';

// Codes that mean the same thing as one of ours under another name.
const SAME_AS: Record<string, string> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/canceled': 'cancelled',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/invalid-argument': 'invalid-argument',
  'auth/network-request-failed': 'unavailable',
  'auth/missing-verification-id': 'invalid-verification-id',
  'auth/missing-verification-code': 'invalid-verification-code',
};

/** "auth/invalid-phone-number" -> "invalid-phone-number"; "PERMISSION_DENIED" -> "permission-denied". */
export function backendCode(sdkCode: string): string {
  const mapped = SAME_AS[sdkCode];
  if (mapped) return mapped;
  const bare = sdkCode.includes('/') ? sdkCode.slice(sdkCode.indexOf('/') + 1) : sdkCode;
  return bare.toLowerCase().replace(/_/g, '-');
}

export function toBackendError(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return new BackendError(typeof code === 'string' && code !== '' ? backendCode(code) : 'internal', e.message);
  }
  return new BackendError('internal', String(e));
}

/** Runs `f`, turning what it throws into a BackendError. */
export function guarded<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw toBackendError(e);
  }
}
