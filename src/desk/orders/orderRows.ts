// The orders table's data: the live query of the chosen period (newest first, bounded), what each
// row shows, and the filters applied on the device (status, search).
import { LAB_TIME_ZONE, labDateTime } from '../../../common/labTime';
import { ORDERS } from '../../../common/names';
import { STATUS_ACTIONS } from '../../../common/order';
import { reportFilesOf } from '../../../common/result';
import { OrderDataModel, STATUS_TEXT, type OrderStatus } from '../../Model/OrderDataModel';
import type { DocQuery, DocSnapshot } from '../../platform/ports';
import { Timestamp, errorText, isStoredMap, numberOf, type StoredValue } from '../../platform/values';
import { labDayStart } from '../format';
import { matchesSearch, phoneForms } from '../textSearch';

export type Period = { kind: 'today' } | { kind: 'week' } | { kind: 'range'; from: string; to: string };

/** Rows asked for at first and added by each "more". */
export const PAGE = 1000;

/** How the desk marks an order whose customer deleted his account. */
export const ACCOUNT_DELETED_MARK = 'حساب محذوف';

export interface OrderRow {
  id: string;
  order: OrderDataModel;
  status: OrderStatus;
  /** What the document holds beside the record: result files and earlier results. */
  reportFiles: string[];
  reportVersions: StoredValue[];
  /** Why the document could not be read as an order, if so (it is listed, with what it has). */
  broken?: string;
  /** The back end's check of the total against the catalogue at booking; absent until it ran. */
  priceCheck?: { computed: number; difference: number };
  /** The short number the back end gave the order, which people say. */
  number?: number;
  /** Its customer deleted his account: the order stays, no longer reachable in the app. */
  accountDeleted?: true;
  /** What the customer paid at the desk, and when. */
  paid?: { amount: number; at?: Timestamp };
  /** The laboratory's discount off the total, in dinars. */
  discount?: number;
}

function paidOf(v: StoredValue | undefined): OrderRow['paid'] {
  if (!isStoredMap(v)) return undefined;
  const amount = numberOf(v.amount);
  return amount === undefined ? undefined : { amount, ...(v.at instanceof Timestamp ? { at: v.at } : {}) };
}


function priceCheckOf(v: StoredValue | undefined): OrderRow['priceCheck'] {
  if (!isStoredMap(v)) return undefined;
  const computed = numberOf(v.computed);
  const difference = numberOf(v.difference);
  return computed === undefined || difference === undefined ? undefined : { computed, difference };
}

/** [from, to) of a period in milliseconds, as the back end's counts and search take it. */
export function periodMillis(p: Period, now = new Date(), zone: string = LAB_TIME_ZONE): { from?: number; to?: number } {
  const { from, to } = periodBounds(p, now, zone);
  return { ...(from ? { from: from.getTime() } : {}), ...(to ? { to: to.getTime() } : {}) };
}

/** "yyyy-MM-dd" of the day `days` after the day "yyyy-MM-dd" (calendar arithmetic, no zone). */
function dayAfter(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * [from, to) of a period in the laboratory's days, whatever the browser's zone; a week starts on
 * Saturday, as in Iraq.
 */
export function periodBounds(p: Period, now = new Date(), zone: string = LAB_TIME_ZONE): { from?: Date; to?: Date } {
  const start = (day: string) => {
    const ms = labDayStart(day, zone);
    return ms === undefined ? undefined : new Date(ms);
  };
  const today = labDateTime(Timestamp.fromMillis(now.getTime()), zone).slice(0, 10);
  if (p.kind === 'today') return { from: start(today) };
  if (p.kind === 'week') {
    const back = (new Date(`${today}T00:00:00Z`).getUTCDay() + 1) % 7; // Saturday = 0
    return { from: start(dayAfter(today, -back)) };
  }
  const from = start(p.from);
  // the last day counts whole
  const to = start(p.to) && start(dayAfter(p.to, 1));
  return { from, to };
}

export function ordersQuery(p: Period, limit: number, now = new Date()): DocQuery {
  const { from, to } = periodBounds(p, now);
  return {
    collection: ORDERS,
    where: [],
    range: {
      field: 'time',
      ...(from ? { from: Timestamp.fromMillis(from.getTime()) } : {}),
      ...(to ? { to: Timestamp.fromMillis(to.getTime()) } : {}),
      descending: true,
    },
    limit,
  };
}

/** A stored document as a row; one that does not read as an order still shows with its id. */
export function toRow(doc: DocSnapshot): OrderRow {
  const data = doc.data ?? {};
  const files = Array.isArray(data.reportFiles) ? data.reportFiles.filter((f): f is string => typeof f === 'string') : [];
  const versions = Array.isArray(data.reportVersions) ? data.reportVersions : [];
  try {
    const order = OrderDataModel.fromFireStore(doc);
    const number = numberOf(data.number);
    return {
      id: doc.id,
      order,
      status: order.currentStatus,
      reportFiles: files,
      reportVersions: versions,
      priceCheck: priceCheckOf(data.priceCheck),
      ...(number === undefined ? {} : { number }),
      ...(data.accountDeleted instanceof Timestamp ? { accountDeleted: true as const } : {}),
      ...(paidOf(data.paid) ? { paid: paidOf(data.paid) } : {}),
      ...(numberOf(data.discount) ? { discount: numberOf(data.discount) } : {}),
    };
  } catch (e) {
    const order = new OrderDataModel({ orderID: doc.id, name: typeof data.name === 'string' ? data.name : '', resultFiles: reportFilesOf(data) });
    return { id: doc.id, order, status: 'received', reportFiles: files, reportVersions: versions, broken: errorText(e) };
  }
}

export function rowMatches(r: OrderRow, status: OrderStatus | 'all', search: string): boolean {
  if (status !== 'all' && r.status !== status) return false;
  const o = r.order;
  return matchesSearch(search, [o.name ?? '', o.orderBy ?? '', ...phoneForms(o.phone ?? '')]);
}

/** The report files of an order: the list, or the single result of an order from before the list. */
export function resultFiles(r: OrderRow): string[] {
  return r.order.resultFiles ?? [];
}

export { STATUS_ACTIONS };
export { STATUS_TEXT };
