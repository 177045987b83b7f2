/**
 * The checks a sign-in or registration form makes before anything is sent,
 * each answering the driver's message or null. Callers trim the name and
 * the address first; the password is taken as typed.
 */

/** No white space, exactly one "@" with text before it, and after it a dot with text on both sides. */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const MIN_PASSWORD_LENGTH = 6;

/** @example emailError('driver@example.ru') // null */
export function emailError(email: string): string | null {
  return EMAIL_PATTERN.test(email) ? null : 'Некорректный email';
}

/** Counted in UTF-16 code units, as the service counts them. */
export function passwordError(password: string): string | null {
  return password.length >= MIN_PASSWORD_LENGTH ? null : 'Пароль минимум 6 символов';
}

export function nameError(name: string): string | null {
  return name === '' ? 'Введите имя' : null;
}
