/**
 * Pushes into one map source only when what it shows changed. The key
 * names what the source shows (a list object, a point and a heading);
 * null stands for "nothing", which is what a freshly added source holds.
 *
 * @example
 * const routes = new KeyedPush<readonly RouteOption[]>();
 * routes.update(engine.routes, (list) => map.setSourceData('routes', list ? build(list) : empty));
 */
export class KeyedPush<K> {
  private last: K | null = null;

  /** `same` tells keys apart; by identity unless given. */
  constructor(private readonly same: (a: K, b: K) => boolean = Object.is) {}

  /** The key of the last push; null when the source holds nothing of the screen's. */
  get key(): K | null {
    return this.last;
  }

  /** Runs `push` with `key` when it differs from the last key pushed. */
  update(key: K | null, push: (key: K | null) => void): void {
    const last = this.last;
    if (key === last || (key !== null && last !== null && this.same(key, last))) return;
    this.last = key;
    push(key);
  }

  /** Forgets the last push: the source was made again, empty. */
  reset(): void {
    this.last = null;
  }
}
