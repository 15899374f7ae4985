// Short messages over the screen, like the phone's toasts: one at a time, gone after a moment.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';

export interface ToastOptions {
  /** "short" is 2 s, "long" 3.5 s. */
  duration?: 'short' | 'long';
  /** "center" is the middle of the screen, "bottom" above its lower edge. */
  position?: 'center' | 'bottom';
  /** With "bottom": how far above the lower edge, so that it does not cover what it reports on. */
  above?: number;
  background?: string;
  color?: string;
  fontSize?: number;
  /** A button beside the text; a tap runs it and ends the toast. */
  action?: { label: string; onPress: () => void };
}

interface ToastItem extends Required<Omit<ToastOptions, 'action'>> {
  id: number;
  text: string;
  action?: ToastOptions['action'];
}

let shown: ToastItem | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((fn) => fn());

export function toast(text: string, opts: ToastOptions = {}): void {
  shown = {
    id: nextId++,
    text,
    duration: opts.duration ?? 'short',
    position: opts.position ?? 'bottom',
    above: opts.above ?? 64,
    background: opts.background ?? 'rgba(66,66,66,0.92)',
    color: opts.color ?? '#FFFFFF',
    fontSize: opts.fontSize ?? 16,
    action: opts.action,
  };
  emit();
}

/** Removes the toast on show, if any. */
export function cancelToast(): void {
  shown = null;
  emit();
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};
const snap = () => shown;

/** Mounted once inside the phone frame (the app root does it). */
export function ToastHost() {
  const item = useSyncExternalStore(subscribe, snap, snap);
  const [visible, setVisible] = useState<ToastItem | null>(null);

  useEffect(() => {
    setVisible(item);
    if (!item) return;
    const t = setTimeout(() => {
      if (shown?.id === item.id) cancelToast();
    }, item.action ? 6000 : item.duration === 'long' ? 3500 : 2000);
    return () => clearTimeout(t);
  }, [item]);

  return (
    <Box
      dir="rtl"
      aria-live="polite"
      sx={{
        position: 'absolute',
        insetInline: 0,
        zIndex: 1500,
        pointerEvents: 'none',
        display: 'flex',
        justifyContent: 'center',
        ...(visible?.position === 'center' ? { top: '50%', transform: 'translateY(-50%)' } : { bottom: visible?.above ?? 64 }),
      }}
    >
      <Fade in={item !== null && visible !== null} timeout={200}>
        <Box
          role="status"
          sx={{
            maxWidth: '85%',
            px: 3,
            py: 1.25,
            borderRadius: '24px',
            bgcolor: visible?.background,
            color: visible?.color,
            fontSize: visible?.fontSize,
            textAlign: 'center',
            boxShadow: 2,
            ...(visible?.action ? { pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 1.5 } : {}),
          }}
        >
          {visible?.action ? <span>{visible.text}</span> : (visible?.text ?? '')}
          {visible?.action && (
            <Box
              component="button"
              type="button"
              onClick={() => {
                const a = visible.action;
                cancelToast();
                a?.onPress();
              }}
              sx={{ font: 'inherit', fontWeight: 700, color: '#90CAF9', background: 'none', border: 0, p: 0.5, cursor: 'pointer' }}
            >
              {visible.action.label}
            </Box>
          )}
        </Box>
      </Fade>
    </Box>
  );
}
