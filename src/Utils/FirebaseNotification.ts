// The push side of the app: this device's token (stored with the customer's profile). The staff hear
// of new orders from the back end, never from the app.
import type { Messaging } from '../platform/ports';
import { backend } from '../Service/backend';

export class FirebaseNotification {
  /** The app's one push client. */
  readonly messaging: Messaging;

  constructor(messaging: Messaging = backend().messaging) {
    this.messaging = messaging;
  }

  /**
   * Asks for permission first (only some platforms ask the user); the token is requested whatever
   * the answer. Errors of the push service reach the caller.
   */
  async getFirebaseDeviceToken(): Promise<string | undefined> {
    await this.messaging.requestPermission();
    const token = await this.messaging.getToken();
    return token ?? undefined;
  }
}
