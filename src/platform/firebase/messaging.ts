// Push over Firebase Cloud Messaging. The web SDK cannot subscribe a token to a topic, so that goes
// through the push relay's topic endpoint. On the web a token needs the user's permission to show
// notifications; without it the push service issues none and `getToken` answers null.
import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { FirebaseApp } from 'firebase/app';
import type { DeviceLog, Messaging, PermissionAnswer, PushMessage, Unsubscribe } from '../ports';
import { BackendError, errorText } from '../values';
import { toBackendError } from './errors';

export interface MessagingSettings {
  vapidKey: string;
  topicEndpoint: string;
  /** Where the messaging service worker is served, and the scope it is registered with. */
  serviceWorkerUrl: string;
  serviceWorkerScope: string;
}

export class CloudMessaging implements Messaging {
  private registration: Promise<ServiceWorkerRegistration> | undefined;
  // Topics asked for before this device had a token; subscribed when the first token arrives.
  private readonly waitingTopics = new Set<string>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly settings: MessagingSettings,
    private readonly log: DeviceLog,
  ) {}

  permission(): PermissionAnswer {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  /** Messages while the page is open; in the background the service worker shows them instead. */
  onMessage(next: (m: PushMessage) => void): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    isSupported().then(
      (ok) => {
        if (!ok || stopped) return;
        stop = onMessage(getMessaging(this.app), (p) => {
          const data: Record<string, string> = { ...(p.data ?? {}) };
          if (p.fcmOptions?.link && !data.link) data.link = p.fcmOptions.link;
          next({ title: p.notification?.title ?? '', body: p.notification?.body ?? '', data });
        });
      },
      () => {},
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  async requestPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    return Notification.requestPermission();
  }

  private worker(): Promise<ServiceWorkerRegistration> {
    this.registration ??= navigator.serviceWorker.register(this.settings.serviceWorkerUrl, {
      scope: this.settings.serviceWorkerScope,
    });
    return this.registration;
  }

  async getToken(): Promise<string | null> {
    if (!(await isSupported())) return null;
    // The SDK would ask again, or fail, without permission; the port's answer is "no token".
    if (Notification.permission !== 'granted') return null;
    let token: string;
    try {
      token = await getToken(getMessaging(this.app), {
        vapidKey: this.settings.vapidKey || undefined,
        serviceWorkerRegistration: await this.worker(),
      });
    } catch (e) {
      this.registration = undefined;
      throw toBackendError(e);
    }
    if (!token) return null;
    for (const topic of this.waitingTopics) {
      this.waitingTopics.delete(topic);
      this.post(token, topic).catch((e: unknown) => this.log.log(`topic "${topic}" subscription failed: ${toBackendError(e).message}`));
    }
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.settings.topicEndpoint) {
      throw new BackendError('unavailable', 'no topic endpoint is set (VITE_FIREBASE_TOPIC_ENDPOINT)');
    }
    const token = await this.getToken();
    if (!token) {
      this.waitingTopics.add(topic);
      throw new BackendError('unavailable', 'this device has no push token yet; it joins the topic once it gets one');
    }
    await this.post(token, topic);
  }

  private async post(token: string, topic: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.settings.topicEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token, topic }),
      });
    } catch (e) {
      throw new BackendError('unavailable', `topic endpoint not reachable: ${errorText(e)}`);
    }
    if (!res.ok) {
      const text = (await res.text().catch(() => '')).slice(0, 300);
      throw new BackendError(res.status === 400 ? 'invalid-argument' : 'unavailable', `topic subscription refused (${res.status}) ${text}`);
    }
  }
}
