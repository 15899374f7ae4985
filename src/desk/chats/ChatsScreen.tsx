// The chat rooms and a conversation with a reply field.
import { useDesk } from '../DeskContext';
import { ChatsView } from './ChatsView';

export default function ChatsScreen() {
  return <ChatsView desk={useDesk()} />;
}
