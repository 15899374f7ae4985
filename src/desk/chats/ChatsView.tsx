// "المحادثات": every room, newest message first, with what waits for an answer; a room opens its
// conversation beside the list.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Backend } from '../../platform/ports';
import type { Desk } from '../DeskContext';
import { matchesSearch, phoneForms } from '../textSearch';
import { arabicErrorText } from '../notice';
import { useTreeValue } from '../useLive';
import { Conversation, momentText } from './Conversation';
import { readRooms, roomMessages, roomsWaiting, type RoomRow } from './rooms';
import { markRead, useReadMarks } from './readMarks';
import { deskPhone } from '../format';
import { CHAT_ROOT } from '../../../common/names';

export const roomTitle = (r: Pick<RoomRow, 'name' | 'phone' | 'id'>): string => r.name || deskPhone(r.phone) || r.id;

/** The rooms of the chat tree, live; the nav's badge counts the rooms with a message waiting. */
export function useChatRooms(backend: Backend): { rooms: RoomRow[] | undefined; tree: ReturnType<typeof useTreeValue> } {
  const tree = useTreeValue(backend.rtdb, CHAT_ROOT);
  const marks = useReadMarks();
  const rooms = useMemo(() => (tree.value === undefined ? undefined : readRooms(tree.value, undefined, marks)), [tree.value, marks]);
  return { rooms, tree };
}

export function useChatBadge(backend: Backend): number {
  const { rooms } = useChatRooms(backend);
  return rooms ? roomsWaiting(rooms) : 0;
}

export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return null;
  return (
    <>
      {/* read out as words; the red number is for the eye */}
      <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' }}>
        {`${count} غير مقروءة`}
      </Box>
      <Box
        component="span"
        data-testid="unread-badge"
        aria-hidden
        sx={{ minWidth: 22, height: 22, px: 0.75, borderRadius: 11, bgcolor: '#C62828', color: '#FFFFFF', fontSize: 13, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}
      >
        {count}
      </Box>
    </>
  );
}

export function ChatsView({ desk, initialRoom }: { desk: Pick<Desk, 'backend' | 'staff'>; initialRoom?: string }) {
  const { rooms, tree } = useChatRooms(desk.backend);
  const [query, setQuery] = useState('');
  const [openId, setOpenId] = useState<string | undefined>(initialRoom);
  const shown = useMemo(
    () => (rooms ?? []).filter((r) => matchesSearch(query, [r.name, ...phoneForms(r.phone)])),
    [rooms, query],
  );
  const open = rooms?.find((r) => r.id === openId);
  const unreadTotal = (rooms ?? []).reduce((n, r) => n + r.unread, 0);
  const roomNode = tree.value && typeof tree.value === 'object' && openId ? (tree.value[openId] ?? null) : tree.value === undefined ? undefined : null;
  // the open room is read: its newest message, and each one arriving while it is open
  const newestKey = roomMessages(roomNode ?? undefined)[0]?.key;
  useEffect(() => {
    if (openId && newestKey) markRead(openId, newestKey);
  }, [openId, newestKey]);

  return (
    <Box sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <Box component="section" aria-label="قائمة المحادثات" sx={{ width: { xs: 260, lg: 360 }, flex: '0 0 auto', display: 'flex', flexDirection: 'column', borderInlineEnd: '1px solid', borderColor: 'divider', minHeight: 0, bgcolor: '#FAFAFA' }}>
        <Box sx={{ p: 1.5 }}>
          <TextField
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="بحث بالاسم أو الرقم"
            size="small"
            fullWidth
            slotProps={{ htmlInput: { 'aria-label': 'بحث في المحادثات', type: 'search' } }}
          />
          {unreadTotal > 0 && (
            <Typography data-testid="unread-total" sx={{ mt: 1, fontSize: 14, fontWeight: 700, color: '#B71C1C' }}>
              {`${unreadTotal} غير مقروءة في ${roomsWaiting(rooms ?? [])} محادثة`}
            </Typography>
          )}
        </Box>
        {tree.error ? (
          <Typography role="alert" sx={{ p: 2, color: 'error.main' }}>
            {arabicErrorText(tree.error)}
          </Typography>
        ) : rooms === undefined ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>جارٍ التحميل…</Typography>
        ) : shown.length === 0 ? (
          <Typography sx={{ p: 2, color: 'text.secondary' }}>{rooms.length === 0 ? 'لا توجد محادثات' : 'لا توجد نتائج'}</Typography>
        ) : (
          <List dense disablePadding sx={{ overflowY: 'auto', flex: 1 }}>
            {shown.map((r) => (
              <ListItem key={r.id} disablePadding>
                <ListItemButton
                  data-testid="chat-room"
                  data-room={r.id}
                  selected={r.id === openId}
                  aria-current={r.id === openId ? 'true' : undefined}
                  onClick={() => setOpenId(r.id)}
                  sx={{ alignItems: 'flex-start', gap: 1, py: 1.25, borderBottom: '1px solid', borderColor: 'divider', '&.Mui-focusVisible': { outline: '2px solid #1565C0', outlineOffset: -2 } }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
                      <Typography sx={{ fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{roomTitle(r)}</Typography>
                      <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: '0 0 auto' }}>{momentText(r.lastAt)}</Typography>
                    </Box>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, alignItems: 'center' }}>
                      <Typography sx={{ fontSize: 14, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{r.lastMessage.replace(/\s+/g, ' ')}</Typography>
                      <UnreadBadge count={r.unread} />
                    </Box>
                  </Box>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>
        {openId ? (
          <Conversation
            key={openId}
            desk={desk}
            roomId={openId}
            room={roomNode}
            title={open ? roomTitle(open) : openId}
            subtitle={open?.phone && deskPhone(open.phone)}
          />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ color: 'text.secondary' }}>اختر محادثة من القائمة</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
