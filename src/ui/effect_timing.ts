import { options } from 'preact';

/**
 * Runs Preact's passive effects (`useEffect`) on a message-channel task
 * right after the commit, as React's scheduler does. Preact's own timing
 * waits for the next animation frame or a 35 ms timer, and both stall
 * where frames and timers do: in a hidden tab (no frames, timers slowed to
 * one a second) and under a test's paused clock, where a screen's effects,
 * and so its state objects and subscriptions, would never come.
 */
export function runEffectsAfterCommit(): void {
  const channel = new MessageChannel();
  let pending: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const due = pending;
    pending = [];
    for (const run of due) run();
  };
  options.requestAnimationFrame = (run) => {
    if (pending.push(run) === 1) channel.port2.postMessage(null);
  };
}
