// The live listing of one room's message list: child events keep it current, the node's first
// complete value tells that the whole list has arrived.
import { useEffect, useState } from 'react';
import type { RealtimeDatabase } from '../../../platform/ports';
import type { TreeValue } from '../../../platform/values';

export interface RoomMessages {
  /** False until the node's complete value has been delivered once. */
  loaded: boolean;
  /** Message key to the node's stored value, in no particular order. */
  children: ReadonlyMap<string, TreeValue>;
  error: Error | null;
}

const childrenOf = (value: TreeValue): [string, TreeValue][] =>
  typeof value === 'object' && value !== null ? Object.entries(value) : [];

export function useRoomMessages(rtdb: RealtimeDatabase, path: string): RoomMessages {
  const [state, setState] = useState<RoomMessages>({ loaded: false, children: new Map(), error: null });

  useEffect(() => {
    let gotValue = false;
    const edit = (f: (m: Map<string, TreeValue>) => void) =>
      setState((s) => {
        const children = new Map(s.children);
        f(children);
        return { ...s, children };
      });
    const fail = (error: Error) => setState((s) => ({ ...s, error }));
    setState({ loaded: false, children: new Map(), error: null });

    const offChildren = rtdb.onChildEvents(
      path,
      {
        added: (key, value) => edit((m) => m.set(key, value)),
        changed: (key, value) => edit((m) => m.set(key, value)),
        removed: (key) => edit((m) => m.delete(key)),
      },
      fail,
    );
    // Only the first complete value counts: later ones may race the child events, which already
    // carry every change.
    const offValue = rtdb.onValue(
      path,
      (value) => {
        if (gotValue) return;
        gotValue = true;
        setState((s) => {
          const children = new Map(s.children);
          for (const [key, v] of childrenOf(value)) if (!children.has(key)) children.set(key, v);
          return { ...s, loaded: true, children };
        });
      },
      fail,
    );
    return () => {
      offChildren();
      offValue();
    };
  }, [rtdb, path]);

  return state;
}
