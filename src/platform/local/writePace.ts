// The pace of queued writes: a bucket of `burst` tokens refilled at `perSecond`, and a hold after the
// back end asked to slow down. It keeps a long queue below the back end's request budget, so it is
// not refused part way (which could let a later write overtake an earlier one).

export class WritePace {
  private tokens: number;
  private at = Date.now();
  private holdUntil = 0;

  constructor(private readonly pace: { perSecond: number; burst: number }) {
    this.tokens = pace.burst;
  }

  /** Milliseconds until the next write may go; 0 takes its token. */
  wait(): number {
    const now = Date.now();
    if (now < this.holdUntil) return this.holdUntil - now;
    const { perSecond, burst } = this.pace;
    this.tokens = Math.min(burst, this.tokens + (Math.max(0, now - this.at) * perSecond) / 1000);
    this.at = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - this.tokens) * 1000) / perSecond);
  }

  /** No write goes for `ms` from now (a later hold that ends sooner changes nothing). */
  hold(ms: number): void {
    this.holdUntil = Math.max(this.holdUntil, Date.now() + ms);
  }
}
