// The ports that go over plain HTTP to the local back end, and the browser's own services.
import { BackendError, decodeFields, pathSegments } from '../values';
import type { Clipboard, DeviceLog, DocSnapshot, FileStore, OrderCounts, StaffOrderQuery, StaffOrders, Http, HttpResponse, LinkOpener, Messaging, PermissionAnswer, PushMessage, Unsubscribe, UploadTask } from '../ports';
import type { Channel } from './channel';

export const PUSH_TOKEN_KEY = 'lab.pushToken';

/** Turns an HTTP error answer (`{"error": {code, message}}`) into a BackendError. */
async function failure(res: Response, what: string): Promise<BackendError> {
  let code = res.status === 401 ? 'unauthenticated' : res.status === 403 ? 'permission-denied' : res.status === 404 ? 'not-found' : 'internal';
  let message = `${what} failed with status ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string') code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // no JSON body: the status says it
  }
  return new BackendError(code, message);
}

async function call(url: string, init: RequestInit, what: string): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw new BackendError('unavailable', `${what}: ${String(e)}`);
  }
  if (!res.ok) throw await failure(res, what);
  return res;
}

export class LocalFileStore implements FileStore {
  constructor(
    private readonly base: string,
    private readonly channel: Channel,
  ) {}

  upload(path: string, blob: Blob): Promise<void> {
    const segs = pathSegments(path);
    const token = this.channel.token;
    if (!token) throw new BackendError('unauthenticated', 'sign in before uploading a file');
    const url = new URL(`/files/${segs.map(encodeURIComponent).join('/')}`, this.base).toString();
    return call(
      url,
      {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': blob.type || 'application/octet-stream' },
        body: blob,
      },
      'upload',
    ).then(() => undefined);
  }

  /** A PUT over XMLHttpRequest, whose upload events tell the progress (fetch has none). */
  uploadWithProgress(path: string, blob: Blob, progress: (sent: number, total: number) => void): UploadTask {
    const segs = pathSegments(path);
    const token = this.channel.token;
    if (!token) throw new BackendError('unauthenticated', 'sign in before uploading a file');
    const url = new URL(`/files/${segs.map(encodeURIComponent).join('/')}`, this.base).toString();
    const xhr = new XMLHttpRequest();
    const done = new Promise<void>((resolve, reject) => {
      xhr.upload.onprogress = (e) => progress(e.loaded, e.lengthComputable ? e.total : blob.size);
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          progress(blob.size, blob.size);
          resolve();
          return;
        }
        void failure(new Response(xhr.responseText, { status: xhr.status }), 'upload').then(reject);
      };
      xhr.onerror = () => reject(new BackendError('unavailable', 'upload: the back end could not be reached'));
      xhr.onabort = () => reject(new BackendError('cancelled', 'the upload was cancelled'));
    });
    xhr.open('PUT', url);
    xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', blob.type || 'application/octet-stream');
    xhr.send(blob);
    return { done, cancel: () => xhr.abort() };
  }

  async remove(path: string): Promise<void> {
    const segs = pathSegments(path);
    const token = this.channel.token;
    if (!token) throw new BackendError('unauthenticated', 'sign in before removing a file');
    const url = new URL(`/files/${segs.map(encodeURIComponent).join('/')}`, this.base).toString();
    await call(url, { method: 'DELETE', headers: { Authorization: `Bearer ${token}` } }, 'remove');
  }

  async downloadURL(path: string): Promise<string> {
    pathSegments(path);
    const url = new URL('/api/files/url', this.base);
    url.searchParams.set('path', path);
    const token = this.channel.token;
    const res = await call(url.toString(), { headers: token ? { Authorization: `Bearer ${token}` } : {} }, 'download address');
    const body = (await res.json()) as { url?: unknown };
    if (typeof body.url !== 'string') throw new BackendError('internal', 'the back end gave no download address');
    return new URL(body.url, this.base).toString();
  }
}

export class LocalMessaging implements Messaging {
  private asking: Promise<string | null> | undefined;

  constructor(
    private readonly base: string,
    private readonly storage: Storage,
    private readonly channel?: Channel,
  ) {}

  permission(): PermissionAnswer {
    const N = (globalThis as { Notification?: { permission?: string } }).Notification;
    const p = N?.permission;
    return p === 'granted' || p === 'denied' ? p : 'default';
  }

  /** The back end hands each notification for this browser's token over the connection. */
  onMessage(next: (m: PushMessage) => void): Unsubscribe {
    const channel = this.channel;
    if (!channel) return () => {};
    let stream: { close(): void } | undefined;
    let stopped = false;
    this.getToken().then(
      (token) => {
        if (stopped || !token) return;
        stream = channel.openStream(() => ({ t: 'pushListen', token }), {
          message: (m) => {
            if (m.t === 'push') next({ title: m.notification.title, body: m.notification.body, data: { ...m.notification.data } });
          },
        });
      },
      () => {},
    );
    return () => {
      stopped = true;
      stream?.close();
    };
  }

  async requestPermission(): Promise<PermissionAnswer> {
    const N = (globalThis as { Notification?: { requestPermission(): Promise<string> } }).Notification;
    if (!N || typeof N.requestPermission !== 'function') return 'default';
    try {
      const a = await N.requestPermission();
      return a === 'granted' || a === 'denied' ? a : 'default';
    } catch {
      return 'default';
    }
  }

  /** Issued once per browser and kept; concurrent callers share one request. */
  getToken(): Promise<string | null> {
    let kept: string | null;
    try {
      kept = this.storage.getItem(PUSH_TOKEN_KEY);
    } catch {
      kept = null;
    }
    if (kept) return Promise.resolve(kept);
    this.asking ??= this.issue().finally(() => (this.asking = undefined));
    return this.asking;
  }

  private async issue(): Promise<string | null> {
    const res = await call(new URL('/api/push/token', this.base).toString(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }, 'push token');
    const body = (await res.json()) as { token?: unknown };
    if (typeof body.token !== 'string' || body.token === '') return null;
    try {
      this.storage.setItem(PUSH_TOKEN_KEY, body.token);
    } catch {
      // kept for this page only
    }
    return body.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    const send = async (token: string) =>
      call(
        new URL('/api/push/subscribe', this.base).toString(),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token, topic }) },
        'topic subscription',
      );
    const token = await this.getToken();
    if (!token) throw new BackendError('unavailable', 'no push token for this device');
    try {
      await send(token);
    } catch (e) {
      // A token kept from another data folder is unknown to this back end: ask for a new one once.
      if (!(e instanceof BackendError) || e.code !== 'not-found') throw e;
      try {
        this.storage.removeItem(PUSH_TOKEN_KEY);
      } catch {
        // nothing kept
      }
      const fresh = await this.getToken();
      if (!fresh) throw e;
      await send(fresh);
    }
  }
}

/** POST over fetch; a relative address (the push endpoint's default) is taken from the back end's origin. */
export function makeHttp(base: string): Http {
  return {
    async post(url, headers, body): Promise<HttpResponse> {
      const target = new URL(url, base);
      let res: Response;
      try {
        res = await fetch(target, { method: 'POST', headers, body });
      } catch (e) {
        throw new BackendError('unavailable', `request to ${target.host} failed: ${String(e)}`);
      }
      return { status: res.status, body: await res.text() };
    },
  };
}

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'mailto:', 'whatsapp:']);

export const webLinks: LinkOpener = {
  async canOpen(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async open(url) {
    if (!(await webLinks.canOpen(url))) throw new BackendError('invalid-argument', 'this link cannot be opened');
    globalThis.window?.open(url, '_blank', 'noopener');
  },
};

export const webClipboard: Clipboard = {
  async readText() {
    try {
      const text = await globalThis.navigator?.clipboard?.readText();
      return typeof text === 'string' && text !== '' ? text : null;
    } catch {
      return null;
    }
  },
};

export const consoleLog: DeviceLog = {
  log(line) {
    console.info(`[lab] ${line}`);
  },
};

/** The desk's counts and search, asked of the back end over HTTP with the staff member's session. */
export class LocalStaffOrders implements StaffOrders {
  constructor(
    private readonly base: string,
    private readonly channel: Channel,
  ) {}

  private headers(): Record<string, string> {
    const token = this.channel.token;
    if (!token) throw new BackendError('unauthenticated', 'sign in as staff first');
    return { Authorization: `Bearer ${token}` };
  }

  async counts(period: { from?: number; to?: number }): Promise<OrderCounts> {
    const url = new URL('/api/desk/orders/counts', this.base);
    if (period.from !== undefined) url.searchParams.set('from', String(period.from));
    if (period.to !== undefined) url.searchParams.set('to', String(period.to));
    const res = await call(url.toString(), { headers: this.headers() }, 'the order counts');
    return (await res.json()) as OrderCounts;
  }

  async search(q: StaffOrderQuery): Promise<{ total: number; docs: DocSnapshot[] }> {
    const res = await call(
      new URL('/api/desk/orders/search', this.base).toString(),
      { method: 'POST', headers: { ...this.headers(), 'Content-Type': 'application/json' }, body: JSON.stringify(q) },
      'the order search',
    );
    const body = (await res.json()) as { total: number; docs: { id: string; path: string; fields?: unknown }[] };
    return { total: body.total, docs: body.docs.map((d) => ({ id: d.id, path: d.path, exists: true, data: decodeFields(d.fields ?? {}) })) };
  }
}
