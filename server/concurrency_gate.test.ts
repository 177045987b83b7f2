import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clientRateLimit } from './client_rate_limit.js';
import { ConcurrencyGate } from './concurrency_gate.js';

describe('ConcurrencyGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lets in the parallel ones, hands places on in order, and turns away beyond the queue', async () => {
    const gate = new ConcurrencyGate({ parallel: 2, queue: 2, waitMs: 1000 });
    const [a, b] = await Promise.all([gate.enter(), gate.enter()]);
    const order: string[] = [];
    const c = gate.enter().then((leave) => (order.push('c'), leave));
    const d = gate.enter().then((leave) => (order.push('d'), leave));
    expect(await gate.enter()).toBeNull();
    a!();
    a!(); // a second call frees nothing more
    expect(await c).not.toBeNull();
    expect(order).toEqual(['c']);
    b!();
    expect(await d).not.toBeNull();
    expect(order).toEqual(['c', 'd']);
    expect(gate.active).toBe(2);
  });

  it('turns a waiter away when its wait runs out or its signal aborts, and keeps the place count right', async () => {
    const gate = new ConcurrencyGate({ parallel: 1, queue: 2, waitMs: 1000 });
    const first = await gate.enter();
    const abort = new AbortController();
    const aborted = gate.enter(abort.signal);
    const timedOut = gate.enter();
    abort.abort();
    expect(await aborted).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await timedOut).toBeNull();
    first!();
    expect(gate.active).toBe(0);
    expect(gate.waiting).toEqual([]);
    expect(await gate.enter(AbortSignal.abort())).toBeNull();
  });
});

describe('clientRateLimit', () => {
  it('counts each client apart, within each clock second', () => {
    let now = 10_000;
    const allow = clientRateLimit(2, () => now);
    expect([allow('a'), allow('a'), allow('a'), allow('b')]).toEqual([true, true, false, true]);
    now += 999;
    expect(allow('a')).toBe(false);
    now += 1;
    expect([allow('a'), allow('a'), allow('a')]).toEqual([true, true, false]);
  });
});
