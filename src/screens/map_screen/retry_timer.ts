/**
 * Runs an attempt again after a pause that doubles with each failure in a
 * row (2 s, 4 s, ... up to a minute), or at once when told the network is
 * back.
 *
 * @example
 * const retry = new RetryTimer(() => map.loadStyle(url));
 * retry.failed();    // tries again in 2 s
 * retry.succeeded(); // the next failure waits 2 s again
 */
export class RetryTimer {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly attempt: () => void,
    private readonly firstPauseMs = 2000,
    private readonly longestPauseMs = 60_000,
  ) {}

  /** Whether an attempt waits for its pause. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** The attempt failed: it runs again after the next, longer pause. */
  failed(): void {
    this.cancel();
    const pause = Math.min(this.longestPauseMs, this.firstPauseMs * 2 ** this.failures);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt();
    }, pause);
  }

  /** Runs a waiting attempt now instead of after its pause. */
  runNow(): void {
    if (!this.pending) return;
    this.cancel();
    this.attempt();
  }

  /** The attempt worked: nothing waits, and the pauses start short again. */
  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
