// Push: device tokens issued per browser, topic subscriptions, and delivery: each notification the
// back end sends is recorded in the outbox and handed to the browsers listening on its token. No
// endpoint takes a notification from a client.
import { BackendError } from '../../common/errors';
import type { Db } from './db';
import type { Limits } from './limits';
import { randomToken } from './util';

export interface OutboxEntry {
  id: number;
  at: string;
  token: string;
  title: string;
  body: string;
  clickAction: string;
  priority: string;
  data: Record<string, string>;
}

/** One notification as the push service takes it. */
export interface PushNotification {
  title: string;
  body: string;
  priority: 'high' | 'normal';
  /** Texts only, as the push service carries them; "click_action" among them. */
  data: Record<string, string>;
}

/** A delivery recorded in the outbox, not yet handed to the listening browsers. */
export interface Delivery {
  token: string;
  n: PushNotification & { id: number };
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export class PushService {
  /** Set by the engine: hands each delivery to the browsers listening on its token. */
  onDelivered: ((token: string, n: PushNotification & { id: number }) => void) | undefined;

  // prepared once: a new order's notice runs these inside the group commit
  private readonly selectToken;
  private readonly insertOutbox;

  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
  ) {
    this.selectToken = db.prepare('SELECT 1 FROM push_tokens WHERE token = ?');
    this.insertOutbox = db.prepare('INSERT INTO outbox (at, token, title, body, click_action, priority, data) VALUES (?, ?, ?, ?, ?, ?, ?)');
  }

  /** A token for this browser; a token it already holds is kept. */
  issueToken(address: string, existing?: unknown): string {
    if (typeof existing === 'string' && this.known(existing)) return existing;
    const since = Date.now() - this.limits.codeWindowMs;
    const n = this.db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE address = ? AND created >= ?').get(address, since) as { n: number };
    if (n.n >= this.limits.pushTokensPerAddress) throw new BackendError('too-many-requests', 'too many device tokens from this address');
    return this.register(address, '');
  }

  register(address: string, label: string): string {
    const token = randomToken();
    this.db.prepare('INSERT INTO push_tokens (token, created, address, label) VALUES (?, ?, ?, ?)').run(token, Date.now(), address, label);
    return token;
  }

  known(token: string): boolean {
    return this.selectToken.get(token) !== undefined;
  }

  subscribe(token: unknown, topic: unknown): void {
    if (typeof token !== 'string' || !this.known(token)) throw new BackendError('not-found', 'unknown device token');
    if (typeof topic !== 'string' || !TOPIC.test(topic)) throw new BackendError('invalid-argument', 'a topic is 1 to 900 of A-Z a-z 0-9 - _ . ~ %');
    this.db.prepare('INSERT OR IGNORE INTO push_topics (token, topic, created) VALUES (?, ?, ?)').run(token, topic, Date.now());
  }

  topicsOf(token: string): string[] {
    return (this.db.prepare('SELECT topic FROM push_topics WHERE token = ? ORDER BY topic').all(token) as { topic: string }[]).map((r) => r.topic);
  }

  /**
   * Delivers one notification to one device: recorded in the outbox (in the caller's transaction,
   * when there is one) and handed to the browsers listening on that token. An unknown token fails
   * with "not-found", as the push service refuses a token it never issued.
   */
  deliver(token: string, n: PushNotification): void {
    this.announce(this.record(token, n));
  }

  /**
   * The outbox entry of one delivery, in the caller's transaction; the browsers are told with
   * `announce` once that transaction has committed. Fails with "not-found" as `deliver` does.
   */
  record(token: string, n: PushNotification): Delivery {
    if (!this.known(token)) throw new BackendError('not-found', 'the push service does not know this device token');
    const info = this.insertOutbox.run(Date.now(), token, n.title, n.body, n.data.click_action ?? '', n.priority, JSON.stringify(n.data));
    return { token, n: { id: Number(info.lastInsertRowid), ...n } };
  }

  /** Hands a recorded delivery to the browsers listening on its token. */
  announce(d: Delivery): void {
    this.onDelivered?.(d.token, d.n);
  }

  outbox(): OutboxEntry[] {
    const rows = this.db.prepare('SELECT * FROM outbox ORDER BY id').all() as {
      id: number;
      at: number;
      token: string;
      title: string;
      body: string;
      click_action: string;
      priority: string;
      data: string;
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: new Date(r.at).toISOString(),
      token: r.token,
      title: r.title,
      body: r.body,
      clickAction: r.click_action,
      priority: r.priority,
      data: parseData(r.data),
    }));
  }
}

function parseData(text: string): Record<string, string> {
  try {
    const d = JSON.parse(text) as unknown;
    return typeof d === 'object' && d !== null ? (d as Record<string, string>) : {};
  } catch {
    return {};
  }
}
