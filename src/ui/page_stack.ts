import type { ReactNode } from 'react';
import { Notifier } from '../services/notifier';

/** The part of the History API (and its popstate event) the stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state, unused) => win.history.pushState(state, unused),
    replaceState: (state, unused) => win.history.replaceState(state, unused),
    go: (delta) => win.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

interface Page {
  readonly id: number;
  readonly content: ReactNode;
  readonly resolve: (result: unknown) => void;
  result?: unknown;
}

interface StackState {
  tovikPageDepth: number;
}

/** The page depth an entry of the stack records; 0 for an entry it did not make. */
export function depthOf(state: unknown): number {
  const depth = (state as Partial<StackState> | null)?.tovikPageDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * The pages above the first screen, one history entry each, so that the
 * browser's back (the Android back gesture) closes the top page. Closing is
 * always done through history, and the stack follows `popstate`; so the
 * back button and the app's own close buttons take the same road.
 *
 * @example
 * const picked = await pages.push<string>(<FavoritesScreen />);
 * pages.pop('home'); // inside the page: closes it, `picked` becomes 'home'
 */
export class PageStack extends Notifier {
  private stack: Page[] = [];
  private nextId = 1;
  private readonly unlisten: () => void;

  constructor(private readonly history: HistoryPort = browserHistory()) {
    super();
    // Entries left from an earlier visit hold pages that no longer exist.
    this.history.replaceState({ tovikPageDepth: 0 } satisfies StackState, '');
    this.unlisten = history.onPopState((state) => this.trimTo(depthOf(state)));
  }

  /** The pages above the first, bottom first, each with a stable key. */
  get pages(): readonly { key: number; content: ReactNode }[] {
    return this.stack.map((p) => ({ key: p.id, content: p.content }));
  }

  /** Opens a page on top; resolves with the value it is closed with (undefined on back). */
  push<T = undefined>(content: ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.stack.push({ id: this.nextId++, content, resolve: resolve as (r: unknown) => void });
      this.history.pushState({ tovikPageDepth: this.stack.length } satisfies StackState, '');
      this.notifyListeners();
    });
  }

  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (!top) return;
    top.result = result;
    this.history.go(-1);
  }

  /**
   * Puts `content` in place of the top page, in the same history entry (or
   * pushes it when there is none). Whoever pushed the old page gets the
   * value the new one closes with.
   */
  replace(content: ReactNode): void {
    const top = this.stack.pop();
    if (!top) {
      void this.push(content);
      return;
    }
    this.stack.push({ id: this.nextId++, content, resolve: top.resolve });
    this.notifyListeners();
  }

  /** Closes every page above the first. */
  popToFirst(): void {
    if (this.stack.length > 0) this.history.go(-this.stack.length);
  }

  override dispose(): void {
    this.unlisten();
    super.dispose();
  }

  private trimTo(depth: number): void {
    if (depth >= this.stack.length) return;
    const closed = this.stack.splice(depth);
    for (const page of closed.reverse()) page.resolve(page.result);
    this.notifyListeners();
  }
}

/** A history for tests with the browser's behaviour: `go` moves through the entries and fires popstate later. */
export class FakeHistory implements HistoryPort {
  entries: unknown[] = [{ from: 'earlier visit' }];
  index = 0;
  private listeners: ((state: unknown) => void)[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    queueMicrotask(() => {
      this.index = target;
      // Every listener gets the state of the entry arrived at, as the event carries it.
      const state = this.state;
      for (const l of this.listeners) l(state);
    });
  }
  onPopState(listener: (state: unknown) => void) {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
}
