/** A screen wake lock that is held. */
export interface WakeLockHold {
  /** Lets the screen turn off again. */
  release(): Promise<void>;
  /** Calls `listener` once when the lock ends: released, or dropped by the platform (it drops it when the page is hidden). */
  onRelease(listener: () => void): void;
}

/** Keeps the screen on. */
export interface ScreenWakeLock {
  /** False where the platform has no screen wake lock. */
  readonly available: boolean;
  /** Takes the lock; rejects where the platform refuses it (a hidden page, a power saver, a policy). */
  request(): Promise<WakeLockHold>;
}

/** `ScreenWakeLock` on the Screen Wake Lock API. */
export class BrowserScreenWakeLock implements ScreenWakeLock {
  constructor(private readonly nav: Navigator | undefined = globalThis.navigator) {}

  get available(): boolean {
    return this.nav !== undefined && 'wakeLock' in this.nav;
  }

  async request(): Promise<WakeLockHold> {
    if (!this.available) throw new Error('the Screen Wake Lock API is not available');
    const sentinel = await this.nav!.wakeLock.request('screen');
    return {
      release: () => sentinel.release(),
      onRelease: (listener) => sentinel.addEventListener('release', listener, { once: true }),
    };
  }
}

/** A held lock of the fake; `drop` ends it as the platform would. */
export class FakeWakeLockHold implements WakeLockHold {
  released = false;
  private readonly listeners: (() => void)[] = [];

  async release(): Promise<void> {
    this.drop();
  }
  onRelease(listener: () => void): void {
    this.listeners.push(listener);
  }
  /** Ends the lock without a `release` call, as the platform does when the page is hidden. */
  drop(): void {
    if (this.released) return;
    this.released = true;
    for (const listener of this.listeners.splice(0)) listener();
  }
}

/**
 * A scriptable `ScreenWakeLock` for tests: every lock it granted stays in
 * `holds`; `failWith` makes requests reject; `grantLater` keeps them
 * waiting until `grantWaiting`.
 */
export class FakeScreenWakeLock implements ScreenWakeLock {
  available = true;
  failWith: Error | null = null;
  grantLater = false;
  requests = 0;
  readonly holds: FakeWakeLockHold[] = [];
  private readonly waiting: (() => void)[] = [];

  /** Locks granted and not ended. */
  get held(): FakeWakeLockHold[] {
    return this.holds.filter((hold) => !hold.released);
  }

  request(): Promise<WakeLockHold> {
    this.requests++;
    if (this.failWith !== null) return Promise.reject(this.failWith);
    return new Promise((resolve) => {
      const grant = () => {
        const hold = new FakeWakeLockHold();
        this.holds.push(hold);
        resolve(hold);
      };
      if (this.grantLater) this.waiting.push(grant);
      else grant();
    });
  }

  grantWaiting(): void {
    for (const grant of this.waiting.splice(0)) grant();
  }
}
