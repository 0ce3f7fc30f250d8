// Which device pixels a scatter plot has already put a point on. A month of records piles tens of
// thousands of points on a few pixels (a temperature that changes in whole degrees); one path of that
// many stacked circles holds the page for minutes while it fills, though it looks like one circle.

export class PixelMarks {
  private readonly marks: Uint32Array;
  private readonly columns: number;
  private readonly rows: number;
  private run = 1;

  /**
   * A grid over a canvas of `width` × `height` device pixels and `margin` pixels around it: a point
   * centred further out cannot reach the canvas.
   */
  constructor(
    width: number,
    height: number,
    private readonly margin: number,
  ) {
    this.columns = Math.max(0, Math.ceil(width)) + 2 * margin;
    this.rows = Math.max(0, Math.ceil(height)) + 2 * margin;
    this.marks = new Uint32Array(this.columns * this.rows);
  }

  /**
   * Whether a point centred at (x, y) is the first of this run on its pixel, and marks it. A point
   * off the grid, or not a number, is never drawn.
   */
  take(x: number, y: number): boolean {
    const column = Math.round(x) + this.margin;
    const row = Math.round(y) + this.margin;
    if (!(column >= 0 && column < this.columns && row >= 0 && row < this.rows)) return false;
    const at = row * this.columns + column;
    if (this.marks[at] === this.run) return false;
    this.marks[at] = this.run;
    return true;
  }

  /** Starts a new run: every pixel is free again (for the next path, drawn over the last one). */
  nextRun(): void {
    this.run++;
    if (this.run === 0xffffffff) {
      this.marks.fill(0);
      this.run = 1;
    }
  }
}

/** The marks for points of `radius` device pixels on the plot's canvas. */
export function canvasPixelMarks(canvas: { width: number; height: number }, radius: number): PixelMarks {
  return new PixelMarks(canvas.width, canvas.height, Math.ceil(radius) + 1);
}
