import { describe, expect, it, vi } from 'vitest';
import type { Registered } from '../../services/auth_service';
import { RegisterScreenState } from './register_screen_state';

function form(answer: string | Registered = { mailSent: true }) {
  const registerWithEmail = vi.fn(async (_email: string, _password: string, _name: string) => answer);
  const onRegistered = vi.fn();
  const state = new RegisterScreenState({ registerWithEmail }, onRegistered);
  return { state, registerWithEmail, onRegistered };
}

describe('RegisterScreenState.submit', () => {
  it.each([
    ['an empty form', '', '', '', 'Введите имя'],
    ['a name of spaces only', '   ', 'driver@example.ru', 'secret1', 'Введите имя'],
    ['a bad address', 'Иван', 'driver@example', 'secret1', 'Некорректный email'],
    ['a bad address and a short password', 'Иван', 'driver', '12345', 'Некорректный email'],
    ['a five-character password', 'Иван', 'driver@example.ru', '12345', 'Пароль минимум 6 символов'],
  ])('%s: "%s" and nothing sent', async (_case, name, email, password, message) => {
    const { state, registerWithEmail } = form();
    state.setName(name);
    state.setEmail(email);
    state.setPassword(password);
    await state.submit();
    expect(state.error).toBe(message);
    expect(registerWithEmail).not.toHaveBeenCalled();
  });

  it('sends the name and the address trimmed, then hands the trimmed address on', async () => {
    const { state, registerWithEmail, onRegistered } = form();
    state.setName('  Иван Петров ');
    state.setEmail(' new@example.ru ');
    state.setPassword('secret1');
    await state.submit();
    expect(registerWithEmail).toHaveBeenCalledExactlyOnceWith('new@example.ru', 'secret1', 'Иван Петров');
    expect(onRegistered).toHaveBeenCalledExactlyOnceWith('new@example.ru', true);
    expect(state.loading).toBe(false);
  });

  it('an account made whose mail could not go out yet: on to the verification, told so, without an error', async () => {
    const { state, onRegistered } = form({ mailSent: false });
    state.setName('Иван');
    state.setEmail('new@example.ru');
    state.setPassword('secret1');
    await state.submit();
    expect(onRegistered).toHaveBeenCalledExactlyOnceWith('new@example.ru', false);
    expect(state.error).toBeNull();
  });

  it("shows the service's message and stays", async () => {
    const { state, onRegistered } = form('Этот email уже зарегистрирован');
    state.setName('Иван');
    state.setEmail('taken@example.ru');
    state.setPassword('secret1');
    await state.submit();
    expect(state.error).toBe('Этот email уже зарегистрирован');
    expect(onRegistered).not.toHaveBeenCalled();
  });

  it('very long inputs are sent whole', async () => {
    const { state, registerWithEmail } = form();
    const name = 'Я'.repeat(5000);
    const email = `${'a'.repeat(5000)}@example.ru`;
    state.setName(name);
    state.setEmail(email);
    state.setPassword('p'.repeat(5000));
    await state.submit();
    expect(registerWithEmail).toHaveBeenCalledWith(email, 'p'.repeat(5000), name);
  });
});
