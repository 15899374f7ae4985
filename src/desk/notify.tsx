// The desk's snackbar: every action says how it went, "تم الحفظ" or the error's text in Arabic.
import { useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';
import { arabicError } from './errors';

interface Note {
  id: number;
  text: string;
  severity: 'success' | 'error' | 'info';
}

/**
 * Kept at module level, outside React, so notify can be called from code that is not a component.
 * NoticeHost must be mounted for a note to be seen.
 */
let current: Note | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function show(text: string, severity: Note['severity']): void {
  // The new object is set before the listeners run, because they make React read current again and
  // compare it by identity. A repeated text is thus still a new note, with a new key.
  current = { id: nextId++, text, severity };
  listeners.forEach((fn) => fn());
}

export const SAVED = 'تم الحفظ';

export const notify = {
  saved: (text = SAVED) => show(text, 'success'),
  info: (text: string) => show(text, 'info'),
  // A string is shown as it is; other values get their text from arabicError.
  error: (e: unknown) => show(typeof e === 'string' ? e : arabicError(e), 'error'),
};

/** Runs a write and says how it went; answers whether it succeeded. */
export async function withNotice(write: () => Promise<unknown>, okText = SAVED): Promise<boolean> {
  try {
    await write();
    notify.saved(okText);
    return true;
  } catch (e) {
    notify.error(e);
    return false;
  }
}

export function NoticeHost() {
  const note = useSyncExternalStore(
    (fn) => {
      // React calls the returned function on unmounting or before subscribing anew, so no stale
      // callback stays in the Set.
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    () => current,
  );
  const close = () => {
    // With current back at null, telling the listeners makes the host draw itself closed.
    current = null;
    listeners.forEach((fn) => fn());
  };
  return (
    <Snackbar
      key={note?.id}
      open={note !== null}
      autoHideDuration={note?.severity === 'error' ? 8000 : 3000}
      onClose={(_e, reason) => reason !== 'clickaway' && close()}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      {note ? (
        <Alert severity={note.severity} variant="filled" onClose={close} role={note.severity === 'error' ? 'alert' : 'status'} sx={{ fontSize: 16 }}>
          {note.text}
        </Alert>
      ) : undefined}
    </Snackbar>
  );
}
