// One room's conversation as the laboratory sees it: the customer's bubbles and the laboratory's,
// in the app's order with their times, and the reply field (Enter sends, Shift+Enter breaks the line).
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendIcon from '@mui/icons-material/Send';
import { format } from 'date-fns';
import type { LocalDateTime } from '../../Model/ChatMessage';
import type { Desk } from '../DeskContext';
import type { TreeValue } from '../../platform/values';
import { MessageBubble } from '../../ui/SharedWidget/MessageBubble';
import { sendChatReply } from '../deskWrites';
import { useNotice } from '../notice';
import { roomMessages } from './rooms';
import { CONFIG_STANDARD } from '../../../common/names';
import { useDoc } from '../useLive';
import { LatestOrder } from './LatestOrder';
import { quickRepliesOf } from './quickReplies';

export const momentText = (at: LocalDateTime | undefined): string =>
  at ? format(new Date(Math.floor(at.epochMicros / 1000)), 'yyyy/MM/dd HH:mm') : '';

export interface ConversationProps {
  desk: Pick<Desk, 'backend' | 'staff'>;
  roomId: string;
  /** The room's node as last delivered; undefined while it loads, null when it has nothing. */
  room: TreeValue | undefined;
  /** Heading above the messages: the customer's name and phone. */
  title: string;
  subtitle?: string;
}

export function Conversation({ desk, roomId, room, title, subtitle }: ConversationProps) {
  const rows = useMemo(() => roomMessages(room ?? null), [room]);
  const notice = useNotice();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const config = useDoc(desk.backend.store, CONFIG_STANDARD);
  const quick = quickRepliesOf(config.value?.data);

  const send = async () => {
    const reply = text;
    if (reply.trim() === '' || sending) return;
    setSending(true);
    const ok = await notice.run(() => sendChatReply(desk, roomId, reply));
    setSending(false);
    // a failed reply stays in the field to be sent again
    if (ok) setText((now) => (now === reply ? '' : now));
    field.current?.focus();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  return (
    <Box component="section" aria-label={`محادثة ${title}`} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: '#FFFFFF' }}>
      <Box sx={{ px: 2, py: 1.5, borderBottom: '1px solid', borderColor: 'divider', display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {title}
          </Typography>
          {subtitle && (
            <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
              <bdi dir="ltr">{subtitle}</bdi>
            </Typography>
          )}
        </Box>
        <LatestOrder desk={desk} uid={roomId} />
      </Box>
      {/* column-reverse: the newest message sits at the bottom and the list opens there */}
      <Box
        data-testid="desk-messages"
        role="log"
        aria-label="الرسائل"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', py: 1, '&:focus-visible': { outline: '2px solid #1565C0', outlineOffset: -2 } }}
      >
        {room === undefined ? null : rows.length === 0 ? (
          <Typography sx={{ m: 'auto', color: 'text.secondary' }}>لا توجد رسائل بعد</Typography>
        ) : (
          rows.map(({ key, message }) => (
            <Box key={key} data-testid="desk-message" data-admin={message.isAdmin ? 'true' : 'false'}>
              <MessageBubble message={message} maxWidth={520} logo="/assets/logo.png" />
              <Typography
                sx={{ fontSize: 12, color: 'text.secondary', px: 1.5, textAlign: message.isAdmin ? 'end' : 'start' }}
              >
                {message.isAdmin ? 'المختبر' : 'الزبون'} · {momentText(message.dateTime)}
              </Typography>
            </Box>
          ))
        )}
      </Box>
      {quick.length > 0 && (
        <Box role="group" aria-label="ردود سريعة" sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, px: 1.5, pt: 1, borderTop: '1px solid', borderColor: 'divider' }}>
          {quick.map((q) => (
            <Chip
              key={q}
              label={q}
              variant="outlined"
              onClick={() => {
                // put in the field, to be read over or completed before it is sent
                setText(q);
                field.current?.focus();
              }}
              sx={{ maxWidth: 320 }}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1.5, borderTop: quick.length > 0 ? 'none' : '1px solid', borderColor: 'divider' }}>
        <TextField
          inputRef={field}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={onKeyDown}
          placeholder="اكتب الرد"
          multiline
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': 'الرد', 'data-testid': 'desk-reply', maxLength: 10000 } }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '20px' } }}
        />
        <IconButton aria-label="إرسال" onClick={() => void send()} disabled={sending} color="primary" sx={{ '&.Mui-focusVisible': { outline: '2px solid #1565C0' } }}>
          <SendIcon sx={{ transform: 'scaleX(-1)' }} />
        </IconButton>
      </Box>
    </Box>
  );
}
