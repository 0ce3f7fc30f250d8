// Where the cell chart's names and value labels go, and which names are drawn when not all of them fit.

export const cellChartMargins = { top: 25, right: 10, left: -20, bottom: 0 } as const;
export const cellLabelSteps: readonly number[] = [1, 2, 5, 10, 20, 50, 100, 200, 500];

/** The 60 px value axis plus the left margin. */
const PLOT_LEFT = 60 + cellChartMargins.left;
export const NAME_SIZE = 12;
export const VALUE_SIZE = 11;
export const MAX_ALL_LABELS = 32;
const EDGE_GAP = 6;

export function estimateTextWidth(text: string, size: number): number {
  return text.length * size * 0.62;
}

/** The horizontal frame of the bars for a chart width and a bar count. */
export class CellChartGeometry {
  readonly plotLeft = PLOT_LEFT;
  readonly plotRight: number;
  readonly band: number;

  constructor(
    readonly width: number,
    readonly count: number,
  ) {
    this.plotRight = width - cellChartMargins.right;
    this.band = (this.plotRight - this.plotLeft) / Math.max(count, 1);
  }

  center(index: number): number {
    return this.plotLeft + this.band * (index + 0.5);
  }

  /** The centre of a text at x kept inside the plot; x itself while the width is unknown. */
  clamp(x: number, text: string, size: number): number {
    if (this.width === 0) return x;
    const half = estimateTextWidth(text, size) / 2;
    return Math.min(Math.max(x, this.plotLeft + half), this.plotRight - half);
  }

  /** Whether two bar names, each at the clamped centre of its band, come closer than the gap. */
  overlaps(names: readonly string[], i: number, j: number, gap: number): boolean {
    const a = this.span(names[i]!, i);
    const b = this.span(names[j]!, j);
    return a.left < b.right + gap && b.left < a.right + gap;
  }

  private span(name: string, index: number): { left: number; right: number } {
    const half = estimateTextWidth(name, NAME_SIZE) / 2;
    const x = this.clamp(this.center(index), name, NAME_SIZE);
    return { left: x - half, right: x + half };
  }
}

export interface CellLabelChoice {
  /** Every name and every value label is drawn. */
  all: boolean;
  /** The names drawn when not all are. */
  chosen: ReadonlySet<number>;
}

/** Every name, or #1, the multiples of a step that keeps about three name widths per name, and the last. */
export function chooseCellLabels(
  names: readonly string[],
  valueTexts: readonly string[],
  geometry: CellChartGeometry,
): CellLabelChoice {
  const { band, width } = geometry;
  const count = names.length;
  const fit =
    count <= MAX_ALL_LABELS &&
    (width === 0 ||
      names.every(
        (name, k) =>
          estimateTextWidth(name, NAME_SIZE) <= band &&
          estimateTextWidth(valueTexts[k] ?? '', VALUE_SIZE) <= band,
      ));
  const chosen = new Set<number>();
  if (fit) return { all: true, chosen };
  if (band <= 0 || count === 0) return { all: false, chosen };

  const last = count - 1;
  let maxW = 0;
  for (const name of names) maxW = Math.max(maxW, estimateTextWidth(name, NAME_SIZE));
  const step = cellLabelSteps.find((candidate) => candidate * band >= maxW + 2 * maxW);
  chosen.add(0);
  if (!geometry.overlaps(names, 0, last, EDGE_GAP)) chosen.add(last);
  if (step !== undefined) {
    let prev = 0;
    for (let index = Math.max(step - 1, 1); index < last; index += step) {
      if (
        geometry.overlaps(names, index, prev, maxW * 2) ||
        geometry.overlaps(names, index, last, maxW * 2)
      ) {
        continue;
      }
      chosen.add(index);
      prev = index;
    }
  }
  return { all: false, chosen };
}

/** Whether tick i's name is drawn, given the choice and the bar under the pointer. */
export function isNameShown(
  index: number,
  hovered: number | null,
  choice: CellLabelChoice,
  names: readonly string[],
  geometry: CellChartGeometry,
): boolean {
  if (choice.all || index === hovered) return true;
  if (!choice.chosen.has(index)) return false;
  return hovered === null || hovered >= names.length || !geometry.overlaps(names, index, hovered, EDGE_GAP);
}
