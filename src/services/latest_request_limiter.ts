/**
 * At most one request per interval among everyone who shares the limiter.
 * A caller that comes too early waits for the next free slot; when a newer
 * caller comes while it waits, the older one gives its place up, since
 * only the latest of the waiting requests is still worth sending (a driver
 * who typed on wants the newer text looked up, not the older one).
 *
 * @example
 * const limiter = new LatestRequestLimiter(1000);
 * if (await limiter.acquire()) send(); // else a newer request took the slot
 */
export class LatestRequestLimiter {
  /** Epoch milliseconds of the last slot given out. */
  private lastGrantAt = Number.NEGATIVE_INFINITY;
  private waiting: ((granted: boolean) => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly intervalMs: number) {}

  /** Resolves true when the caller may send now, false when a newer caller took its place. */
  acquire(): Promise<boolean> {
    const now = Date.now();
    if (this.waiting === null && now - this.lastGrantAt >= this.intervalMs) {
      this.lastGrantAt = now;
      return Promise.resolve(true);
    }
    this.waiting?.(false);
    const turn = new Promise<boolean>((resolve) => (this.waiting = resolve));
    this.timer ??= setTimeout(() => this.grantWaiting(), this.lastGrantAt + this.intervalMs - now);
    return turn;
  }

  private grantWaiting(): void {
    const waiting = this.waiting;
    this.timer = null;
    this.waiting = null;
    this.lastGrantAt = Date.now();
    waiting?.(true);
  }
}
