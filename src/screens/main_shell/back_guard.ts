import { NavState, type NavigationEngine } from '../../services/navigation_engine';
import { Notifier } from '../../services/notifier';
import { browserHistory, depthOf, type HistoryPort, type PageStack } from '../../ui/page_stack';

export type GuardedEngine = Pick<NavigationEngine, 'state' | 'cancelRoute' | 'addListener' | 'removeListener'>;
export type GuardedPages = Pick<PageStack, 'pages' | 'addListener' | 'removeListener'>;

/** The history entry that stands between the driver's back and leaving the app. */
interface GuardEntry {
  tovikPageDepth: 0;
  tovikBackGuard: true;
}

function isGuardEntry(state: unknown): boolean {
  return (state as Partial<GuardEntry> | null)?.tovikBackGuard === true;
}

/**
 * Keeps the back gesture from leaving the app while a trip is at stake:
 * while routes are offered or guidance runs, one extra history entry lies
 * on the first page's, and back from the first page lands on the first
 * page's entry instead of leaving. Back then cancels an offer, and during
 * guidance asks whether to end it (`askingToEnd`), the entry put back so
 * that a second back asks again. Once the engine is idle or has arrived,
 * the entry is taken off again and back leaves as the platform does.
 *
 * Pages of the stack lie above the entry; it is only pushed or taken off
 * while no page is open, so that its place below them stays right. During
 * a route search (`loading`) it stays as it is: a new search from an offer
 * should not drop the guard and push it again.
 */
export class BackGuard extends Notifier {
  private _askingToEnd = false;
  /** Whether the guard entry is in the history, where it should be. */
  private guarding: boolean;
  /** Our own step back over the guard entry, not yet arrived. */
  private leaving = false;
  private readonly unlisten: () => void;
  private readonly sync = () => this.follow();

  constructor(
    private readonly engine: GuardedEngine,
    private readonly pages: GuardedPages,
    private readonly history: HistoryPort = browserHistory(),
  ) {
    super();
    // A remount of the shell finds its guard entry still in place.
    this.guarding = isGuardEntry(history.state);
    engine.addListener(this.sync);
    pages.addListener(this.sync);
    this.unlisten = history.onPopState((state) => this.onPopState(state));
    this.follow();
  }

  /** True while the driver is asked whether to end guidance. */
  get askingToEnd(): boolean {
    return this._askingToEnd;
  }

  /** The driver confirmed: guidance ends (and the guard with it). */
  endGuidance(): void {
    this.setAsking(false);
    this.engine.cancelRoute();
  }

  /** The driver chose to go on. */
  keepGuiding(): void {
    this.setAsking(false);
  }

  override dispose(): void {
    this.engine.removeListener(this.sync);
    this.pages.removeListener(this.sync);
    this.unlisten();
    super.dispose();
  }

  private follow(): void {
    if (this.disposed) return;
    const state = this.engine.state;
    if (this._askingToEnd && state !== NavState.navigating) this.setAsking(false);
    if (this.leaving || this.pages.pages.length > 0) return;
    const wanted = state === NavState.selecting || state === NavState.navigating;
    if (wanted && !this.guarding) {
      this.history.pushState({ tovikPageDepth: 0, tovikBackGuard: true } satisfies GuardEntry, '');
      this.guarding = true;
    } else if (!wanted && this.guarding && state !== NavState.loading) {
      this.guarding = false;
      this.leaving = true;
      this.history.go(-1);
    }
  }

  private onPopState(state: unknown): void {
    // Back onto the guard entry from a page above it; or a page closed and the
    // pages' own listener has already put the guard in place over this entry.
    if (isGuardEntry(state) || isGuardEntry(this.history.state)) return;
    if (this.leaving) {
      this.leaving = false;
      this.follow();
      return;
    }
    if (!this.guarding || depthOf(state) !== 0) return;
    // The driver went back from the first page.
    this.guarding = false;
    switch (this.engine.state) {
      case NavState.selecting:
        this.engine.cancelRoute();
        break;
      case NavState.navigating:
        this.setAsking(true);
        break;
    }
    this.follow();
  }

  private setAsking(asking: boolean): void {
    if (this._askingToEnd === asking) return;
    this._askingToEnd = asking;
    this.notifyListeners();
  }
}
