import { describe, expect, it, vi } from 'vitest';
import { LoginScreenState } from './login_screen_state';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function form(answer: () => Promise<string | null> = async () => null) {
  const signInWithEmail = vi.fn((_email: string, _password: string) => answer());
  const onSignedIn = vi.fn();
  const state = new LoginScreenState({ signInWithEmail }, onSignedIn);
  return { state, signInWithEmail, onSignedIn };
}

describe('LoginScreenState.submit', () => {
  it.each([
    ['an empty form', '', '', 'Некорректный email'],
    ['an address without a dot after "@"', 'driver@example', 'secret1', 'Некорректный email'],
    ['two "@"', 'driver@@example.ru', 'secret1', 'Некорректный email'],
    ['a space inside the address', 'dri ver@example.ru', 'secret1', 'Некорректный email'],
    ['a five-character password', 'driver@example.ru', '12345', 'Пароль минимум 6 символов'],
    ['a bad address and a short password', 'driver', '1', 'Некорректный email'],
  ])('%s: "%s" and nothing sent', async (_case, email, password, message) => {
    const { state, signInWithEmail } = form();
    state.setEmail(email);
    state.setPassword(password);
    await state.submit();
    expect(state.error).toBe(message);
    expect(state.loading).toBe(false);
    expect(signInWithEmail).not.toHaveBeenCalled();
  });

  it('sends the address trimmed and the password as typed, busy meanwhile, then closes the pages above the first', async () => {
    const answer = deferred<string | null>();
    const { state, signInWithEmail, onSignedIn } = form(() => answer.promise);
    state.setEmail('  driver@example.ru \t');
    state.setPassword(' secret ');
    const submitted = state.submit();
    expect(state.loading).toBe(true);
    await state.submit(); // a second tap while busy sends nothing
    expect(signInWithEmail).toHaveBeenCalledExactlyOnceWith('driver@example.ru', ' secret ');
    answer.resolve(null);
    await submitted;
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    expect(onSignedIn).toHaveBeenCalledOnce();
  });

  it("shows the service's message, keeps the fields and clears it on the next try", async () => {
    const answers = ['Неверный пароль', null];
    const { state, onSignedIn } = form(async () => answers.shift()!);
    state.setEmail('driver@example.ru');
    state.setPassword('wrong12');
    await state.submit();
    expect(state.error).toBe('Неверный пароль');
    expect([state.email, state.password, state.loading]).toEqual(['driver@example.ru', 'wrong12', false]);
    expect(onSignedIn).not.toHaveBeenCalled();
    await state.submit();
    expect(state.error).toBeNull();
  });

  it('an answer after the screen closed changes nothing', async () => {
    const answer = deferred<string | null>();
    const { state, onSignedIn } = form(() => answer.promise);
    state.setEmail('driver@example.ru');
    state.setPassword('secret1');
    const submitted = state.submit();
    state.dispose();
    answer.resolve(null);
    await submitted;
    expect(state.loading).toBe(true);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('toggles the password between hidden and shown', () => {
    const { state } = form();
    expect(state.obscure).toBe(true);
    state.toggleObscure();
    expect(state.obscure).toBe(false);
  });
});
