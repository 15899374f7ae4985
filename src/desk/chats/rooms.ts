// The staff's view of the chat tree: every room with its customer, its newest message and how many
// of the customer's messages wait for an answer.
import { ChatMessage, LocalDateTime } from '../../Model/ChatMessage';
import type { TreeValue } from '../../platform/values';

export interface MessageRow {
  key: string;
  message: ChatMessage;
}

export interface RoomRow {
  id: string;
  /** The summary's name, else the profile's name given by the caller; may be empty. */
  name: string;
  phone: string;
  /** The newest message's text, else the summary's "lastMessage". */
  lastMessage: string;
  /** The newest message's moment, else the summary's "lastMessageDate". */
  lastAt: LocalDateTime | undefined;
  /** The customer's messages after the laboratory's last reply. */
  unread: number;
}

type Tree = { [key: string]: TreeValue };
const isTree = (v: TreeValue | undefined): v is Tree => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: TreeValue | undefined): string => (typeof v === 'string' ? v : '');

/**
 * A room's messages newest first, read as the customer's app reads them; messages of the same
 * moment keep the order of their time-ordered keys.
 */
export function roomMessages(room: TreeValue | undefined): MessageRow[] {
  const messages = isTree(room) ? room.messages : undefined;
  if (!isTree(messages)) return [];
  const rows = Object.entries(messages).map(([key, value]) => ({ key, message: ChatMessage.fromMap(value) }));
  rows.sort((a, b) => b.message.dateTime.compareTo(a.message.dateTime) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return rows;
}

/**
 * How many of the customer's messages come after the laboratory's newest one (all, without one)
 * and after the message `readKey` the desk has read.
 */
export function unreadCount(newestFirst: readonly MessageRow[], readKey?: string): number {
  let n = 0;
  for (const row of newestFirst) {
    if (row.message.isAdmin || row.key === readKey) break;
    n++;
  }
  return n;
}

/**
 * The rooms of the tree "chat", newest message first; rooms without any moment go last, by id.
 * `profileName` gives a customer's name where the room's summary has none.
 */
export function readRooms(
  tree: TreeValue | undefined,
  profileName: (uid: string) => string | undefined = () => undefined,
  readKeys: Readonly<Record<string, string>> = {},
): RoomRow[] {
  if (!isTree(tree)) return [];
  const rooms: RoomRow[] = [];
  for (const [id, room] of Object.entries(tree)) {
    if (!isTree(room)) continue;
    const messages = roomMessages(room);
    const newest = messages[0]?.message;
    const summaryAt = typeof room.lastMessageDate === 'string' ? LocalDateTime.tryParse(room.lastMessageDate) : undefined;
    rooms.push({
      id,
      name: text(room.name).trim() || profileName(id)?.trim() || '',
      phone: text(room.phone),
      lastMessage: newest ? newest.message : text(room.lastMessage),
      lastAt: newest?.dateTime ?? summaryAt,
      unread: unreadCount(messages, readKeys[id]),
    });
  }
  rooms.sort((a, b) => {
    if (a.lastAt && b.lastAt) return b.lastAt.compareTo(a.lastAt) || (a.id < b.id ? -1 : 1);
    if (a.lastAt || b.lastAt) return a.lastAt ? -1 : 1;
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return rooms;
}

/** The count for the navigation's badge: rooms with a message waiting. */
export function roomsWaiting(rooms: readonly RoomRow[]): number {
  return rooms.filter((r) => r.unread > 0).length;
}
