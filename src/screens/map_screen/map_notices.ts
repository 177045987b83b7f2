/** A short message over the map, gone after a few seconds. */
export enum MapNotice {
  noRoute = 'noRoute',
  noConnection = 'noConnection',
  /** A map button was pressed before the map was there. */
  mapLoading = 'mapLoading',
  /** A route or the centre button needs the car's position, which is not known: location access is asked for. */
  noPosition = 'noPosition',
}

const NOTICE_MS = 4000;
/** The no-position notice asks the driver to do something; it stays long enough to be read. */
const NO_POSITION_NOTICE_MS = 8000;

/**
 * The one notice over the map: a new one replaces the last, and each goes
 * by itself after its time. `changed` runs whenever the notice shown changes.
 *
 * @example
 * const notices = new MapNotices(() => screen.notifyListeners());
 * notices.show(MapNotice.noRoute); // notices.current is noRoute for 4 s
 */
export class MapNotices {
  private shown: MapNotice | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly changed: () => void) {}

  /** The message to show over the map, if any. */
  get current(): MapNotice | null {
    return this.shown;
  }

  show(notice: MapNotice): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.shown = notice;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.shown = null;
        this.changed();
      },
      notice === MapNotice.noPosition ? NO_POSITION_NOTICE_MS : NOTICE_MS,
    );
    this.changed();
  }

  /** Takes `notice` down before its time when it is the one shown: what it told is no longer so. */
  withdraw(notice: MapNotice): void {
    if (this.shown !== notice) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.shown = null;
    this.changed();
  }

  /** Stops the timer; the notice goes with the screen. */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
