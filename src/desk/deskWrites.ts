// Every write the desk makes goes through here, each action as one batch of document writes, so
// that what goes with an action (such as its entry in the change log) is stored with it or not at all.
import { CONFIG_STANDARD, chatRoomPath, customerPath, orderPath } from '../../common/names';
import { attachResultFields } from '../../common/result';
import { ChatMessage, LocalDateTime } from '../Model/ChatMessage';
import { ChatRooms } from '../Model/ChatRooms';
import { BackendError, Timestamp, type TreeValue } from '../platform/values';
import type { BatchWrite } from '../platform/ports';
import type { OrderStatus } from '../Model/OrderDataModel';
import type { Desk } from './DeskContext';

/** One desk action: what it is (for the change log) and the writes that make it. */
export interface DeskAction {
  /** A short name of the action, such as "order.status". */
  kind: string;
  /** The document the action is about, "Collection/id". */
  target: string;
  writes: BatchWrite[];
}

/** Stores an action's writes together with their change-log entries, or none of them. */
export function commit(desk: Pick<Desk, 'backend' | 'staff'>, action: DeskAction): Promise<void> {
  return desk.backend.audited.writeBatch(desk.staff, action.writes);
}

/** Moves an order to a status and notes the moment of it. */
export function setOrderStatus(desk: Pick<Desk, 'backend' | 'staff'>, orderId: string, status: OrderStatus): Promise<void> {
  const path = orderPath(orderId);
  return commit(desk, {
    kind: 'order.status',
    target: path,
    writes: [{ path, data: { status, statusTimes: { [status]: Timestamp.now() } }, opts: { merge: true } }],
  });
}

/**
 * Attaches uploaded result files to an order and sets it ready; an earlier result is kept among
 * the order's versions (the one being replaced last).
 */
export async function saveResult(desk: Pick<Desk, 'backend' | 'staff'>, orderId: string, files: string[], note: string): Promise<void> {
  const path = orderPath(orderId);
  const current = (await desk.backend.store.getDoc(path)).data;
  const data = attachResultFields(current, files, note);
  return commit(desk, { kind: 'order.result', target: path, writes: [{ path, data, opts: { merge: true } }] });
}

/** Sets or clears a customer's doctor flag. */
export function setDoctor(desk: Pick<Desk, 'backend' | 'staff'>, uid: string, on: boolean): Promise<void> {
  const path = customerPath(uid);
  return commit(desk, { kind: 'customer.doctor', target: path, writes: [{ path, data: { isDoctor: on }, opts: { merge: true } }] });
}

const CONFIG = CONFIG_STANDARD;

/** Replaces the list of staff devices that receive new-order notifications. */
export function setAdminDevices(desk: Pick<Desk, 'backend' | 'staff'>, tokens: string[]): Promise<void> {
  return commit(desk, { kind: 'config.adminDevice', target: CONFIG, writes: [{ path: CONFIG, data: { adminDevice: tokens }, opts: { mergeFields: ['adminDevice'] } }] });
}

// Entries that are not text make the staff notification fail: they are not kept.
async function adminDevices(desk: Pick<Desk, 'backend'>): Promise<string[]> {
  const list = (await desk.backend.store.getDoc(CONFIG)).data?.adminDevice;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

/** Adds a staff device's push token to "adminDevice" once; the push key and the rest stay. */
export async function addAdminDevice(desk: Pick<Desk, 'backend' | 'staff'>, token: string): Promise<void> {
  if (token.trim() === '') throw new BackendError('invalid-argument', 'no device token');
  const list = await adminDevices(desk);
  if (!list.includes(token)) await setAdminDevices(desk, [...list, token]);
}

/** Removes a token from "adminDevice"; one that is not listed changes nothing. */
export async function removeAdminDevice(desk: Pick<Desk, 'backend' | 'staff'>, token: string): Promise<void> {
  const list = await adminDevices(desk);
  if (list.includes(token)) await setAdminDevices(desk, list.filter((t) => t !== token));
}

// A room id is one node name of the tree.
const isRoomKey = (id: string): boolean =>
  id.length > 0 && !/[/.#$[\]]/.test(id) && [...id].every((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f);

/**
 * Answers in a customer's room as the laboratory. The chat lives in the realtime tree, outside the
 * document batches: the room's "lastMessage" and "lastMessageDate" and the new message land in one
 * update of the room, so a failed reply leaves the room as it was. Fails for an id that is not one room.
 */
export async function sendChatReply(desk: Pick<Desk, 'backend' | 'staff'>, roomId: string, text: string): Promise<{ key: string }> {
  if (!isRoomKey(roomId)) throw new BackendError('invalid-argument', `not a room id: "${roomId}"`);
  const room = chatRoomPath(roomId);
  // the summary's moment is read first, so it is never later than the message's
  const summary = new ChatRooms({ lastMessage: text, lastMessageDate: LocalDateTime.now() }).toMap();
  const key = desk.backend.rtdb.pushKey(`${room}/messages`);
  const message = new ChatMessage(text, LocalDateTime.now(), true).toMap();
  const values: Record<string, TreeValue> = {
    lastMessage: summary.lastMessage,
    lastMessageDate: summary.lastMessageDate,
    [`messages/${key}`]: message,
  };
  await desk.backend.audited.updateTree(desk.staff, room, values);
  return { key };
}
