import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstMapFrame } from './first_map_frame';

describe('FirstMapFrame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Whether `orAfter(10 s)` has let its work go at each of the given moments. */
  function waiter(frame: FirstMapFrame): () => boolean {
    let settled = false;
    void frame.orAfter(10_000).then(() => (settled = true));
    return () => settled;
  }

  it('lets the waiting work go at the first frame, before the fallback, and drops its timer', async () => {
    const frame = new FirstMapFrame();
    const settled = waiter(frame);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled()).toBe(false);
    frame.mark();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the waiting work go after the fallback when the map never draws', async () => {
    const settled = waiter(new FirstMapFrame());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled()).toBe(true);
  });

  it('lets work that starts waiting after the first frame go at once', async () => {
    const frame = new FirstMapFrame();
    frame.mark();
    frame.mark();
    const settled = waiter(frame);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled()).toBe(true);
  });
});

describe('FirstMapFrame.shownAndIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Frames every 16 ms; a page that stays busy, so the idle callback comes only at its time-out.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
    vi.stubGlobal('requestIdleCallback', (callback: () => void, options: { timeout: number }) => setTimeout(callback, options.timeout));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the map frame, its paint two animation frames on, and then an idle moment or the most it may wait', async () => {
    const frame = new FirstMapFrame();
    let settled = false;
    void frame.shownAndIdle(1000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(settled).toBe(false);
    frame.mark();
    await vi.advanceTimersByTimeAsync(32 + 999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});
