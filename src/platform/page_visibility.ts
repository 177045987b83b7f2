/** Whether the page is on screen, and when that changes. */
export interface PageVisibility {
  isVisible(): boolean;
  /** Calls `listener` on every change of visibility; returns what ends the subscription. */
  onChange(listener: () => void): () => void;
}

/** `PageVisibility` on the document's visibility state; a page without a document counts as visible. */
export class DocumentVisibility implements PageVisibility {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  isVisible(): boolean {
    return this.doc === undefined || this.doc.visibilityState === 'visible';
  }

  onChange(listener: () => void): () => void {
    const doc = this.doc;
    if (doc === undefined) return () => {};
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }
}

/** A `PageVisibility` for tests: `setVisible` changes it and tells the listeners. */
export class FakePageVisibility implements PageVisibility {
  private visible = true;
  private readonly listeners = new Set<() => void>();

  isVisible(): boolean {
    return this.visible;
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}
