// Phone sign-in over Firebase Authentication.
//
// On the web the SDK cannot read the SMS itself: `completed` is never reported. Like the local
// adapter, a verification reports `codeSent` and then, after the retrieval time-out, reports
// `autoRetrievalTimeout` with the same id. Every verification is guarded by an invisible reCAPTCHA
// in a hidden element of its own.
import {
  PhoneAuthProvider,
  getIdTokenResult,
  RecaptchaVerifier,
  onAuthStateChanged,
  signInWithCredential,
  signInWithCustomToken,
  signInWithPhoneNumber,
  signOut,
  updatePhoneNumber,
  type Auth as SdkAuth,
  type User as SdkUser,
} from 'firebase/auth';
import type { Auth, Credential, PhoneVerificationHandlers, Unsubscribe, User } from '../ports';
import { BackendError } from '../values';
import { toBackendError } from './errors';

const HOLDER_ID = 'firebase-recaptcha-holder';

function toUser(u: SdkUser | null): User | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber ?? null } : null;
}

export class FirebasePhoneAuth implements Auth {
  private retrievalTimer: ReturnType<typeof setTimeout> | undefined;
  /** Listeners told of a changed number, which the SDK's sign-in state reports do not carry. */
  private readonly moved = new Set<(user: User | null) => void>();

  /** `call` runs a callable function of the project with the signed-in user's token and answers its data. */
  constructor(
    private readonly auth: SdkAuth,
    private readonly call: (name: string) => Promise<unknown> = () => Promise.reject(new BackendError('unavailable', 'no functions in this build')),
  ) {}

  onUserChanged(next: (user: User | null) => void, error: (e: BackendError) => void): Unsubscribe {
    this.moved.add(next);
    const stop = onAuthStateChanged(
      this.auth,
      (u) => next(toUser(u)),
      (e) => error(toBackendError(e)),
    );
    return () => {
      this.moved.delete(next);
      stop();
    };
  }

  /** The hidden element that holds the reCAPTCHA widgets (its badge stays invisible). */
  private holder(): HTMLElement {
    const existing = document.getElementById(HOLDER_ID);
    if (existing) return existing;
    const el = document.createElement('div');
    el.id = HOLDER_ID;
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = 'position:fixed;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none;';
    document.body.appendChild(el);
    return el;
  }

  async verifyPhoneNumber(phone: string, autoRetrievalTimeoutMs: number, on: PhoneVerificationHandlers): Promise<void> {
    let verificationId: string;
    let failure: BackendError | undefined;
    let verifier: RecaptchaVerifier | undefined;
    const slot = document.createElement('div');
    try {
      this.holder().appendChild(slot);
      verifier = new RecaptchaVerifier(this.auth, slot, { size: 'invisible' });
      verificationId = (await signInWithPhoneNumber(this.auth, phone, verifier)).verificationId;
    } catch (e) {
      failure = toBackendError(e);
      verificationId = '';
    } finally {
      try {
        verifier?.clear();
      } catch {
        // a widget that never rendered has nothing to clear
      }
      slot.remove();
    }
    if (failure) {
      on.failed(failure);
      return;
    }
    on.codeSent(verificationId);
    // A later verification's id must not be overwritten by an earlier one's time-out.
    clearTimeout(this.retrievalTimer);
    this.retrievalTimer = setTimeout(() => on.autoRetrievalTimeout(verificationId), autoRetrievalTimeoutMs);
  }

  async verifyNewPhone(phone: string): Promise<string> {
    const slot = document.createElement('div');
    let verifier: RecaptchaVerifier | undefined;
    try {
      this.holder().appendChild(slot);
      verifier = new RecaptchaVerifier(this.auth, slot, { size: 'invisible' });
      return await new PhoneAuthProvider(this.auth).verifyPhoneNumber(phone, verifier);
    } catch (e) {
      throw toBackendError(e);
    } finally {
      try {
        verifier?.clear();
      } catch {
        // a widget that never rendered has nothing to clear
      }
      slot.remove();
    }
  }

  async changePhone(verificationId: string, smsCode: string): Promise<User> {
    const u = this.auth.currentUser;
    if (!u) throw new BackendError('unauthenticated', 'sign in first');
    try {
      await updatePhoneNumber(u, PhoneAuthProvider.credential(verificationId, smsCode));
    } catch (e) {
      throw toBackendError(e);
    }
    const now = toUser(u)!;
    for (const next of [...this.moved]) next(now);
    return now;
  }

  /**
   * The function revokes every refresh token of the user and answers a fresh custom token, with
   * which this device signs in again so that it alone stays signed in.
   */
  async signOutOtherDevices(): Promise<void> {
    const data = (await this.callFn('signOutOtherDevices')) as { token?: unknown } | null;
    if (typeof data?.token !== 'string') throw new BackendError('internal', 'the function answered no token');
    try {
      await signInWithCustomToken(this.auth, data.token);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async deleteAccount(): Promise<void> {
    await this.callFn('deleteAccount');
    // the user no longer exists; what the SDK keeps of him goes too
    await signOut(this.auth).catch(() => undefined);
  }

  private async callFn(name: string): Promise<unknown> {
    try {
      return await this.call(name);
    } catch (e) {
      throw e instanceof BackendError ? e : toBackendError(e);
    }
  }

  credential(verificationId: string, smsCode: string): Credential {
    return { providerId: 'phone', signInMethod: 'phone', verificationId, smsCode };
  }

  async signInWithCredential(c: Credential): Promise<{ user: User | null }> {
    try {
      const result = await signInWithCredential(this.auth, PhoneAuthProvider.credential(c.verificationId, c.smsCode));
      return { user: toUser(result.user) };
    } catch (e) {
      throw toBackendError(e);
    }
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (e) {
      throw toBackendError(e);
    }
  }

  currentUser(): User | null {
    return toUser(this.auth.currentUser);
  }

  /** The custom claim `staff == true` of the ID token; `refresh` fetches a new token first. */
  async isStaff(refresh = false): Promise<boolean> {
    const u = this.auth.currentUser;
    if (!u) return false;
    try {
      const t = await getIdTokenResult(u, refresh);
      return t.claims.staff === true;
    } catch (e) {
      throw toBackendError(e);
    }
  }
}
