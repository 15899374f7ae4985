// The plain browser services: HTTP, links, clipboard and the device log.
import type { Clipboard, DeviceLog, Http, HttpResponse, LinkOpener } from '../ports';
import { BackendError, errorText } from '../values';

/**
 * Rejects with 'unavailable' when no response arrives. An HTTP error is still an answer: a 500
 * resolves with its status and body, so the caller must check `status`.
 */
export const fetchHttp: Http = {
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await fetch(url, { method: 'POST', headers, body });
    } catch (e) {
      throw new BackendError('unavailable', `request failed: ${errorText(e)}`);
    }
    return { status: res.status, body: await res.text() };
  },
};

/**
 * Schemes are written with their colon because `URL.protocol` includes it.
 */
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Null both for a scheme outside the set and for text that does not parse, such as a relative
 * path, for which `new URL` throws without a base.
 */
function openable(url: string): URL | null {
  try {
    const u = new URL(url);
    return OPENABLE.has(u.protocol) ? u : null;
  } catch {
    return null;
  }
}

export const windowLinks: LinkOpener = {
  async canOpen(url: string): Promise<boolean> {
    return openable(url) !== null;
  },
  async open(url: string): Promise<void> {
    const u = openable(url);
    if (!u) throw new BackendError('invalid-argument', `cannot open "${url}"`);
    // Web pages get a new tab without access to this window; the other schemes are handed to the
    // system's handler, which needs no tab.
    if (u.protocol === 'http:' || u.protocol === 'https:') window.open(u.href, '_blank', 'noopener,noreferrer');
    else window.location.assign(u.href);
  },
};

/**
 * An empty clipboard and a refused or unsupported read both give null, so callers cannot tell them
 * apart.
 */
export const browserClipboard: Clipboard = {
  async readText(): Promise<string | null> {
    try {
      const text = await navigator.clipboard.readText();
      return text === '' ? null : text;
    } catch {
      return null;
    }
  },
};

export const consoleLog: DeviceLog = {
  log(line: string): void {
    console.info(line);
  },
};
