export type RowLayout = { length: number; offset: number; index: number };

/**
 * The heights of a list's rows as they are measured, and each row's place from them. A row not
 * yet measured counts as the average of those that are (or `estimate` before any is), so the list
 * knows its whole length before it has built every row.
 */
export class RowHeights {
  private readonly heights: (number | undefined)[] = [];
  private measuredTotal = 0;
  private measuredCount = 0;
  // offsets[i] is where row i starts; the array holds the rows worked out so far.
  private readonly offsets: number[] = [0];

  constructor(private readonly estimate: number) {}

  private guess(): number {
    return this.measuredCount === 0 ? this.estimate : this.measuredTotal / this.measuredCount;
  }

  private lengthOf(index: number): number {
    return this.heights[index] ?? this.guess();
  }

  /** Records a row's measured height; answers whether any row's place or length changed. */
  record(index: number, height: number): boolean {
    const old = this.heights[index];
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    const guessBefore = this.guess();
    this.heights[index] = height;
    this.measuredTotal += height - (old ?? 0);
    if (old === undefined) this.measuredCount += 1;
    // A new average moves every row not yet measured, wherever it is.
    const from = this.guess() === guessBefore ? index : 0;
    this.offsets.length = Math.min(this.offsets.length, from + 1);
    return old !== undefined || height !== guessBefore || from === 0;
  }

  layout(index: number): RowLayout {
    const { offsets } = this;
    while (offsets.length <= index) {
      const last = offsets.length - 1;
      offsets.push((offsets[last] ?? 0) + this.lengthOf(last));
    }
    return { length: this.lengthOf(index), offset: offsets[index] ?? 0, index };
  }
}
