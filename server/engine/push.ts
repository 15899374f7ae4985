// Push: device tokens issued per browser, topic subscriptions, and the send endpoint that takes the
// app's staff-notification request, checks its server key and records each delivery in the outbox.
import { BackendError } from '../../src/platform/values';
import type { Db } from './db';
import type { Limits } from './limits';
import { randomToken, secretEquals } from './util';

export interface OutboxEntry {
  id: number;
  at: string;
  token: string;
  title: string;
  body: string;
  clickAction: string;
  priority: string;
}

export interface SendResult {
  status: number;
  body: unknown;
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export class PushService {
  constructor(
    private readonly db: Db,
    private readonly limits: Limits,
  ) {}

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
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined;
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
   * One send request in the legacy format. `serverKey` is the key stored at this moment; the
   * caller reads it anew for every request.
   */
  send(authorization: string | undefined, body: unknown, serverKey: string | undefined): SendResult {
    const given = /^key=(.+)$/.exec(authorization ?? '')?.[1];
    if (given === undefined || serverKey === undefined || serverKey === '' || !secretEquals(given, serverKey)) {
      return errorResult(401, 'unauthenticated', 'wrong or missing server key');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return errorResult(400, 'invalid-argument', 'the body must be a JSON object');
    const b = body as Record<string, unknown>;
    const n = b.notification as Record<string, unknown> | undefined;
    if (typeof n !== 'object' || n === null || typeof n.title !== 'string' || typeof n.body !== 'string') {
      return errorResult(400, 'invalid-argument', '"notification" must hold text "title" and "body"');
    }
    const data = (typeof b.data === 'object' && b.data !== null ? b.data : {}) as Record<string, unknown>;
    const clickAction = typeof data.click_action === 'string' ? data.click_action : '';
    const priority = typeof b.priority === 'string' ? b.priority : 'normal';
    if (typeof b.to !== 'string' || b.to === '') return errorResult(400, 'invalid-argument', '"to" must be a device token');
    if (!this.known(b.to)) return errorResult(400, 'not-found', 'unknown device token in "to"');
    const info = this.db
      .prepare('INSERT INTO outbox (at, token, title, body, click_action, priority) VALUES (?, ?, ?, ?, ?, ?)')
      .run(Date.now(), b.to, n.title, n.body, clickAction, priority);
    return { status: 200, body: { success: 1, failure: 0, results: [{ message_id: String(info.lastInsertRowid) }] } };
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
    }[];
    return rows.map((r) => ({
      id: r.id,
      at: new Date(r.at).toISOString(),
      token: r.token,
      title: r.title,
      body: r.body,
      clickAction: r.click_action,
      priority: r.priority,
    }));
  }
}

function errorResult(status: number, code: string, message: string): SendResult {
  return { status, body: { error: { code, message } } };
}
