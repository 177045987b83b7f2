import { describe, expect, it, vi } from 'vitest';
import { CHECK_FAILED, NOT_CONFIRMED, SEND_FAILED, SENT, SENT_AGAIN, VerificationScreenState } from './verification_screen_state';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function screen(mailSent = true) {
  const check = deferred<boolean>();
  const send = deferred<void>();
  const events = { onConfirmed: vi.fn(), showSnackBar: vi.fn() };
  const state = new VerificationScreenState(
    { reloadAndCheckEmailVerified: () => check.promise, sendVerification: () => send.promise },
    events,
    mailSent,
  );
  return { state, check, send, events };
}

describe('VerificationScreenState', () => {
  it.each([
    ['confirmed', (s: ReturnType<typeof screen>) => s.check.resolve(true), null, true],
    ['not confirmed', (s: ReturnType<typeof screen>) => s.check.resolve(false), NOT_CONFIRMED, false],
    ['the service failing', (s: ReturnType<typeof screen>) => s.check.reject(new Error('offline')), CHECK_FAILED, false],
  ])('a check that finds the address %s', async (_case, answer, snack, confirmed) => {
    const s = screen();
    const checked = s.state.checkVerified();
    expect(s.state.checking).toBe(true);
    answer(s);
    await checked;
    expect(s.state.checking).toBe(false);
    expect(s.events.onConfirmed).toHaveBeenCalledTimes(confirmed ? 1 : 0);
    if (snack === null) expect(s.events.showSnackBar).not.toHaveBeenCalled();
    else expect(s.events.showSnackBar).toHaveBeenCalledExactlyOnceWith(snack);
  });

  it.each([
    ['sent', (s: ReturnType<typeof screen>) => s.send.resolve(), SENT_AGAIN],
    ['refused', (s: ReturnType<typeof screen>) => s.send.reject(new Error('too-many-requests')), SEND_FAILED],
  ])('a resend %s is busy until the service answers, then says so', async (_case, answer, snack) => {
    const s = screen();
    const resent = s.state.resend();
    expect(s.state.sending).toBe(true);
    expect(s.events.showSnackBar).not.toHaveBeenCalled();
    answer(s);
    await resent;
    expect(s.state.sending).toBe(false);
    expect(s.events.showSnackBar).toHaveBeenCalledExactlyOnceWith(snack);
  });

  it.each([
    ['goes out', (s: ReturnType<typeof screen>) => s.send.resolve(), SENT, true],
    ['is refused again', (s: ReturnType<typeof screen>) => s.send.reject(new Error('too-many-requests')), SEND_FAILED, false],
  ])('after a registration that could not send the mail, the resend that %s says so', async (_case, answer, snack, sent) => {
    const s = screen(false);
    const resent = s.state.resend();
    answer(s);
    await resent;
    expect(s.state.mailSent).toBe(sent);
    expect(s.events.showSnackBar).toHaveBeenCalledExactlyOnceWith(snack);
  });

  it('the check and the resend run side by side', async () => {
    const s = screen();
    const checked = s.state.checkVerified();
    const resent = s.state.resend();
    expect([s.state.checking, s.state.sending]).toEqual([true, true]);
    s.send.resolve();
    await resent;
    expect([s.state.checking, s.state.sending]).toEqual([true, false]);
    s.check.resolve(false);
    await checked;
  });

  it('answers after the screen closed change nothing', async () => {
    const s = screen();
    const checked = s.state.checkVerified();
    const resent = s.state.resend();
    s.state.dispose();
    s.check.resolve(true);
    s.send.resolve();
    await Promise.all([checked, resent]);
    expect(s.events.onConfirmed).not.toHaveBeenCalled();
    expect(s.events.showSnackBar).not.toHaveBeenCalled();
  });
});
