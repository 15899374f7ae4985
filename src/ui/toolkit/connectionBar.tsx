// A thin bar under the title bar of every screen while the app cannot reach its back end. The app
// sets the text; null hides the bar.
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';

let notice: string | null = null;
const listeners = new Set<() => void>();

export function setConnectionNotice(text: string | null): void {
  if (text === notice) return;
  notice = text;
  for (const fn of [...listeners]) fn();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};
const snap = () => notice;

export function ConnectionBar() {
  const text = useSyncExternalStore(subscribe, snap, snap);
  if (text === null) return null;
  return (
    <Box
      role="status"
      dir="rtl"
      sx={{ flex: '0 0 auto', bgcolor: '#424242', color: '#FFFFFF', fontSize: 13, lineHeight: '24px', minHeight: 24, textAlign: 'center', px: 1 }}
    >
      {text}
    </Box>
  );
}
