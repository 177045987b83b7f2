/*
 * Runs AuthService against a fake back end handed in through its loader, so no real sign-in
 * service is involved. A test usually waits for `stateKnown`, drives the public methods, then
 * compares the returned message, the `user` snapshot, the calls the fake recorded and the debug
 * log. Failures are armed on the fake beforehand with `failNext`. Races between two operations are
 * staged with promises that the test releases by hand, so the order of steps in those tests is
 * part of what they check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuthBackend, authError } from '../platform/auth_backend';
import { clearDebugLog, debugLogLines } from '../platform/debug_log';
import { AuthService } from './auth_service';

// The debug log outlives a single service, and several tests compare its whole content, so a line
// left over from one test would fail another.
afterEach(clearDebugLog);

/** A service on a fake back end that has finished loading. */
async function signedOutService(backend = new FakeAuthBackend()) {
  const auth = new AuthService(async () => backend);
  // `stateKnown` turns true with the first state report or when loading fails. Operations wait for
  // the back end themselves, but plain reads such as `auth.user` do not, and listeners added after
  // this point miss the initial report.
  await vi.waitUntil(() => auth.stateKnown, { interval: 1 });
  return { auth, backend };
}

describe('not initialised', () => {
  async function uninitialised() {
    // The rejection has the same message `loadAppBackend` throws without an app. `connect` catches
    // it and still sets `stateKnown`, which is what lets the wait below end.
    const auth = new AuthService(() => Promise.reject(new Error('Firebase is not initialised')));
    await vi.waitUntil(() => auth.stateKnown, { interval: 1 });
    return auth;
  }

  it('logs once, knows nobody is signed in, and stays signed out', async () => {
    const auth = await uninitialised();
    expect(debugLogLines()).toEqual(['AuthService init error: Error: Firebase is not initialised']);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.available).toBe(false);
  });

  it('a back end whose code fails to load is not available, and the next service loads it afresh', async () => {
    const backend = new FakeAuthBackend();
    // One loader serves both services: its first call rejects and later ones resolve. The second
    // service succeeds only because each constructor calls the loader again and no failure is
    // remembered between instances.
    const load = vi
      .fn<() => Promise<FakeAuthBackend>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(backend);
    const first = new AuthService(load);
    await vi.waitUntil(() => first.stateKnown, { interval: 1 });
    expect([first.available, first.isLoggedIn]).toEqual([false, false]);
    // The operation does not hang or reject after a failed load: `connect` swallows the error, so
    // `ready` resolves, and the back end it finds is still null.
    await expect(first.signInWithEmail('a@b.ru', '123456')).resolves.toBe('Firebase не инициализирован');
    const next = new AuthService(load);
    await vi.waitUntil(() => next.stateKnown, { interval: 1 });
    expect(next.available).toBe(true);
  });

  it.each([
    ['signInWithEmail', (auth: AuthService) => auth.signInWithEmail('a@b.ru', '123456')],
    ['registerWithEmail', (auth: AuthService) => auth.registerWithEmail('a@b.ru', '123456', 'Иван')],
    ['signInWithGoogle', (auth: AuthService) => auth.signInWithGoogle()],
  ])('%s answers "Firebase не инициализирован"', async (_name, operation) => {
    await expect(operation(await uninitialised())).resolves.toBe('Firebase не инициализирован');
  });

  // These three have no message to return, so without a back end they resolve quietly; callers
  // need not look at `available` first.
  it('sending, checking and signing out do nothing', async () => {
    const auth = await uninitialised();
    await expect(auth.sendVerification()).resolves.toBeUndefined();
    await expect(auth.reloadAndCheckEmailVerified()).resolves.toBe(false);
    await expect(auth.signOut()).resolves.toBeUndefined();
  });
});

describe('signInWithEmail', () => {
  it('signs in through the state report and notifies', async () => {
    const { auth, backend } = await signedOutService();
    backend.addAccount('driver@example.ru', 'secret1', true);
    const listener = vi.fn();
    auth.addListener(listener);
    // Null means success. `signInWithEmail` does not set `user` itself; the `onStateChanged`
    // callback does, so the checks below also rely on the fake reporting before its `signIn`
    // resolves.
    await expect(auth.signInWithEmail('driver@example.ru', 'secret1')).resolves.toBeNull();
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toEqual({ email: 'driver@example.ru', displayName: null, photoUrl: null, emailVerified: true });
    expect(listener).toHaveBeenCalled();
  });

  it.each([
    ['a wrong password', 'driver@example.ru', 'wrong12', 'Неверный пароль'],
    ['an unknown address', 'nobody@example.ru', 'secret1', 'Пользователь не найден'],
  ])('%s gives its message and leaves nobody signed in', async (_case, email, password, message) => {
    const { auth, backend } = await signedOutService();
    backend.addAccount('driver@example.ru', 'secret1');
    await expect(auth.signInWithEmail(email, password)).resolves.toBe(message);
    expect(auth.isLoggedIn).toBe(false);
  });

  it('an unreachable back end gives "Ошибка входа" and never logs the password', async () => {
    const { auth, backend } = await signedOutService();
    // A TypeError carries no "auth/" code, so `messageFor` returns the bare prefix. An "auth/"
    // code missing from the table would instead give the prefix, a colon and the error's message.
    backend.failNext('signIn', new TypeError('Failed to fetch'));
    await expect(auth.signInWithEmail('driver@example.ru', 'hunter22')).resolves.toBe('Ошибка входа');
    // E-mail sign-in writes nothing to the log when it fails, but a Google failure does. This
    // second failure therefore puts a line in the log for the search below to run over.
    backend.failNext('signInWithGoogle', authError('internal-error'));
    await auth.signInWithGoogle();
    expect(debugLogLines().join('\n')).not.toContain('hunter22');
  });

  it('waits for a back end still loading', async () => {
    const backend = new FakeAuthBackend();
    backend.addAccount('driver@example.ru', 'secret1');
    let loaded!: (backend: FakeAuthBackend) => void;
    // The constructor calls the loader synchronously, so `loaded` is assigned by the time this
    // statement ends; the compiler cannot see that, hence the `!` on its declaration.
    const auth = new AuthService(() => new Promise((resolve) => (loaded = resolve)));
    expect(auth.stateKnown).toBe(false);
    // Not awaited here: the call is parked on `ready`, which cannot resolve until `loaded` runs on
    // the next line, so awaiting it now would never end.
    const answer = auth.signInWithEmail('driver@example.ru', 'secret1');
    loaded(backend);
    await expect(answer).resolves.toBeNull();
    expect(auth.isLoggedIn).toBe(true);
  });
});

describe('registerWithEmail', () => {
  // The expected calls are compared in order. An empty name skips `setDisplayName` altogether, so
  // the second row has two calls instead of three and `displayName` stays null.
  it.each([
    ['with a name', 'Иван', ['createAccount new@example.ru', 'setDisplayName Иван', 'sendVerification new@example.ru'], 'Иван'],
    ['with an empty name', '', ['createAccount new@example.ru', 'sendVerification new@example.ru'], null],
  ])('%s: creates, names and sends the mail, and counts as signed in unconfirmed', async (_case, name, calls, displayName) => {
    const { auth, backend } = await signedOutService();
    await expect(auth.registerWithEmail('new@example.ru', 'secret1', name)).resolves.toEqual({ mailSent: true });
    expect(backend.calls).toEqual(calls);
    expect(auth.isLoggedIn).toBe(true);
    expect(auth.user).toEqual({ email: 'new@example.ru', displayName, photoUrl: null, emailVerified: false });
  });

  it('tells of the name as soon as it is set, though the back end reports no change for it', async () => {
    const { auth } = await signedOutService();
    const names: (string | null | undefined)[] = [];
    auth.addListener(() => names.push(auth.user?.displayName));
    await auth.registerWithEmail('new@example.ru', 'secret1', 'Иван');
    // The null comes from the state report for the new account, the name from `takeAccountAgain`
    // after `setDisplayName`. A third entry would mean a needless notification.
    expect(names).toEqual([null, 'Иван']);
  });

  it('a name set after the driver signed out does not bring the account back', async () => {
    const { auth, backend } = await signedOutService();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The original is taken, bound to the fake, before it is replaced; calling
    // `backend.setDisplayName` inside the replacement would call itself without end.
    const setDisplayName = backend.setDisplayName.bind(backend);
    backend.setDisplayName = async (name) => {
      await held;
      await setDisplayName(name);
    };
    const registered = auth.registerWithEmail('new@example.ru', 'secret1', 'Иван');
    // Waits until the account exists and is reported. Signing out any earlier could run before
    // there was an account to sign out of, and the race would not be tested.
    await vi.waitFor(() => expect(auth.isLoggedIn).toBe(true));
    const signedOut = auth.signOut();
    release();
    // Either operation may finish first. If the name lands first, sign-out clears the user
    // afterwards; if sign-out does, `takeAccountAgain` finds no current account and leaves `user`
    // alone.
    await Promise.all([registered, signedOut]);
    expect(auth.user).toBeNull();
  });

  // The service checks no password length itself: '12345' is passed on, and the refusal comes from
  // the back end as a code that `registerErrorMessage` translates.
  it.each([
    ['an address in use', 'taken@example.ru', 'secret1', 'Этот email уже зарегистрирован'],
    ['a password the service finds weak', 'new@example.ru', '12345', 'Слишком слабый пароль'],
  ])('%s gives its message', async (_case, email, password, message) => {
    const { auth, backend } = await signedOutService();
    backend.addAccount('taken@example.ru', 'secret1');
    await expect(auth.registerWithEmail(email, password, 'Иван')).resolves.toBe(message);
  });

  it('a verification mail that cannot be sent yet leaves the account made and signed in, and says so', async () => {
    const { auth, backend } = await signedOutService();
    backend.failNext('sendVerification', authError('too-many-requests'));
    await expect(auth.registerWithEmail('new@example.ru', 'secret1', 'Иван')).resolves.toEqual({ mailSent: false });
    expect(auth.isLoggedIn).toBe(true);
    await auth.sendVerification();
    // The refused mail is counted as well: one call from the registration, one from the explicit
    // resend.
    expect(backend.calls.filter((call) => call.startsWith('sendVerification'))).toHaveLength(2);
  });

  it('a name that cannot be set still makes the account and sends the mail', async () => {
    const { auth, backend } = await signedOutService();
    backend.failNext('setDisplayName', authError('network-request-failed'));
    await expect(auth.registerWithEmail('new@example.ru', 'secret1', 'Иван')).resolves.toEqual({ mailSent: true });
    // Naming has its own try block, so its failure is dropped and the mail is still requested as
    // the last step.
    expect(backend.calls.at(-1)).toBe('sendVerification new@example.ru');
  });
});

describe('signInWithGoogle', () => {
  it('signs in with the chosen account', async () => {
    const { auth } = await signedOutService();
    await expect(auth.signInWithGoogle()).resolves.toBeNull();
    expect(auth.user?.email).toBe('driver@gmail.com');
  });

  it('a closed chooser gives "Отменено пользователем" and logs nothing', async () => {
    const { auth, backend } = await signedOutService();
    // With no account to choose, the fake fails as a closed popup does. `isPickerDismissed` is
    // tested before `debugLog`, so a cancelled sign-in leaves the log empty.
    backend.googleAccount = null;
    await expect(auth.signInWithGoogle()).resolves.toBe('Отменено пользователем');
    expect(debugLogLines()).toEqual([]);
  });

  it('any other failure is logged and points to e-mail sign-in', async () => {
    const { auth, backend } = await signedOutService();
    backend.failNext('signInWithGoogle', authError('operation-not-allowed'));
    await expect(auth.signInWithGoogle()).resolves.toBe('Войдите через email — Google Sign-In ещё не настроен');
    expect(debugLogLines()).toEqual(['Google sign-in error: FirebaseError: Firebase: Error (auth/operation-not-allowed).']);
  });
});

describe('confirmation and sign-out', () => {
  it('the check answers false before the link is opened and true after, and rebuilds the user', async () => {
    const { auth, backend } = await signedOutService();
    await auth.registerWithEmail('new@example.ru', 'secret1', 'Иван');
    await expect(auth.reloadAndCheckEmailVerified()).resolves.toBe(false);
    backend.confirm('new@example.ru');
    // Added only after the confirmation, so the single call counted below is the one
    // `takeAccountAgain` makes once the reload is done.
    const listener = vi.fn();
    auth.addListener(listener);
    await expect(auth.reloadAndCheckEmailVerified()).resolves.toBe(true);
    expect(auth.user).toEqual({ email: 'new@example.ru', displayName: 'Иван', photoUrl: null, emailVerified: true });
    expect(listener).toHaveBeenCalledOnce();
  });

  it('with nobody signed in, the check is false and nothing is sent', async () => {
    const { auth, backend } = await signedOutService();
    await expect(auth.reloadAndCheckEmailVerified()).resolves.toBe(false);
    await auth.sendVerification();
    // Both methods look at `currentAccount` before they call the back end, so the fake records
    // nothing at all.
    expect(backend.calls).toEqual([]);
  });

  // Unlike the sign-in methods, these two catch nothing and return no message, so whoever calls
  // them has to handle the rejection.
  it('lets a failed check or resend through to the caller', async () => {
    const { auth, backend } = await signedOutService();
    await auth.registerWithEmail('new@example.ru', 'secret1', '');
    backend.failNext('reload', authError('network-request-failed'));
    backend.failNext('sendVerification', authError('too-many-requests'));
    await expect(auth.reloadAndCheckEmailVerified()).rejects.toThrow('network-request-failed');
    await expect(auth.sendVerification()).rejects.toThrow('too-many-requests');
  });

  it('a check that ends after the account changed leaves the user to the new account', async () => {
    const { auth, backend } = await signedOutService();
    // This account is confirmed, so a check that wrongly answered for it would give true; the
    // false expected below shows that the old account was not used.
    backend.addAccount('first@example.ru', 'secret1', true);
    backend.addAccount('next@example.ru', 'secret2');
    await auth.signInWithEmail('first@example.ru', 'secret1');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const reload = backend.reload.bind(backend);
    backend.reload = async () => {
      await held;
      await reload();
    };
    const checked = auth.reloadAndCheckEmailVerified();
    await auth.signOut();
    await auth.signInWithEmail('next@example.ru', 'secret2');
    release();
    await expect(checked).resolves.toBe(false);
    expect(auth.user?.email).toBe('next@example.ru');
  });

  it('signing out forgets the account once the back end has signed out, whenever its report comes', async () => {
    const { auth, backend } = await signedOutService();
    await auth.signInWithGoogle();
    // With this replacement no state report arrives, so the user can only have been cleared by
    // `AuthService.signOut` itself.
    backend.signOut = async () => {}; // the report is late
    await auth.signOut();
    expect([auth.isLoggedIn, auth.user]).toEqual([false, null]);
  });

  it('signing out leaves nobody signed in', async () => {
    const { auth, backend } = await signedOutService();
    await auth.signInWithGoogle();
    await auth.signOut();
    expect(auth.isLoggedIn).toBe(false);
    expect(backend.calls.at(-1)).toBe('signOut');
  });
});

describe('dispose', () => {
  it('cancels the state subscription', async () => {
    const { auth, backend } = await signedOutService();
    auth.dispose();
    expect(backend.listenerCount).toBe(0);
  });

  it('before the back end is loaded, never subscribes', async () => {
    const backend = new FakeAuthBackend();
    let loaded!: (backend: FakeAuthBackend) => void;
    const auth = new AuthService(() => new Promise((resolve) => (loaded = resolve)));
    // There is no subscription to cancel yet; `connect` has to notice `disposed` when its wait for
    // the loader ends, and return before subscribing.
    auth.dispose();
    loaded(backend);
    // Lets the continuation of `connect` run. Without these turns of the microtask queue the count
    // would be 0 even if `connect` went on to subscribe, and the test would prove nothing.
    await Promise.resolve();
    await Promise.resolve();
    expect(backend.listenerCount).toBe(0);
  });
});
