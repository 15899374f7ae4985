// The push side of the app: this device's token (stored with the customer's profile, refreshed on
// every start) and the permission to show notifications, asked only in context: after a booking,
// with a sheet that says why. The staff hear of new orders from the back end, never from the app.
import type { Messaging } from '../platform/ports';
import { errorText } from '../platform/values';
import { backend } from '../platform/backend';
import { writeDebug } from './writeDebug';
import { customerPath } from '../../common/names';

/** When the customer last answered "لاحقاً" (milliseconds), kept on this device. */
export const NOTICE_ASKED_KEY = 'lab.noticesDeclinedAt';
/** A refusal is not asked again for this long. */
export const ASK_AGAIN_AFTER_MS = 30 * 24 * 3600 * 1000;

function localStore(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export class FirebaseNotification {
  /** The app's one push client. */
  readonly messaging: Messaging;

  constructor(
    messaging: Messaging = backend().messaging,
    private readonly storage: Storage | undefined = localStore(),
  ) {
    this.messaging = messaging;
  }

  /**
   * This device's token, without asking for permission (that is asked after a booking); none when
   * the push service issues none without it. Errors of the push service reach the caller.
   */
  async getFirebaseDeviceToken(): Promise<string | undefined> {
    const token = await this.messaging.getToken();
    return token ?? undefined;
  }

  /**
   * Whether to offer the notifications sheet now: the browser has not been answered yet, and the
   * customer did not put it off within the last 30 days.
   */
  shouldAskForNotices(now: number = Date.now()): boolean {
    if (this.messaging.permission() !== 'default') return false;
    let declined: number;
    try {
      declined = Number(this.storage?.getItem(NOTICE_ASKED_KEY) ?? NaN);
    } catch {
      declined = NaN;
    }
    return !(Number.isFinite(declined) && now - declined < ASK_AGAIN_AFTER_MS && now >= declined);
  }

  /** "لاحقاً": not asked again for 30 days. */
  declineNotices(now: number = Date.now()): void {
    try {
      this.storage?.setItem(NOTICE_ASKED_KEY, String(now));
    } catch {
      // not kept: asked again next time
    }
  }

  /** "السماح": the browser's own question, then the token into the customer's record. */
  async allowNotices(uid: string): Promise<boolean> {
    const answer = await this.messaging.requestPermission();
    if (answer !== 'granted') {
      if (answer === 'default') this.declineNotices();
      return false;
    }
    await this.refreshDeviceToken(uid);
    return true;
  }

  /**
   * Stores this device's token in the customer's record when it differs from the one there (a new
   * phone, a reinstalled app); a customer without a record is left alone. Failures are only logged.
   */
  async refreshDeviceToken(uid: string): Promise<void> {
    try {
      const token = await this.getFirebaseDeviceToken();
      if (!token) return;
      const path = customerPath(uid);
      const doc = await backend().store.getDoc(path);
      if (!doc.exists || doc.data?.firebaseDeviceToken === token) return;
      await backend().store.setDoc(path, { firebaseDeviceToken: token }, { merge: true });
    } catch (e) {
      writeDebug(`device token not refreshed: ${errorText(e)}`);
    }
  }
}
