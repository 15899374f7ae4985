// The conversation of one room with the laboratory: its messages live, newest at the bottom, and a
// row to write to it.
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import SendIcon from '@mui/icons-material/Send';
import { ChatMessage, LocalDateTime } from '../../../Model/ChatMessage';
import { ChatRooms } from '../../../Model/ChatRooms';
import { ChatService } from '../../../Service/ChatService';
import { backend } from '../../../Service/backend';
import type { TreeValue } from '../../../platform/values';
import { useAuthProvider } from '../../../Provider/AuthContext';
import { Screen, errorText, useScreenSize } from '../../toolkit';
import { AnimatedMessages } from './AnimatedMessages';
import { CHAT_BLUE, MessageBubble } from '../../SharedWidget/MessageBubble';
import { useRoomMessages } from './useRoomMessages';
import { chatRoomPath } from '../../../../common/names';

export interface ChatPageProps {
  /** The room whose messages are shown and extended; "test" when absent. */
  roomId?: string;
  /** The "isAdmin" value of every message sent from here. */
  isAdmin: boolean;
  title: string;
}

interface MessageRow {
  key: string;
  value: TreeValue;
}

/** Newest first; messages of the same moment keep the order of their time-ordered keys. */
export function sortMessages(children: ReadonlyMap<string, TreeValue>): MessageRow[] {
  const read = [...children].map(([key, value]) => ({ key, value, at: ChatMessage.fromMap(value).dateTime }));
  read.sort((a, b) => b.at.compareTo(a.at) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return read.map(({ key, value }) => ({ key, value }));
}

const logFailure = (what: string) => (e: unknown) => {
  try {
    backend().log.log(`${what} failed: ${errorText(e)}`);
  } catch {
    // no back end to log to: nothing more to do
  }
};

export function ChatPage({ roomId, isAdmin, title }: ChatPageProps) {
  const rtdb = backend().rtdb;
  const messagesPath = useMemo(() => `${chatRoomPath(roomId ?? 'test')}/messages`, [roomId]);
  const { loaded, children, error } = useRoomMessages(rtdb, messagesPath);
  const rows = useMemo(() => sortMessages(children), [children]);
  const { width } = useScreenSize();
  const auth = useAuthProvider();

  // the field's text, also readable synchronously while sending
  const [text, setText] = useState('');
  const textRef = useRef('');
  const edit = (v: string) => {
    textRef.current = v;
    setText(v);
  };

  const send = useCallback(() => {
    const summaryText = textRef.current;
    const summaryTime = LocalDateTime.now();
    // the summary always goes to the signed-in customer's own room
    const user = auth.user;
    if (user) {
      new ChatService()
        .createOrUpdateChatRoom(new ChatRooms({ lastMessage: summaryText, lastMessageDate: summaryTime }), user.uid)
        .catch(logFailure('room summary'));
    }
    try {
      const key = rtdb.pushKey(messagesPath);
      const message = new ChatMessage(textRef.current, LocalDateTime.now(), isAdmin);
      rtdb.set(`${messagesPath}/${key}`, message.toMap()).catch(logFailure('message'));
    } catch (e) {
      logFailure('message')(e);
    }
    edit('');
  }, [auth, rtdb, messagesPath, isAdmin]);

  return (
    <Screen
      title={title}
      centerTitle
      titleStyle={{ fontSize: 24, fontFamily: 'Cairo, sans-serif' }}
      background="#FFFFFF"
      bodyProps={{ sx: { overflowY: 'hidden', display: 'flex', flexDirection: 'column' } }}
    >
      <Box
        role="log"
        aria-label={title}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // drawn from the bottom: the first (newest) row is the lowest, and the list opens there
          display: 'flex',
          flexDirection: 'column-reverse',
          py: 1,
        }}
      >
        {error ? (
          <Box sx={{ m: 'auto', p: 2, textAlign: 'center' }}>{`Error: ${errorText(error)}`}</Box>
        ) : loaded && rows.length === 0 ? (
          // an empty room, once its value has arrived: an invitation rather than a blank page
          <Typography sx={{ m: 'auto', p: 2, textAlign: 'center', color: '#757575', fontSize: 16 }}>ابدأ المحادثة مع المختبر</Typography>
        ) : (
          loaded && (
            <AnimatedMessages
              rows={rows}
              animate={loaded}
              render={(row) => <MessageBubble message={ChatMessage.fromMap(row.value)} maxWidth={width / 1.5} />}
            />
          )
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: '#FFFFFF' }}>
        <TextField
          value={text}
          onChange={(e) => edit(e.target.value)}
          placeholder="كتابة رسالة"
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          slotProps={{
            htmlInput: {
              'aria-label': 'كتابة رسالة',
              autoCapitalize: 'sentences',
              autoCorrect: 'on',
              spellCheck: true,
              enterKeyHint: 'enter',
              // lines as tall as the face draws them, so five rows show exactly five lines
              style: { fontSize: 16, fontWeight: 400, lineHeight: 'normal', textAlign: 'start', fontFamily: 'Cairo, sans-serif' },
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '20px' } }}
        />
        <IconButton aria-label="إرسال" onClick={send} sx={{ p: 0.5, flex: '0 0 auto' }}>
          {/* the paper plane points the way the text runs */}
          <SendIcon sx={{ fontSize: 35, color: CHAT_BLUE, transform: 'scaleX(-1)' }} />
        </IconButton>
      </Box>
    </Screen>
  );
}

export default ChatPage;
