/**
 * Where the rows of a long list sit: each row's height (measured once drawn, guessed until
 * then) and the running sum of them, so that the rows at a scroll offset are found by a binary
 * search rather than by walking thousands of rows. Heights are kept by row key, so that rows
 * added above or below keep the heights measured for the others.
 */
export class RowOffsets {
  private keys: readonly string[] = [];
  private indexes = new Map<string, number>();
  private sizes = new Float64Array(0);
  /** `starts[i]` is row i's top; `starts[count]` the bottom of the last row. */
  private starts = new Float64Array(1);
  private readonly measured = new Map<string, number>();
  private guessed = new Map<string, number>();
  private leading = 0;

  get count(): number {
    return this.keys.length;
  }

  /** The rows' bottom edge: the height of what scrolls. */
  get total(): number {
    return this.starts[this.keys.length]!;
  }

  start(index: number): number {
    return this.starts[index]!;
  }

  end(index: number): number {
    return this.starts[index + 1]!;
  }

  key(index: number): string {
    return this.keys[index]!;
  }

  indexOf(key: string): number {
    return this.indexes.get(key) ?? -1;
  }

  /**
   * Lays out `keys` from `leading` down (the space above the first row), with the measured
   * height of each row drawn before and `guess(index)` for the others.
   */
  layOut(keys: readonly string[], leading: number, guess: (index: number) => number): void {
    const count = keys.length;
    this.keys = keys;
    this.leading = leading;
    this.indexes = new Map();
    if (this.sizes.length < count) this.sizes = new Float64Array(count);
    if (this.starts.length < count + 1) this.starts = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) {
      const key = keys[i]!;
      this.indexes.set(key, i);
      let size = this.measured.get(key) ?? this.guessed.get(key);
      if (size === undefined) {
        size = guess(i);
        this.guessed.set(key, size);
      }
      this.sizes[i] = size;
    }
    this.sum(0);
  }

  /** Guesses made before are made again at the next layout (the rows' width changed). */
  forgetGuesses(): void {
    this.guessed = new Map();
  }

  /**
   * Takes the heights of rows as drawn. Answers whether any changed, and by how much the
   * rows that start above `offset` grew together (what a reader there sees move).
   */
  measure(sizes: Iterable<readonly [key: string, size: number]>, offset: number) {
    let from = Infinity;
    let above = 0;
    for (const [key, size] of sizes) {
      this.measured.set(key, size);
      const index = this.indexes.get(key);
      if (index === undefined) continue;
      const delta = size - this.sizes[index]!;
      if (delta === 0) continue;
      if (this.starts[index]! < offset) above += delta;
      this.sizes[index] = size;
      from = Math.min(from, index);
    }
    if (from === Infinity) return { changed: false, above: 0 };
    this.sum(from);
    return { changed: true, above };
  }

  /** The first row whose bottom lies below `offset` (the last row past the end). */
  rowAt(offset: number): number {
    let low = 0;
    let high = this.keys.length - 1;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.starts[mid + 1]! > offset) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  private sum(from: number): void {
    const starts = this.starts;
    if (from === 0) starts[0] = this.leading;
    for (let i = from, count = this.keys.length; i < count; i++) {
      starts[i + 1] = starts[i]! + this.sizes[i]!;
    }
  }
}
