// Every write the desk makes goes through here, each action as one batch of document writes, so
// that what goes with an action (such as its entry in the change log) is stored with it or not at all.
import { Timestamp, type StoredValue } from '../platform/values';
import type { BatchWrite } from '../platform/ports';
import type { Desk } from './DeskContext';

export type OrderStatus = 'received' | 'collected' | 'analysing' | 'ready';

/** One desk action: what it is (for the change log) and the writes that make it. */
export interface DeskAction {
  /** A short name of the action, such as "order.status". */
  kind: string;
  /** The document the action is about, "Collection/id". */
  target: string;
  writes: BatchWrite[];
}

/** Stores an action's writes together. */
export async function commit(desk: Pick<Desk, 'backend' | 'staff'>, action: DeskAction): Promise<void> {
  await desk.backend.store.writeBatch(action.writes);
}

/** Moves an order to a status and notes the moment of it. */
export function setOrderStatus(desk: Pick<Desk, 'backend' | 'staff'>, orderId: string, status: OrderStatus): Promise<void> {
  const path = `Orders/${orderId}`;
  return commit(desk, {
    kind: 'order.status',
    target: path,
    writes: [{ path, data: { status, statusTimes: { [status]: Timestamp.now() } }, opts: { merge: true } }],
  });
}

export interface ReportVersion {
  files: string[];
  note: string;
  time: Timestamp;
}

/**
 * Attaches uploaded result files to an order and sets it ready. The result it replaces (if any)
 * is kept in "reportVersions", newest last.
 */
export function saveResult(
  desk: Pick<Desk, 'backend' | 'staff'>,
  orderId: string,
  files: string[],
  note: string,
  earlier: { files: string[]; note: string; time?: Timestamp } | undefined,
  versions: StoredValue[],
): Promise<void> {
  const path = `Orders/${orderId}`;
  const now = Timestamp.now();
  const data: Record<string, StoredValue> = {
    resultImage: files[0],
    reportFiles: files,
    note,
    status: 'ready',
    statusTimes: { ready: now },
  };
  if (earlier && earlier.files.length > 0) {
    data.reportVersions = [...versions, { files: earlier.files, note: earlier.note, time: earlier.time ?? now }];
  }
  return commit(desk, { kind: 'order.result', target: path, writes: [{ path, data, opts: { merge: true } }] });
}

/** Sets or clears a customer's doctor flag. */
export function setDoctor(desk: Pick<Desk, 'backend' | 'staff'>, uid: string, on: boolean): Promise<void> {
  const path = `Customer/${uid}`;
  return commit(desk, { kind: 'customer.doctor', target: path, writes: [{ path, data: { isDoctor: on }, opts: { merge: true } }] });
}

/** Replaces the list of staff devices that receive new-order notifications. */
export function setAdminDevices(desk: Pick<Desk, 'backend' | 'staff'>, tokens: string[]): Promise<void> {
  const path = 'Config/Standard';
  return commit(desk, { kind: 'config.adminDevice', target: path, writes: [{ path, data: { adminDevice: tokens }, opts: { mergeFields: ['adminDevice'] } }] });
}
