// Sends the notices orders make: a new order to every staff device of Config/Standard, a ready or
// corrected result to the customer's device. The first try is made inside the transaction that
// stores the write (its outbox entries ride that write's commit, so a committed order is announced
// once and a refused one never); each notice is built from the order as that write stores it. A
// device the push service refuses is tried again with backoff, three tries in all, the due retries
// in one transaction; a notice that still failed marks its order `notifyFailed: true`. Log lines
// name orders by id only: no names, phones, items or tokens.
import { BackendError, errorText } from '../../common/errors';
import { orderPath } from '../../common/names';
import { CORRECTED_NOTICE } from '../../common/results';
import { CANCELLED_NOTICE } from '../../common/order';
import { type StoredMap } from '../../common/values';
import type { Db } from './db';
import type { NoticeKind } from './orders';
import type { Delivery, PushNotification, PushService } from './push';

export const NEW_ORDER_TITLE = 'طلبية جديدة';
export const READY_TITLE = 'نتيجتك جاهزة';
export const READY_BODY = 'اضغط لعرض التقرير';

export interface NoticeOptions {
  /** Put into every notification so the receiving app opens on tap. */
  clickAction: string;
  /** The waits before the second and the third try. */
  retryMs: readonly [number, number];
}

export const defaultNoticeOptions: NoticeOptions = { clickAction: 'FLUTTER_NOTIFICATION_CLICK', retryMs: [2000, 8000] };

/** The tries of one notice, the first included. */
export const NOTICE_TRIES = 3;

interface NoticeRow {
  id: number;
  kind: NoticeKind;
  order_id: string;
  tokens: string | null;
  tries: number;
  next_at: number;
}

/** A notice about to be tried: its stored row (none before its first try) and the tries made. */
interface Attempt {
  id: number | undefined;
  kind: NoticeKind;
  orderId: string;
  tries: number;
}

const nothing = (): void => {};

/** What the notifier reads and writes of the store. */
export interface NoticeStore {
  getDoc(path: string): StoredMap | undefined;
  setDoc(path: string, fields: StoredMap, opts: { merge?: boolean }): boolean;
}

export class Notifier {
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private closed = false;
  private readonly due;
  private readonly nextDue;
  private readonly remove;
  private readonly update;
  private readonly insert;
  /** Runs the due retries in one transaction. */
  private readonly batch: (fn: () => void) => void;

  constructor(
    private readonly db: Db,
    private readonly store: NoticeStore,
    private readonly push: PushService,
    private readonly log: (line: string) => void,
    private readonly opts: NoticeOptions = defaultNoticeOptions,
  ) {
    this.due = db.prepare('SELECT * FROM notices WHERE next_at <= ? ORDER BY id');
    this.nextDue = db.prepare('SELECT MIN(next_at) AS at FROM notices');
    this.remove = db.prepare('DELETE FROM notices WHERE id = ?');
    this.update = db.prepare('UPDATE notices SET tokens = ?, tries = ?, next_at = ? WHERE id = ?');
    this.insert = db.prepare('INSERT INTO notices (kind, order_id, created, tokens, tries, next_at) VALUES (?, ?, ?, ?, ?, ?)');
    this.batch = db.transaction((fn: () => void) => fn());
  }

  /**
   * The first try of a write's notices, inside the transaction that stores the write: `order` is
   * the order as that write stores it (read from the store when the write was of another document).
   * Answers what is left to do once that transaction has committed: hand the deliveries to the
   * listening browsers, log the refusals, wait for the next try.
   */
  firstTry(orderId: string, kinds: readonly NoticeKind[], order?: StoredMap): () => void {
    const stored = order ?? this.store.getDoc(orderPath(orderId));
    if (!stored) return nothing;
    const after = kinds.map((kind) => this.attempt({ id: undefined, kind, orderId, tries: 0 }, stored, this.recipients(kind, stored)));
    return () => after.forEach((a) => a());
  }

  /** Sends what is due soon; notices left by an earlier run of the back end go out too. */
  kick(): void {
    this.schedule(Date.now());
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(at: number): void {
    if (this.closed || at >= this.timerAt) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.run(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  /**
   * Sends every due notice (notices left by an earlier run of the back end, and retries) in one
   * transaction, the outbox entries and each notice's progress together, then waits for the next one.
   */
  run(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.closed) return;
    const after: (() => void)[] = [];
    try {
      this.batch(() => {
        for (const row of this.due.all(Date.now()) as NoticeRow[]) after.push(this.send(row));
      });
    } catch (e) {
      // nothing of the batch is stored: it is tried again as it stood
      this.log(`the notices due could not be sent: ${errorText(e)}`);
      this.schedule(Date.now() + this.opts.retryMs[0]);
      return;
    }
    for (const a of after) a();
    const next = (this.nextDue.get() as { at: number | null }).at;
    if (next !== null) this.schedule(next);
  }

  private send(row: NoticeRow): () => void {
    const order = this.store.getDoc(orderPath(row.order_id));
    if (!order) {
      this.remove.run(row.id);
      return nothing;
    }
    const tokens = row.tokens === null ? this.recipients(row.kind, order) : (JSON.parse(row.tokens) as string[]);
    return this.attempt({ id: row.id, kind: row.kind, orderId: row.order_id, tries: row.tries }, order, tokens);
  }

  /**
   * One try of a notice, in the caller's transaction: an outbox entry per device that takes it, and
   * the notice's row as it stands after (gone, or the devices that refused it and when to try
   * again). Answers what to do once the transaction has committed.
   */
  private attempt(a: Attempt, order: StoredMap, tokens: readonly string[]): () => void {
    const n = this.notification(a.kind, a.orderId, order);
    const sent: Delivery[] = [];
    const failed: string[] = [];
    const reasons = new Set<string>();
    for (const token of tokens) {
      try {
        sent.push(this.push.record(token, n));
      } catch (e) {
        // a storage failure is not a refusal: it fails the transaction
        if (!(e instanceof BackendError)) throw e;
        failed.push(token);
        reasons.add(e.code);
      }
    }
    const announce = () => sent.forEach((d) => this.push.announce(d));
    if (failed.length === 0) {
      if (a.id !== undefined) this.remove.run(a.id);
      return announce;
    }
    const tries = a.tries + 1;
    const what = `${a.kind === 'newOrder' ? 'new-order' : a.kind === 'ready' ? 'result-ready' : a.kind === 'cancelled' ? 'order-cancelled' : 'result-corrected'} notice of order ${a.orderId}`;
    const why = `${failed.length} ${failed.length === 1 ? 'device' : 'devices'} refused (${[...reasons].join(', ')})`;
    if (tries >= NOTICE_TRIES) {
      if (a.id !== undefined) this.remove.run(a.id);
      return () => {
        announce();
        this.log(`${what} failed after ${tries} tries: ${why}`);
        this.store.setDoc(orderPath(a.orderId), { notifyFailed: true }, { merge: true });
      };
    }
    const wait = this.opts.retryMs[tries - 1];
    const at = Date.now() + wait;
    if (a.id === undefined) this.insert.run(a.kind, a.orderId, Date.now(), JSON.stringify(failed), tries, at);
    else this.update.run(JSON.stringify(failed), tries, at, a.id);
    return () => {
      announce();
      this.log(`${what}: ${why}; try ${tries + 1} in ${wait} ms`);
      this.schedule(at);
    };
  }

  /** The devices a notice goes to, read when it first goes out. */
  private recipients(kind: NoticeKind, order: StoredMap): string[] {
    if (kind === 'newOrder') {
      const list = this.store.getDoc('Config/Standard')?.adminDevice;
      return Array.isArray(list) ? [...new Set(list.filter((t): t is string => typeof t === 'string' && t !== ''))] : [];
    }
    const uid = typeof order.uid === 'string' ? order.uid : '';
    const token = uid === '' ? undefined : this.store.getDoc(`Customer/${uid}`)?.firebaseDeviceToken;
    return typeof token === 'string' && token !== '' ? [token] : [];
  }

  private notification(kind: NoticeKind, orderId: string, order: StoredMap): PushNotification {
    if (kind === 'newOrder') {
      return {
        title: NEW_ORDER_TITLE,
        body: typeof order.name === 'string' ? order.name : '',
        priority: 'high',
        data: { click_action: this.opts.clickAction, orderId },
      };
    }
    // a correction names no value and no analysis, as no notice does
    const text = kind === 'corrected' ? CORRECTED_NOTICE : kind === 'cancelled' ? CANCELLED_NOTICE : { title: READY_TITLE, body: READY_BODY };
    return {
      title: text.title,
      body: text.body,
      priority: 'high',
      data: { click_action: this.opts.clickAction, orderId, link: `/#/orders/${orderId}` },
    };
  }
}
