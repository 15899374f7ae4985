// The chat rooms and a conversation with a reply field.
import Typography from '@mui/material/Typography';

export default function ChatsScreen() {
  return <Typography sx={{ p: 3 }}>المحادثات</Typography>;
}
