// Whether the document store's reads reach the project, as they tell it: a failed one-off read or a
// result that the SDK could only give from its cache says no, an answer of the back end says yes.
// The home screen loads no chat, so the chat tree's connection flag alone would never tell.
import type { Reachability } from '../connection';

export class ReadHealth implements Reachability {
  private down = false;
  private readonly listeners = new Set<() => void>();

  /** Tells of one read: `up` when the back end answered it, false when it could not be reached. */
  readonly report = (up: boolean): void => {
    if (this.down === !up) return;
    this.down = !up;
    for (const cb of [...this.listeners]) cb();
  };

  unreachable(): boolean {
    return this.down;
  }

  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
}

/** Out of reach when any of `parts` is. */
export function eitherDown(...parts: Reachability[]): Reachability {
  return {
    unreachable: () => parts.some((p) => p.unreachable()),
    onChange(cb) {
      const stops = parts.map((p) => p.onChange(cb));
      return () => stops.forEach((s) => s());
    },
  };
}
