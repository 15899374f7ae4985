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

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

/** Whether the device or the app knows itself cut off now (the bar shows, or the browser says so). */
export function cutOff(): boolean {
  return notice !== null || deviceOffline();
}

/** Settles once the device is online and the bar has gone (at once when it is so already). */
export function whenConnected(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (cutOff()) return;
      listeners.delete(check);
      globalThis.removeEventListener?.('online', check);
      resolve();
    };
    listeners.add(check);
    globalThis.addEventListener?.('online', check);
    check();
  });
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
