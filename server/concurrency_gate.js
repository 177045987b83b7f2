/**
 * At most `parallel` holders at a time; up to `queue` more wait their turn
 * in order, each for at most `waitMs`. What lies beyond is turned away at
 * once, so a burst costs neither unbounded memory nor unbounded waiting.
 * @example
 * const gate = new ConcurrencyGate({ parallel: 4, queue: 16, waitMs: 5000 });
 * const leave = await gate.enter(signal);
 * if (leave === null) return busy();
 * try { await work(); } finally { leave(); }
 */
export class ConcurrencyGate {
  /** @param {{ parallel: number, queue: number, waitMs: number }} limits */
  constructor({ parallel, queue, waitMs }) {
    this.parallel = parallel;
    this.queue = queue;
    this.waitMs = waitMs;
    this.active = 0;
    /** @type {Array<(leave: (() => void) | null) => void>} */
    this.waiting = [];
  }

  /**
   * A function to call when done, once a place is free; null when the queue
   * is full, the wait ran out or `signal` aborted first.
   * @param {AbortSignal} [signal]
   * @returns {Promise<(() => void) | null>}
   */
  enter(signal) {
    if (signal?.aborted) return Promise.resolve(null);
    if (this.active < this.parallel) {
      this.active++;
      return Promise.resolve(this._leaver());
    }
    if (this.waiting.length >= this.queue) return Promise.resolve(null);
    return new Promise((resolve) => {
      const settle = (/** @type {(() => void) | null} */ leave) => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', giveUp);
        resolve(leave);
      };
      const giveUp = () => {
        this.waiting.splice(this.waiting.indexOf(settle), 1);
        settle(null);
      };
      const timer = setTimeout(giveUp, this.waitMs);
      signal?.addEventListener('abort', giveUp, { once: true });
      this.waiting.push(settle);
    });
  }

  /** A place's release, which hands it to the first in the queue; calling it again does nothing. */
  _leaver() {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next(this._leaver());
      else this.active--;
    };
  }
}
