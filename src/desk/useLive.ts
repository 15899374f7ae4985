// Live sources of the desk's screens, each bound to the component that shows it.
import { useEffect, useState } from 'react';
import type { DocQuery, DocSnapshot, DocumentStore, RealtimeDatabase } from '../platform/ports';
import type { TreeValue } from '../platform/values';

export interface Live<T> {
  /** Undefined until the first delivery. */
  value: T | undefined;
  error: Error | null;
}

/** The whole value of a node of the realtime tree, anew after every change below it. */
export function useTreeValue(rtdb: RealtimeDatabase, path: string): Live<TreeValue> {
  const [state, setState] = useState<Live<TreeValue> & { path: string }>({ path, value: undefined, error: null });
  useEffect(() => {
    setState({ path, value: undefined, error: null });
    return rtdb.onValue(
      path,
      (value) => setState({ path, value, error: null }),
      (error) => setState((s) => ({ ...s, error })),
    );
  }, [rtdb, path]);
  return state.path === path ? state : { value: undefined, error: null };
}

/** A live query's documents; `key` names the query, so a new key starts a new listen. */
export function useQueryDocs(store: DocumentStore, q: DocQuery | null, key: string): Live<DocSnapshot[]> {
  const [state, setState] = useState<Live<DocSnapshot[]> & { key: string }>({ key, value: undefined, error: null });
  useEffect(() => {
    setState({ key, value: undefined, error: null });
    if (!q) return;
    return store.onQuery(
      q,
      (value) => setState({ key, value, error: null }),
      (error) => setState((s) => ({ ...s, error })),
    );
    // the key names the query
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store, key]);
  return state.key === key ? state : { value: undefined, error: null };
}

/** One document, live. */
export function useDoc(store: DocumentStore, path: string): Live<DocSnapshot> {
  const [state, setState] = useState<Live<DocSnapshot> & { path: string }>({ path, value: undefined, error: null });
  useEffect(() => {
    setState({ path, value: undefined, error: null });
    return store.onDoc(
      path,
      (value) => setState({ path, value, error: null }),
      (error) => setState((s) => ({ ...s, error })),
    );
  }, [store, path]);
  return state.path === path ? state : { value: undefined, error: null };
}
