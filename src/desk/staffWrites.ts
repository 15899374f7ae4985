// Writes of the chats, customers and settings screens.
import { ChatMessage, LocalDateTime } from '../Model/ChatMessage';
import { ChatRooms } from '../Model/ChatRooms';
import { CUSTOMER_COLLECTION } from '../Model/CustomerModel';
import { ConfigService } from '../Service/ConfigService';
import type { Backend } from '../platform/ports';
import { BackendError, type TreeValue } from '../platform/values';

// A room id is one node name of the tree.
const isRoomKey = (id: string): boolean =>
  id.length > 0 && !/[/.#$[\]]/.test(id) && [...id].every((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f);

/**
 * Answers in a customer's room as the laboratory: the room's "lastMessage" and "lastMessageDate"
 * and the new message land in one update, so a failed reply leaves the room as it was. Resolves once
 * the back end has it; fails for an id that is not one room.
 */
export async function sendChatReply(b: Backend, roomId: string, text: string): Promise<{ key: string }> {
  if (!isRoomKey(roomId)) throw new BackendError('invalid-argument', `not a room id: "${roomId}"`);
  const room = `chat/${roomId}`;
  // the summary's moment is read first, so it is never later than the message's
  const summary = new ChatRooms({ lastMessage: text, lastMessageDate: LocalDateTime.now() }).toMap();
  const key = b.rtdb.pushKey(`${room}/messages`);
  const message = new ChatMessage(text, LocalDateTime.now(), true).toMap();
  const values: Record<string, TreeValue> = {
    lastMessage: summary.lastMessage,
    lastMessageDate: summary.lastMessageDate,
    [`messages/${key}`]: message,
  };
  await b.rtdb.update(room, values);
  return { key };
}

/** Sets or clears a customer's doctor prices; his other fields and his cart stay. */
export async function setCustomerDoctor(b: Backend, uid: string, isDoctor: boolean): Promise<void> {
  if (uid === '' || uid.includes('/')) throw new BackendError('invalid-argument', `not a customer id: "${uid}"`);
  await b.store.setDoc(`${CUSTOMER_COLLECTION}/${uid}`, { isDoctor }, { mergeFields: ['isDoctor'] });
}

const CONFIG = `${ConfigService.path}/${ConfigService.pathStandard}`;

async function adminDevices(b: Backend): Promise<string[]> {
  const doc = await b.store.getDoc(CONFIG);
  const list = doc.data?.adminDevice;
  return Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
}

/** Adds a staff device's push token to "adminDevice" (once); the key and the other fields stay. */
export async function addAdminDevice(b: Backend, token: string): Promise<void> {
  if (token.trim() === '') throw new BackendError('invalid-argument', 'no device token');
  const list = await adminDevices(b);
  if (list.includes(token)) return;
  await b.store.setDoc(CONFIG, { adminDevice: [...list, token] }, { mergeFields: ['adminDevice'] });
}

/** Removes every entry of a token from "adminDevice"; a token that is not listed changes nothing. */
export async function removeAdminDevice(b: Backend, token: string): Promise<void> {
  const list = await adminDevices(b);
  if (!list.includes(token)) return;
  await b.store.setDoc(CONFIG, { adminDevice: list.filter((t) => t !== token) }, { mergeFields: ['adminDevice'] });
}
