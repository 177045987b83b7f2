/*
 * Checks the Russian messages shown for failed sign-ins and registrations, and which failures
 * count as the driver closing the account chooser. All three functions first reduce an unknown
 * error to a code without its "auth/" prefix, so the tests feed them both SDK-like objects and
 * values of other shapes.
 */
import { describe, expect, it } from 'vitest';
import { isPickerDismissed, registerErrorMessage, signInErrorMessage } from './auth_messages';

/**
 * A plain object will do, since only `code` and `message` are read and the error's class is not
 * checked.
 */
const failure = (code: string, message = `Firebase: Error (${code}).`) => ({ code, message, name: 'FirebaseError' });

describe('signInErrorMessage', () => {
  // "invalid-login-credentials" is first translated to "invalid-credential", hence the same text.
  // "email-already-in-use" has a text only in the registration table, so here it falls back to the
  // prefix and the SDK's message.
  it.each([
    ['auth/user-not-found', 'Пользователь не найден'],
    ['auth/wrong-password', 'Неверный пароль'],
    ['auth/invalid-email', 'Некорректный email'],
    ['auth/user-disabled', 'Аккаунт заблокирован'],
    ['auth/invalid-credential', 'Неверный email или пароль'],
    ['auth/invalid-login-credentials', 'Неверный email или пароль'],
    ['auth/too-many-requests', 'Ошибка входа: Firebase: Error (auth/too-many-requests).'],
    ['auth/network-request-failed', 'Ошибка входа: Firebase: Error (auth/network-request-failed).'],
    ['auth/email-already-in-use', 'Ошибка входа: Firebase: Error (auth/email-already-in-use).'],
  ])('%s gives "%s"', (code, message) => {
    expect(signInErrorMessage(failure(code))).toBe(message);
  });

  // The bare string "auth/wrong-password" is refused because it is not an object, and
  // "storage/unknown" because of its prefix.
  it.each([[new TypeError('Failed to fetch')], [null], ['auth/wrong-password'], [{ code: 'storage/unknown', message: 'x' }]])(
    'a failure that is not an authentication error (%j) gives "Ошибка входа"',
    (error) => {
      expect(signInErrorMessage(error)).toBe('Ошибка входа');
    },
  );

  it('an error without a message text still names the failure', () => {
    // A missing message is read as an empty string, which leaves the prefix, the colon and a
    // trailing space.
    expect(signInErrorMessage({ code: 'auth/quota-exceeded' })).toBe('Ошибка входа: ');
  });
});

describe('registerErrorMessage', () => {
  it.each([
    ['auth/email-already-in-use', 'Этот email уже зарегистрирован'],
    ['auth/invalid-email', 'Некорректный email'],
    ['auth/weak-password', 'Слишком слабый пароль'],
    ['auth/password-does-not-meet-requirements', 'Слишком слабый пароль'],
    ['auth/wrong-password', 'Ошибка регистрации: Firebase: Error (auth/wrong-password).'],
    ['auth/operation-not-allowed', 'Ошибка регистрации: Firebase: Error (auth/operation-not-allowed).'],
  ])('%s gives "%s"', (code, message) => {
    expect(registerErrorMessage(failure(code))).toBe(message);
  });

  it('a failure that is not an authentication error gives "Ошибка регистрации"', () => {
    expect(registerErrorMessage(new Error('boom'))).toBe('Ошибка регистрации');
  });
});

describe('isPickerDismissed', () => {
  // A popup blocked by the browser is not a dismissal, although no account was chosen there
  // either.
  it.each([
    ['auth/popup-closed-by-user', true],
    ['auth/cancelled-popup-request', true],
    ['auth/user-cancelled', true],
    ['auth/popup-blocked', false],
    ['auth/unauthorized-domain', false],
    ['auth/operation-not-allowed', false],
  ])('%s: %s', (code, dismissed) => {
    expect(isPickerDismissed(failure(code))).toBe(dismissed);
  });
});
