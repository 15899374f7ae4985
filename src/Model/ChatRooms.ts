// The summary of one chat room, the direct children of "chat/<room>" beside "messages". The app
// only writes it; the staff's list of conversations reads it, so its keys and encodings are fixed.
import type { LocalDateTime } from './ChatMessage';

export interface ChatRoomsMap {
  name: string | null;
  phone: string | null;
  id: string | null;
  lastMessage: string | null;
  lastMessageDate: string | null;
}

export interface ChatRoomsFields {
  name?: string;
  phone?: string;
  id?: string;
  lastMessageDate?: LocalDateTime;
  lastMessage?: string;
}

/** Every field may be absent: a writer sets only the fields it means to change. */
export class ChatRooms {
  readonly name?: string;
  readonly phone?: string;
  readonly id?: string;
  readonly lastMessageDate?: LocalDateTime;
  readonly lastMessage?: string;

  constructor(fields: ChatRoomsFields = {}) {
    this.name = fields.name;
    this.phone = fields.phone;
    this.id = fields.id;
    this.lastMessageDate = fields.lastMessageDate;
    this.lastMessage = fields.lastMessage;
  }

  /** The five keys in their fixed order; an absent field gives null. */
  toMap(): ChatRoomsMap {
    return {
      name: this.name ?? null,
      phone: this.phone ?? null,
      id: this.id ?? null,
      lastMessage: this.lastMessage ?? null,
      lastMessageDate: this.lastMessageDate?.toText() ?? null,
    };
  }
}
