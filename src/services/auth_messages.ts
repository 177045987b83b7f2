/**
 * The driver's messages for failed sign-ins and registrations, from the
 * authentication service's error codes. The texts are Russian in both UI
 * languages.
 */

export const NOT_INITIALISED = 'Firebase не инициализирован';
export const GOOGLE_CANCELLED = 'Отменено пользователем';
export const GOOGLE_UNAVAILABLE = 'Войдите через email — Google Sign-In ещё не настроен';

const SIGN_IN_MESSAGES: Readonly<Record<string, string>> = {
  'user-not-found': 'Пользователь не найден',
  'wrong-password': 'Неверный пароль',
  'invalid-email': 'Некорректный email',
  'user-disabled': 'Аккаунт заблокирован',
  'invalid-credential': 'Неверный email или пароль',
};

const REGISTER_MESSAGES: Readonly<Record<string, string>> = {
  'email-already-in-use': 'Этот email уже зарегистрирован',
  'invalid-email': 'Некорректный email',
  'weak-password': 'Слишком слабый пароль',
};

/**
 * Codes of the SDK for failures the tables name otherwise. Projects that
 * hide whether an address is registered answer a wrong password and an
 * unknown address alike with "invalid-credential" (older servers said
 * "invalid-login-credentials"), so its message names both. A project's
 * password policy rejects a password with its own code.
 */
const NEWER_CODES: Readonly<Record<string, string>> = {
  'invalid-login-credentials': 'invalid-credential',
  'password-does-not-meet-requirements': 'weak-password',
};

/** The popup closed by the driver, or replaced by a second one before it was answered. */
const DISMISSED_CODES = new Set(['popup-closed-by-user', 'cancelled-popup-request', 'user-cancelled']);

/** The failure of an authentication-service call, as its code without the "auth/" prefix and its message. */
interface AuthFailure {
  code: string;
  message: string;
}

/** The SDK's errors carry "auth/<code>"; anything else is not an authentication-service error. */
function authFailure(error: unknown): AuthFailure | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  const bare = code.slice('auth/'.length);
  return { code: NEWER_CODES[bare] ?? bare, message: typeof message === 'string' ? message : '' };
}

function messageFor(error: unknown, table: Readonly<Record<string, string>>, prefix: string): string {
  const failure = authFailure(error);
  if (failure === null) return prefix;
  return table[failure.code] ?? `${prefix}: ${failure.message}`;
}

/** @example signInErrorMessage({ code: 'auth/wrong-password', message: '…' }) // 'Неверный пароль' */
export function signInErrorMessage(error: unknown): string {
  return messageFor(error, SIGN_IN_MESSAGES, 'Ошибка входа');
}

/** @example registerErrorMessage({ code: 'auth/weak-password', message: '…' }) // 'Слишком слабый пароль' */
export function registerErrorMessage(error: unknown): string {
  return messageFor(error, REGISTER_MESSAGES, 'Ошибка регистрации');
}

/** Whether a Google sign-in failed because the driver closed the account chooser. */
export function isPickerDismissed(error: unknown): boolean {
  const failure = authFailure(error);
  return failure !== null && DISMISSED_CODES.has(failure.code);
}
