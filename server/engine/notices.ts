// Sends the notices the orders queued: a new order to every staff device of Config/Standard, a ready
// or corrected result to the customer's device. Each notice is built from the stored order when it goes out. A
// device the push service refuses is tried again with backoff, three tries in all; a notice that
// still failed marks its order `notifyFailed: true`. Log lines name orders by id only: no names,
// phones, items or tokens.
import { errorText } from '../../common/errors';
import { orderPath } from '../../common/names';
import { CORRECTED_NOTICE } from '../../common/results';
import { type StoredMap } from '../../common/values';
import type { Db } from './db';
import type { NoticeKind } from './orders';
import type { PushNotification, PushService } from './push';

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

  /** Sends every due notice, then waits for the next one. */
  run(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    if (this.closed) return;
    for (const row of this.due.all(Date.now()) as NoticeRow[]) this.send(row);
    const next = (this.nextDue.get() as { at: number | null }).at;
    if (next !== null) this.schedule(next);
  }

  private send(row: NoticeRow): void {
    const path = orderPath(row.order_id);
    const order = this.store.getDoc(path);
    if (!order) {
      this.remove.run(row.id);
      return;
    }
    const tokens = row.tokens === null ? this.recipients(row.kind, order) : (JSON.parse(row.tokens) as string[]);
    const n = this.notification(row.kind, row.order_id, order);
    const failed: string[] = [];
    const reasons = new Set<string>();
    let pending = [...tokens];
    for (const token of tokens) {
      try {
        // the outbox entry and the notice's progress are stored together: once, whatever happens next
        this.db.transaction(() => {
          this.push.deliver(token, n);
          const left = pending.filter((t) => t !== token);
          this.update.run(JSON.stringify(left), row.tries, row.next_at, row.id);
          pending = left;
        })();
      } catch (e) {
        failed.push(token);
        reasons.add(typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : errorText(e));
      }
    }
    if (failed.length === 0) {
      this.remove.run(row.id);
      return;
    }
    const tries = row.tries + 1;
    const what = `${row.kind === 'newOrder' ? 'new-order' : row.kind === 'ready' ? 'result-ready' : 'result-corrected'} notice of order ${row.order_id}`;
    const why = `${failed.length} ${failed.length === 1 ? 'device' : 'devices'} refused (${[...reasons].join(', ')})`;
    if (tries >= NOTICE_TRIES) {
      this.remove.run(row.id);
      this.log(`${what} failed after ${tries} tries: ${why}`);
      this.store.setDoc(path, { notifyFailed: true }, { merge: true });
      return;
    }
    const wait = this.opts.retryMs[tries - 1];
    this.log(`${what}: ${why}; try ${tries + 1} in ${wait} ms`);
    this.update.run(JSON.stringify(failed), tries, Date.now() + wait, row.id);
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
    const text = kind === 'corrected' ? CORRECTED_NOTICE : { title: READY_TITLE, body: READY_BODY };
    return {
      title: text.title,
      body: text.body,
      priority: 'high',
      data: { click_action: this.opts.clickAction, orderId, link: `/#/orders/${orderId}` },
    };
  }
}
