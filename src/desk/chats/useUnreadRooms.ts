// The count of rooms whose customer wrote after the laboratory's last reply.
import { useDesk } from '../DeskContext';
import { useChatBadge } from './ChatsView';

export function useUnreadRooms(): number | undefined {
  return useChatBadge(useDesk().backend);
}
