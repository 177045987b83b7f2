export type Listener = () => void;

/**
 * The observable base of the app-wide services: after each change of its
 * state a service calls `notifyListeners`, and every listener runs once.
 * A listener that throws does not keep the others from running; its error
 * is rethrown on a fresh task, where the app's error zone logs it.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private _disposed = false;
  private _changes = 0;

  addListener(listener: Listener): void {
    if (!this._disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /**
   * How many times it has notified. A view that subscribes after it first
   * read the state compares this to tell whether it missed a change.
   */
  get changes(): number {
    return this._changes;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Drops every listener; later notifications reach nobody. Subclasses release their timers here. */
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }

  protected notifyListeners(): void {
    this._changes++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        setTimeout(() => {
          throw error;
        });
      }
    }
  }
}
