/**
 * Names within a few edits of a typed word, found without measuring every
 * name: the names are kept sorted, so names that share a beginning are
 * neighbours and share the rows of the edit-distance table for it, and a
 * beginning already too far from the word rules out every name that starts
 * with it (a walk of the names' trie, on a sorted list). A typo's lookup
 * thus visits the few beginnings near the word, however long the list.
 */
export class NearNames {
  private readonly sorted: readonly string[];

  /** `names` as they will be compared: callers pass lower-cased names. */
  constructor(names: readonly string[]) {
    this.sorted = [...new Set(names)].filter((name) => name !== '').sort();
  }

  /**
   * The names within `most` edits of `word`, in sorted order.
   * @example new NearNames(['тверская', 'арбат']).near('тверска', 2) // ['тверская']
   */
  near(word: string, most: number): string[] {
    const width = word.length + 1;
    // Row d of the table: the distances of a name's first d characters to every beginning of `word`.
    const rows: Int32Array[] = [Int32Array.from({ length: width }, (_, j) => j)];
    const found: string[] = [];
    let previous = '';
    // Rows 0..valid hold the table for `previous`'s first `valid` characters.
    let valid = 0;
    let i = 0;
    while (i < this.sorted.length) {
      const name = this.sorted[i];
      let depth = Math.min(valid, commonPrefixLength(previous, name));
      let outOfReach = false;
      while (depth < name.length) {
        depth++;
        const row = (rows[depth] ??= new Int32Array(width));
        const above = rows[depth - 1];
        const code = name.charCodeAt(depth - 1);
        row[0] = depth;
        let rowMin = depth;
        for (let j = 1; j < width; j++) {
          const cell = Math.min(above[j] + 1, row[j - 1] + 1, above[j - 1] + (code === word.charCodeAt(j - 1) ? 0 : 1));
          row[j] = cell;
          if (cell < rowMin) rowMin = cell;
        }
        // The cells never shrink from one row to the next: no name that begins so can come within reach.
        if (rowMin > most) {
          outOfReach = true;
          break;
        }
      }
      previous = name;
      valid = depth;
      if (outOfReach) {
        i = this.firstNotBeginning(name.slice(0, depth), i + 1);
        continue;
      }
      if (rows[depth][width - 1] <= most) found.push(name);
      i++;
    }
    return found;
  }

  /** The first index from `from` on whose name does not begin with `prefix`; those that do follow one another. */
  private firstNotBeginning(prefix: string, from: number): number {
    const bound = `${prefix}\uffff`;
    let low = from;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.sorted[middle] < bound) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** Whether `a` and `b` are within `most` edits of each other; skips the table when the lengths alone tell. */
export function withinEdits(a: string, b: string, most: number): boolean {
  return Math.abs(a.length - b.length) <= most && boundedLevenshtein(a, b, most) <= most;
}

function commonPrefixLength(a: string, b: string): number {
  const most = Math.min(a.length, b.length);
  let n = 0;
  while (n < most && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

/**
 * The edit distance between two texts: insertions, deletions and
 * substitutions cost 1 each; characters are UTF-16 code units compared
 * exactly (callers pass lower-cased texts).
 * @example levenshtein('тверска', 'тверская') // 1
 */
export function levenshtein(a: string, b: string): number {
  return boundedLevenshtein(a, b, Number.POSITIVE_INFINITY);
}

// The table's two rows, kept between calls: a keystroke may ask for many distances.
let previousRow = new Int32Array(64);
let currentRow = new Int32Array(64);

/**
 * `levenshtein(a, b)`, or some number above `limit` as soon as every cell
 * of a row is above it: the cells never shrink from one row to the next.
 */
function boundedLevenshtein(a: string, b: string, limit: number): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (previousRow.length <= b.length) {
    previousRow = new Int32Array(b.length * 2);
    currentRow = new Int32Array(b.length * 2);
  }
  // Row i holds the distances of a's first i characters to every prefix of b.
  let previous = previousRow;
  let current = currentRow;
  for (let j = 0; j <= b.length; j++) previous[j] = j;
  for (let i = 1; i <= a.length; i++) {
    current[0] = i;
    let rowMin = i;
    const code = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (code === b.charCodeAt(j - 1) ? 0 : 1);
      const cell = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
      current[j] = cell;
      if (cell < rowMin) rowMin = cell;
    }
    if (rowMin > limit) return rowMin;
    [previous, current] = [current, previous];
  }
  return previous[b.length];
}
