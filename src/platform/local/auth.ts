// Phone sign-in against the local back end. The web has no automatic code retrieval, so a
// verification here always ends with a typed code: `completed` is never called.
import { BackendError } from '../values';
import type { Auth, Credential, PhoneVerificationHandlers, Unsubscribe, User } from '../ports';
import type { Channel } from './channel';

export class LocalAuth implements Auth {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly channel: Channel) {}

  currentUser(): User | null {
    return this.channel.user;
  }

  onUserChanged(next: (user: User | null) => void, _error: (e: BackendError) => void): Unsubscribe {
    let first = true;
    const unsub = this.channel.onUser((u) => {
      if (!first) next(u);
    });
    // the first report comes after the caller's turn, as the SDK's does, and tells the user of that moment
    let live = true;
    void Promise.resolve().then(() => {
      if (!live) return;
      first = false;
      next(this.channel.user);
    });
    return () => {
      live = false;
      unsub();
    };
  }

  async verifyPhoneNumber(phone: string, autoRetrievalTimeoutMs: number, on: PhoneVerificationHandlers): Promise<void> {
    let verificationId: string;
    try {
      const ans = await this.channel.request({ t: 'verify', phone });
      if (ans.t !== 'ok' || typeof ans.verificationId !== 'string') {
        throw new BackendError('internal', `unexpected answer "${ans.t}" to verify`);
      }
      verificationId = ans.verificationId;
    } catch (e) {
      on.failed(e instanceof BackendError ? e : new BackendError('internal', String(e)));
      return;
    }
    // A newer verification supersedes the older one's time-out, which would otherwise put the old
    // verification id back after the new code was sent.
    for (const old of this.timers) clearTimeout(old);
    this.timers.clear();
    on.codeSent(verificationId);
    const t = setTimeout(() => {
      this.timers.delete(t);
      on.autoRetrievalTimeout(verificationId);
    }, Math.max(0, autoRetrievalTimeoutMs));
    this.timers.add(t);
  }

  credential(verificationId: string, smsCode: string): Credential {
    return { providerId: 'phone', signInMethod: 'phone', verificationId, smsCode };
  }

  async signInWithCredential(c: Credential): Promise<{ user: User | null }> {
    return { user: await this.channel.signIn(c.verificationId, c.smsCode) };
  }

  signOut(): Promise<void> {
    return this.channel.signOut();
  }

  /** Asks the back end whether this session's number is on the staff list (always anew). */
  async isStaff(): Promise<boolean> {
    if (!this.channel.user) return false;
    const ans = await this.channel.request({ t: 'whoami' });
    return ans.t === 'ok' && ans.staff === true;
  }

  async verifyNewPhone(phone: string): Promise<string> {
    const ans = await this.channel.request({ t: 'verify', phone });
    if (ans.t !== 'ok' || typeof ans.verificationId !== 'string') throw new BackendError('internal', `unexpected answer "${ans.t}" to verify`);
    return ans.verificationId;
  }

  async changePhone(verificationId: string, smsCode: string): Promise<User> {
    const ans = await this.channel.request({ t: 'changePhone', verificationId, code: smsCode });
    const u = ans.t === 'ok' ? ans.user : undefined;
    if (!u || typeof u.uid !== 'string') throw new BackendError('internal', `unexpected answer "${ans.t}" to changePhone`);
    const user: User = { uid: u.uid, phoneNumber: u.phoneNumber ?? null };
    this.channel.userMoved(user);
    return user;
  }

  async signOutOtherDevices(): Promise<void> {
    await this.channel.request({ t: 'signOutOthers' });
  }

  async deleteAccount(): Promise<void> {
    await this.channel.request({ t: 'deleteAccount' });
    // the session is gone on the server already; this ends it here
    await this.channel.signOut();
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
