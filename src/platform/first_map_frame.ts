/**
 * The moment the map first stands on screen. Work that would compete with
 * the map for the link and the main thread at start-up (the service
 * worker's install) waits for it; a map that never draws (no style, no
 * WebGL) must not hold that work back for good, hence the fallback.
 *
 * @example
 * map.once('load', () => firstMapFrame.mark());
 * firstMapFrame.orAfter(10_000).then(startLateWork);
 */
export class FirstMapFrame {
  private markDrawn!: () => void;
  /** Resolves when `mark` is first called. */
  readonly drawn: Promise<void> = new Promise((resolve) => (this.markDrawn = resolve));

  /** Called by the map once its first frame is drawn; later calls change nothing. */
  mark(): void {
    this.markDrawn();
  }

  /**
   * Resolves once the first map frame is on screen and the page has had an
   * idle moment after it (at most `idleWaitMs` later): work that the frame
   * does not draw, such as the tab pages' code, then neither shares the
   * link with what the map still asks for nor adds to its frame's task.
   */
  async shownAndIdle(idleWaitMs: number): Promise<void> {
    await this.drawn;
    // The frame is painted by the time the second animation frame after the map's load begins.
    await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    await new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: idleWaitMs });
      else setTimeout(resolve, 0);
    });
  }

  /** Resolves at the first map frame, or after `fallbackMs` when none has come by then. */
  orAfter(fallbackMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fallback = new Promise<void>((resolve) => (timer = setTimeout(resolve, fallbackMs)));
    return Promise.race([this.drawn, fallback]).finally(() => clearTimeout(timer));
  }
}

/** The app's one map frame signal: the map port marks it, start-up waits on it. */
export const firstMapFrame = new FirstMapFrame();
