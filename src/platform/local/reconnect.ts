// The timing of the line to the back end: when to try again after it dropped, and when a quiet line
// is tested with a ping or given up as silent.

export class Reconnect {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly backoff: { initialMs: number; maxMs: number }) {}

  /** True while an attempt waits for its delay. */
  get pending(): boolean {
    return this.timer !== undefined;
  }

  /** Runs `connect` after a delay that doubles with each failed attempt up to the ceiling, with jitter. */
  schedule(connect: () => void): void {
    const base = Math.min(this.backoff.maxMs, this.backoff.initialMs * 2 ** this.attempts);
    this.attempts = Math.min(this.attempts + 1, 30);
    const delay = base / 2 + (Math.random() * base) / 2;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      connect();
    }, delay);
  }

  /** A connection was made: the next delay starts from the first again. */
  reset(): void {
    this.attempts = 0;
  }

  /** Drops a waiting attempt; nothing happens without one. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export class Heartbeat {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastHeard = 0;

  /** `idleMs`: the quiet time after which the line is tested. */
  constructor(private readonly idleMs: number) {}

  /**
   * Checks the line twice per idle time from now on: `beat(false)` asks for a ping once it has been
   * quiet for half the idle time, `beat(true)` says it has been silent past one and a half.
   */
  start(beat: (silent: boolean) => void): void {
    this.heard();
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      const idle = Date.now() - this.lastHeard;
      if (idle > this.idleMs * 1.5) beat(true);
      else if (idle >= this.idleMs / 2) beat(false);
    }, Math.max(1000, Math.floor(this.idleMs / 2)));
  }

  /** Something came from the back end: the line is alive. */
  heard(): void {
    this.lastHeard = Date.now();
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
