/** Whether the device has a network, as far as the browser can tell. */
export interface Connectivity {
  readonly online: boolean;
  /** Calls `listener` whenever `online` changes; returns the call that stops it. */
  onChange(listener: () => void): () => void;
}

/**
 * `Connectivity` on `navigator.onLine` and the window's online/offline
 * events. The browser only knows whether a network is there, not whether a
 * server answers, so "online" may still fail; "offline" is reliable.
 */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window = window) {}

  get online(): boolean {
    return this.win.navigator.onLine;
  }

  onChange(listener: () => void): () => void {
    this.win.addEventListener('online', listener);
    this.win.addEventListener('offline', listener);
    return () => {
      this.win.removeEventListener('online', listener);
      this.win.removeEventListener('offline', listener);
    };
  }
}

/** A `Connectivity` that the test switches with `set`. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<() => void>();

  constructor(public online = true) {}

  set(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
