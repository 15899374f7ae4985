// One message as a bubble holding only its text: the customer's own on the right in blue, the
// laboratory's on the left in white after the laboratory's logo. The customer's chat and the
// desk's conversation draw the same bubble.
import Box from '@mui/material/Box';
import type { ChatMessage } from '../../Model/ChatMessage';
import { LOGO } from '../toolkit/CachedImage';

export const CHAT_BLUE = '#2196F3';

const text = {
  fontFamily: 'Cairo, sans-serif',
  fontWeight: 700,
  fontSize: 16,
  lineHeight: 'normal',
  // line breaks stay as typed and a long word still wraps inside the bubble
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  textAlign: 'start',
} as const;

/** `logo`: the laboratory's picture, for pages served below the root (the desk). */
export function MessageBubble({ message, maxWidth, logo = LOGO }: { message: ChatMessage; maxWidth: number; logo?: string }) {
  const own = !message.isAdmin;
  // In the rtl row, flex-start is the right edge and flex-end the left edge.
  return (
    <Box
      data-testid="chat-message"
      data-admin={own ? 'false' : 'true'}
      sx={{ display: 'flex', flexDirection: 'row', justifyContent: own ? 'flex-start' : 'flex-end', alignItems: 'flex-end', px: 1, py: 0.5 }}
    >
      <Box
        data-testid="chat-bubble"
        sx={{
          ...text,
          maxWidth,
          minWidth: 0,
          minHeight: 24,
          px: 1.5,
          py: 0.75,
          boxSizing: 'border-box',
          ...(own
            ? { bgcolor: CHAT_BLUE, color: '#FFFFFF', border: '1px solid #FFFFFF', borderRadius: '15px' }
            : { bgcolor: '#FFFFFF', color: '#000000', border: '1px solid #000000', borderRadius: '20px' }),
        }}
      >
        {message.message}
      </Box>
      {!own && (
        <Box
          component="img"
          src={logo}
          alt=""
          sx={{
            width: 30,
            height: 30,
            flex: '0 0 auto',
            borderRadius: '50%',
            bgcolor: '#FFFFFF',
            border: '1px solid #000000',
            objectFit: 'contain',
            boxSizing: 'border-box',
            // the gap sits between the logo and the bubble, on the logo's inner side
            marginInlineEnd: 0,
            marginInlineStart: '5px',
          }}
        />
      )}
    </Box>
  );
}
