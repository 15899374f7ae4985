// A live list reads nothing until someone listens. Consumers share one source subscription: it
// starts with the first listener and ends with the last; a listener who joins late gets the latest
// delivery at once instead of waiting for the next change.
import type { Unsubscribe } from '../platform/ports';

export type LiveNext<T> = (value: T) => void;
export type LiveError = (error: Error) => void;

/** `start` opens the source and returns its closer; it is called only when the first listener comes. */
export type LiveSource<T> = (next: LiveNext<T>, error: LiveError) => Unsubscribe;

type Delivery<T> = { kind: 'value'; value: T } | { kind: 'error'; error: Error };

/** What consumers hold: something to listen to, which reads nothing until they do. */
export interface Listenable<T> {
  listen(next: LiveNext<T>, error: LiveError): Unsubscribe;
}

export class LiveValue<T> implements Listenable<T> {
  private readonly listeners = new Set<{ next: LiveNext<T>; error: LiveError }>();
  private stop: Unsubscribe | undefined;
  private last: Delivery<T> | undefined;

  constructor(private readonly start: LiveSource<T>) {}

  /** Starts delivering to `next` (every whole value) and `error`; returns the way to stop. */
  listen(next: LiveNext<T>, error: LiveError): Unsubscribe {
    const entry = { next, error };
    this.listeners.add(entry);
    if (this.listeners.size === 1 && !this.stop) {
      this.last = undefined;
      const closer = this.start(
        (value) => this.deliver({ kind: 'value', value }),
        (e) => this.deliver({ kind: 'error', error: e }),
      );
      // Every listener may have left during a synchronous first delivery.
      if (!this.hasListeners()) closer();
      else this.stop = closer;
    } else if (this.last) {
      const last = this.last;
      if (last.kind === 'value') next(last.value);
      else error(last.error);
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this.listeners.delete(entry);
      if (this.listeners.size === 0) {
        const stop = this.stop;
        this.stop = undefined;
        this.last = undefined;
        stop?.();
      }
    };
  }

  private hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  private deliver(d: Delivery<T>): void {
    this.last = d;
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      if (d.kind === 'value') l.next(d.value);
      else l.error(d.error);
    }
  }
}

/** A live list: every delivery is the complete list, replacing the previous one. */
export type LiveList<T> = Listenable<T[]>;
