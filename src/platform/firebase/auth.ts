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
  signInWithPhoneNumber,
  signOut,
  type Auth as SdkAuth,
  type User as SdkUser,
} from 'firebase/auth';
import type { Auth, Credential, PhoneVerificationHandlers, Unsubscribe, User } from '../ports';
import type { BackendError } from '../values';
import { toBackendError } from './errors';

const HOLDER_ID = 'firebase-recaptcha-holder';

function toUser(u: SdkUser | null): User | null {
  return u ? { uid: u.uid, phoneNumber: u.phoneNumber ?? null } : null;
}

export class FirebasePhoneAuth implements Auth {
  private retrievalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly auth: SdkAuth) {}

  onUserChanged(next: (user: User | null) => void, error: (e: BackendError) => void): Unsubscribe {
    return onAuthStateChanged(
      this.auth,
      (u) => next(toUser(u)),
      (e) => error(toBackendError(e)),
    );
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
