// The push side of the app: this device's token (stored with the customer's profile).
import type { Messaging } from '../platform/ports';
import { config } from '../config';
import { backend } from '../Service/backend';
import { ConfigService } from '../Service/ConfigService';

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

  /**
   * Tells every staff device listed in "Config"/"Standard": one push request per device token, all
   * started at once, their answers dropped. Completes once they are started. The server key is read
   * here, at the moment of sending, and goes nowhere but into the requests' Authorization header.
   */
  async sendNotificationToAdmins({ title, body }: { title: string; body: string }): Promise<void> {
    const tokens = await ConfigService.getFirebaseDeviceToAdmin();
    const key = (await ConfigService.getAccessTokenNotification()) ?? '';
    const http = backend().http;
    const headers = { 'Content-Type': 'application/json', Authorization: 'key=' + key };
    for (const to of tokens) {
      const payload = JSON.stringify({
        notification: { body, title },
        priority: 'high',
        data: { click_action: config.clickAction },
        to,
      });
      try {
        http.post(config.pushEndpoint, headers, payload).catch(() => {});
      } catch {
        // a request that cannot start affects no other
      }
    }
  }
}
