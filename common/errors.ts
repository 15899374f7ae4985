// Stable error codes shared by both back ends and every client.

/** Stable error codes shared by both back ends; `message` says what was refused or went wrong. */
export type BackendErrorCode =
  | 'permission-denied'
  | 'unauthenticated'
  | 'not-found'
  | 'invalid-argument'
  | 'unavailable'
  | 'invalid-phone-number'
  | 'invalid-verification-code'
  | 'invalid-verification-id'
  | 'code-expired'
  | 'too-many-requests'
  | 'resource-exhausted'
  | 'internal'
  | (string & {});

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/** The text of a thrown value, as logs and screens show it after "Error: ". */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A thrown value as an Error (a non-Error is wrapped with its text). */
export function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
