/**
 * The arithmetic of a pull-to-refresh gesture, apart from the DOM: a pull
 * starts only at the top edge of a scrolled list, follows the finger at half
 * its travel up to a stop, and refreshes when let go past the threshold.
 * Moving back up above the start hands the gesture back to scrolling.
 *
 * @example
 * const pull = new PullGesture();
 * pull.start(1, 100, 0);
 * pull.move(1, 260); // 64: the indicator's offset
 * pull.end(1); // true: refresh
 */
export class PullGesture {
  /** The offset at which letting go refreshes, in CSS pixels. */
  static readonly threshold = 64;
  /** The farthest the indicator follows the finger. */
  static readonly maxOffset = 96;

  private pointer: number | null = null;
  private startY = 0;
  private _offset = 0;

  /** The indicator's offset now, 0 when no pull is on. */
  get offset(): number {
    return this._offset;
  }

  /** Whether letting go now would refresh. */
  get armed(): boolean {
    return this._offset >= PullGesture.threshold;
  }

  /** A finger or button goes down; a pull may start only when the list is scrolled to its top. */
  start(pointer: number, y: number, scrollTop: number): void {
    if (this.pointer !== null || scrollTop > 0) return;
    this.pointer = pointer;
    this.startY = y;
    this._offset = 0;
  }

  /** @returns whether the gesture is a pull, so that the page should not also scroll */
  move(pointer: number, y: number): boolean {
    if (pointer !== this.pointer) return false;
    const travel = y - this.startY;
    if (travel < 0 && this._offset === 0) {
      // An upward move before any pull: the list scrolls, this is no pull.
      this.cancel();
      return false;
    }
    this._offset = Math.min(PullGesture.maxOffset, Math.max(0, travel / 2));
    return true;
  }

  /** The finger or button comes up. @returns whether to refresh */
  end(pointer: number): boolean {
    if (pointer !== this.pointer) return false;
    const refresh = this.armed;
    this.cancel();
    return refresh;
  }

  /** The gesture is taken away (the browser's pointercancel) or given up. */
  cancel(): void {
    this.pointer = null;
    this._offset = 0;
  }
}
