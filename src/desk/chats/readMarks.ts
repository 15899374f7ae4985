// Which message of each room this desk has read: the key of the newest one shown when the room was
// open. Kept in the browser, so a room read stays read across reloads; a new message is unread again.
import { useSyncExternalStore } from 'react';

const STORE_KEY = 'desk.chatRead';
type Marks = Readonly<Record<string, string>>;

const listeners = new Set<() => void>();
let marks: Marks = load();

function load(): Marks {
  try {
    const v: unknown = JSON.parse(globalThis.localStorage?.getItem(STORE_KEY) ?? '{}');
    return typeof v === 'object' && v !== null ? (v as Marks) : {};
  } catch {
    return {};
  }
}

/** Marks a room read up to (and with) the message of `key`. */
export function markRead(room: string, key: string): void {
  if (marks[room] === key) return;
  marks = { ...marks, [room]: key };
  try {
    globalThis.localStorage?.setItem(STORE_KEY, JSON.stringify(marks));
  } catch {
    // a full or refused storage: the mark lasts for this visit
  }
  listeners.forEach((l) => l());
}

/** The rooms' marks, live. */
export function useReadMarks(): Marks {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => marks,
  );
}
