// Which rows of a long list to build: those on the screen and about a screen above
// and below it. Rows are told apart by key, and each row's height is taken from the
// page once it has been drawn (rows differ: badges wrap, the user's text size
// changes them); a row not yet drawn counts at the height of those drawn so far.
// The rows left out are stood in for by blank space of their height, so the
// scroll bar, the scroll position and the pull-to-refresh behave as if all were there.

export interface RowSpan {
  /** Index of the first row built. */
  start: number;
  /** Index after the last row built. */
  end: number;
  /** Blank space above the first row built, and below the last, in pixels. */
  padTop: number;
  padBottom: number;
}

/** Height of a row that no row has been measured for yet (a thumbnail row on a phone). */
export const FIRST_ESTIMATE_PX = 81;

export class RowHeights {
  private readonly heights = new Map<string, number>();
  private measuredTotal = 0;

  /** The height of an unmeasured row: the mean of those measured, or the first estimate. */
  get estimate(): number {
    return this.heights.size > 0 ? this.measuredTotal / this.heights.size : FIRST_ESTIMATE_PX;
  }

  /** Records a drawn row's height; answers whether it changed. A row drawn with no height (a hidden page) is not recorded. */
  set(key: string, height: number): boolean {
    if (!(height > 0) || !Number.isFinite(height)) return false;
    const held = this.heights.get(key);
    if (held !== undefined && Math.abs(held - height) < 0.5) return false;
    this.measuredTotal += height - (held ?? 0);
    this.heights.set(key, height);
    return true;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.estimate;
  }

  /** Forgets rows no longer listed, so a long session does not keep every row ever seen. */
  keepOnly(keys: readonly string[]): void {
    const listed = new Set(keys);
    for (const [key, height] of this.heights) {
      if (!listed.has(key)) {
        this.heights.delete(key);
        this.measuredTotal -= height;
      }
    }
  }

  /**
   * The rows to build for a view that begins `viewTop` pixels below the first row and
   * is `viewHeight` high, with `overscan` pixels built beyond it on each side. At least
   * one row is built whenever there are rows.
   */
  span(keys: readonly string[], viewTop: number, viewHeight: number, overscan: number): RowSpan {
    const from = viewTop - overscan;
    const to = viewTop + viewHeight + overscan;
    let top = 0;
    let start = -1;
    let end = keys.length;
    let padTop = 0;
    for (let i = 0; i < keys.length; i += 1) {
      const bottom = top + this.heightOf(keys[i]);
      // A view below the end of the list still keeps the last row.
      if (start < 0 && (bottom > from || i === keys.length - 1)) {
        start = i;
        padTop = top;
      }
      if (start >= 0 && i > start && top >= to) {
        end = i;
        break;
      }
      top = bottom;
    }
    if (start < 0) return { start: 0, end: 0, padTop: 0, padBottom: 0 };
    let padBottom = 0;
    for (let i = end; i < keys.length; i += 1) padBottom += this.heightOf(keys[i]);
    return { start, end, padTop, padBottom };
  }
}
