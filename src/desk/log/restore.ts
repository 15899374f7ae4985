// Restoring a catalogue change: the fields an entry changed go back to what they were before it.
import { isStoredMap, type StoredMap, type StoredValue } from '../../platform/values';
import { CATALOGUE } from '../catalogue/schema';
import type { BatchWrite } from '../../platform/ports';

/** An entry of the change log as the screen reads it. */
export interface LogEntry {
  id: string;
  at: StoredValue;
  staffUid: string;
  staffPhone: string;
  path: string;
  collection: string;
  action: string;
  changed: string[];
  before: StoredMap;
  after: StoredMap;
}

export function readEntry(id: string, data: StoredMap): LogEntry {
  const text = (k: string) => (typeof data[k] === 'string' ? (data[k] as string) : '');
  const map = (k: string) => (isStoredMap(data[k]) ? (data[k] as StoredMap) : {});
  const changed = Array.isArray(data.changed) ? data.changed.filter((x): x is string => typeof x === 'string') : [];
  return { id, at: data.at ?? null, staffUid: text('staffUid'), staffPhone: text('staffPhone'), path: text('path'), collection: text('collection'), action: text('action'), changed, before: map('before'), after: map('after') };
}

/** Only catalogue changes are restored; orders, customers, chats and settings are not. */
export function canRestore(e: LogEntry): boolean {
  return CATALOGUE.some((c) => c.collection === e.collection) && e.path.split('/').length === 2 && e.changed.length > 0;
}

/**
 * The change that writes the entry's earlier fields back onto the document as it is now: a key the
 * entry added goes away, a key it changed or removed gets its earlier value. Restoring a creation
 * deletes the document; restoring a deletion brings it back.
 */
export function restoreWrite(e: LogEntry, current: StoredMap | undefined): BatchWrite {
  if (e.action === 'create') return { path: e.path, delete: true };
  const after: StoredMap = e.action === 'delete' ? {} : { ...(current ?? {}) };
  for (const k of e.changed) {
    if (k in e.before) after[k] = e.before[k];
    else delete after[k];
  }
  return { path: e.path, data: after };
}
