// The sign-in state: who is signed in, as the authentication service last reported, and the id of
// the running phone verification. Listeners are told of every change. No log line carries a typed
// code, a credential's secret or a token.
import type { Auth, Backend, Credential, DeviceLog, Unsubscribe, User } from '../platform/ports';
import type { BackendError } from '../platform/values';
import { backend } from '../Service/backend';
import { errorText } from '../platform/values';

export interface VerifyCallbacks {
  sendCode?: () => void;
  successful?: () => void;
  failed?: (message: string, error: BackendError) => void;
}

const AUTO_RETRIEVAL_TIMEOUT_MS = 5000;
const USER_CHANGES = 'AuthProvider Auth onUserChanged: ';


export class AuthProvider {
  user: User | null = null;
  verificationId: string;
  private subscription: Unsubscribe | undefined;
  private readonly auth: Auth;
  private readonly log: DeviceLog;
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private notifications = 0;

  constructor(b: Pick<Backend, 'auth' | 'log'> = backend()) {
    this.auth = b.auth;
    this.log = b.log;
    this.verificationId = '';
    this.subscription = this.auth.onUserChanged(
      (user) => {
        this.log.log(USER_CHANGES + (user ? user.uid : ''));
        this.user = user;
        this.notifyListeners();
      },
      (e) => this.log.log(USER_CHANGES + errorText(e)),
    );
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }

  /** How many notifications were sent so far (lets a view tell that something changed). */
  get notificationCount(): number {
    return this.notifications;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.notifications += 1;
    for (const fn of [...this.listeners]) fn();
  }

  /** Completes once the service accepted the request; the outcome comes through the callbacks. */
  async verifyPhoneNumber(phoneNumber: string, callbacks: VerifyCallbacks = {}): Promise<void> {
    // the number is the customer's: it stays out of the device log
    this.log.log('Phone number verification requested');
    await this.auth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_MS, {
      completed: (credential: Credential) => {
        this.auth.signInWithCredential(credential).catch((e: unknown) => this.log.log(`Sign in failed: ${errorText(e)}`));
        this.log.log(`Received phone auth credential: ${credential.providerId} ${credential.signInMethod}`);
        callbacks.successful?.();
        this.notifyListeners();
      },
      failed: (e) => {
        this.log.log(`Phone number verification failed. Code: ${e.code}. Message: ${e.message}`);
        callbacks.failed?.(e.message, e);
      },
      codeSent: (verificationId) => {
        this.log.log('Please check your phone for the verification code.');
        this.verificationId = verificationId;
        callbacks.sendCode?.();
      },
      autoRetrievalTimeout: (verificationId) => {
        this.verificationId = verificationId;
      },
    });
  }

  /**
   * True when the service signed a user in, false when it gave no user; a rejected code fails.
   * `user` is set by the service's report that follows, not here.
   */
  async signInWithPhoneNumber(smsCode: string, callbacks: { successful?: () => void } = {}): Promise<boolean> {
    const credential = this.auth.credential(this.verificationId, smsCode);
    const result = await this.auth.signInWithCredential(credential);
    if (!result.user) {
      this.log.log('Sign in failed');
      return false;
    }
    this.log.log(`Successfully signed in, uid: ${result.user.uid}`);
    callbacks.successful?.();
    return true;
  }

  /** Takes effect at once; the service's own report of the sign-out notifies once more. */
  signOut(): void {
    this.auth.signOut().catch((e: unknown) => this.log.log(`Sign out failed: ${errorText(e)}`));
    this.user = null;
    this.notifyListeners();
  }

  dispose(): void {
    if (this.subscription) {
      this.subscription();
      this.subscription = undefined;
    }
    this.listeners.clear();
    this.disposed = true;
  }
}
