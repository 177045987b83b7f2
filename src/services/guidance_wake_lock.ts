import { debugLog, errorText } from '../platform/debug_log';
import type { PageVisibility } from '../platform/page_visibility';
import type { ScreenWakeLock, WakeLockHold } from '../platform/screen_wake_lock';
import { NavState, type NavigationEngine } from './navigation_engine';

export type GuidanceState = Pick<NavigationEngine, 'state' | 'addListener' | 'removeListener'>;

/**
 * Keeps the screen on while guidance runs: holds the screen wake lock
 * while the engine is navigating, takes it again when the page becomes
 * visible (the platform drops it when the page is hidden), and releases it
 * when guidance ends. A refused lock is logged and asked for again only on
 * the page's next return or the next guidance; where the platform has no
 * wake lock nothing happens.
 */
export class GuidanceWakeLock {
  private hold: WakeLockHold | null = null;
  private requesting = false;
  /** The platform refused the lock during this guidance and page visit. */
  private refused = false;
  private disposed = false;
  private readonly onEngine = () => this.sync();
  private readonly onVisibility = () => {
    if (this.visibility.isVisible()) this.refused = false;
    this.sync();
  };
  private readonly stopWatchingVisibility: () => void;

  constructor(
    private readonly engine: GuidanceState,
    private readonly lock: ScreenWakeLock,
    private readonly visibility: PageVisibility,
  ) {
    engine.addListener(this.onEngine);
    this.stopWatchingVisibility = visibility.onChange(this.onVisibility);
    this.sync();
  }

  dispose(): void {
    this.disposed = true;
    this.engine.removeListener(this.onEngine);
    this.stopWatchingVisibility();
    this.releaseHeld();
  }

  private sync(): void {
    if (this.disposed || this.engine.state !== NavState.navigating) {
      this.refused = false;
      this.releaseHeld();
      return;
    }
    if (this.hold !== null || this.requesting || this.refused || !this.lock.available || !this.visibility.isVisible()) return;
    void this.take();
  }

  private async take(): Promise<void> {
    this.requesting = true;
    try {
      const hold = await this.lock.request();
      hold.onRelease(() => {
        if (this.hold === hold) this.hold = null;
      });
      this.hold = hold;
    } catch (error) {
      this.refused = true;
      debugLog(`Wake lock error: ${errorText(error)}`);
    } finally {
      this.requesting = false;
    }
    // Guidance may have ended, or the page been hidden, while the lock was asked for.
    this.sync();
  }

  private releaseHeld(): void {
    const hold = this.hold;
    this.hold = null;
    hold?.release().catch((error: unknown) => debugLog(`Wake lock error: ${errorText(error)}`));
  }
}
