// Writes the summary of a chat room; the messages themselves are written by the chat screen.
import type { ChatRooms } from '../Model/ChatRooms';
import { BackendError, type TreeValue, errorText } from '../platform/values';
import { backend } from './backend';
import { CHAT_ROOT } from '../../common/names';

// A room id becomes one node name of the tree: a separator or a character the tree forbids in
// keys would write somewhere else.
const isRoomKey = (id: string): boolean =>
  id.length > 0 && !/[/.#$[\]]/.test(id) && [...id].every((c) => c.charCodeAt(0) > 0x1f && c.charCodeAt(0) !== 0x7f);

export class ChatService {
  readonly node = CHAT_ROOT;

  /**
   * Merges the fields `room` sets into "chat/<id>"; the other summary fields and the messages stay.
   * Completes once the write is handed to the database client, without waiting for it to land; a
   * refused or lost write is only logged.
   */
  async createOrUpdateChatRoom(room: ChatRooms, id: string): Promise<void> {
    if (!isRoomKey(id)) throw new BackendError('invalid-argument', `not a room id: "${id}"`);
    const b = backend();
    const values: Record<string, TreeValue> = {};
    for (const [key, value] of Object.entries(room.toMap())) {
      if (value !== null && value !== undefined) values[key] = value;
    }
    b.rtdb.update(`${this.node}/${id}`, values).catch((e: unknown) => {
      b.log.log(`createOrUpdateChatRoom failed: ${errorText(e)}`);
    });
  }
}
