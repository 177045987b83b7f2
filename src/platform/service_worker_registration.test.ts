import { afterEach, describe, expect, it } from 'vitest';
import { clearDebugLog, debugLogLines } from './debug_log';
import { registerServiceWorker, type ServiceWorkerHost } from './service_worker_registration';

/** A worker whose state the test moves on, firing "statechange" as the browser does. */
class FakeWorker extends EventTarget {
  readonly scriptURL = 'https://app.test/sw.js';
  state: ServiceWorkerState = 'installing';

  moveTo(...states: ServiceWorkerState[]): void {
    for (const state of states) {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;

  /** A new worker starts installing, as after a changed sw.js. */
  startInstall(): FakeWorker {
    this.installing = new FakeWorker();
    this.dispatchEvent(new Event('updatefound'));
    return this.installing;
  }
}

function hostGiving(registration: FakeRegistration | Error | undefined): ServiceWorkerHost {
  return {
    register: async () => {
      if (registration instanceof Error) throw registration;
      return registration as unknown as ServiceWorkerRegistration;
    },
  };
}

describe('registerServiceWorker', () => {
  afterEach(clearDebugLog);

  it('logs a refused registration', async () => {
    await registerServiceWorker('/sw.js', hostGiving(new TypeError('Failed to register a ServiceWorker')));
    expect(debugLogLines()).toEqual(['Service worker error: TypeError: Failed to register a ServiceWorker']);
  });

  it('takes a registration that resolves with nothing quietly', async () => {
    await registerServiceWorker('/sw.js', hostGiving(undefined));
    expect(debugLogLines()).toEqual([]);
  });

  const installs: { name: string; states: ServiceWorkerState[]; logged: boolean }[] = [
    { name: 'an install that fails', states: ['redundant'], logged: true },
    { name: 'an install that succeeds and activates', states: ['installed', 'activating', 'activated'], logged: false },
    { name: 'a waiting worker replaced by a newer one', states: ['installed', 'redundant'], logged: false },
    { name: 'an active worker replaced by a newer one', states: ['installed', 'activating', 'activated', 'redundant'], logged: false },
  ];
  for (const { name, states, logged } of installs) {
    it(`${logged ? 'logs' : 'does not log'} ${name}`, async () => {
      const registration = new FakeRegistration();
      registration.installing = new FakeWorker();
      await registerServiceWorker('/sw.js', hostGiving(registration));
      registration.installing.moveTo(...states);
      expect(debugLogLines()).toEqual(logged ? ['Service worker error: the install of https://app.test/sw.js failed'] : []);
    });
  }

  it('logs a failed install of a later update once, however often the browser reports the worker', async () => {
    const registration = new FakeRegistration();
    await registerServiceWorker('/sw.js', hostGiving(registration));
    const update = registration.startInstall();
    registration.dispatchEvent(new Event('updatefound'));
    update.moveTo('redundant');
    expect(debugLogLines()).toEqual(['Service worker error: the install of https://app.test/sw.js failed']);
  });
});
