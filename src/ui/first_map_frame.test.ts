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
