// The connection state as the device and the adapter see it: the browser's own online flag first,
// then whether the adapter reaches its back end.
import type { Connection, ConnectionState, Unsubscribe } from './ports';

export interface Reachability {
  /** Whether the back end is out of reach now. */
  unreachable(): boolean;
  /** Tells of each change of `unreachable`. */
  onChange(cb: () => void): Unsubscribe;
}

const deviceOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;

export function watchConnection(reach: Reachability): Connection {
  return {
    onState(next) {
      let last: ConnectionState | undefined;
      const tell = () => {
        const s: ConnectionState = deviceOffline() ? 'offline' : reach.unreachable() ? 'reconnecting' : 'online';
        if (s === last) return;
        last = s;
        next(s);
      };
      const stop = reach.onChange(tell);
      globalThis.addEventListener?.('online', tell);
      globalThis.addEventListener?.('offline', tell);
      tell();
      return () => {
        stop();
        globalThis.removeEventListener?.('online', tell);
        globalThis.removeEventListener?.('offline', tell);
      };
    },
  };
}
