// The isometric geometry of the battery backdrop: projection, part sizes and the pack's cell order.

export type Point3 = readonly [x: number, y: number, z: number];
export type Point2 = readonly [h: number, v: number];

export const cellBoxGeometry = { w: 120, t: 40, h: 150, gap: 4, lip: 8 } as const;

export const terminalGeometry = {
  inset: 28,
  insulator: 18,
  pad: { radius: 15, height: 2.5 },
  washer: { radius: 9.5, height: 1 },
  nut: { radius: 7.5, height: 4.5 },
  stud: { radius: 4, height: 6, pitch: 1.5 },
  chamfer: 1,
} as const;

const COS30 = Math.cos(Math.PI / 6);
const SQRT_1_5 = Math.sqrt(1.5);
const SQRT_2 = Math.sqrt(2);

export function isoProject([x, y, z]: Point3): Point2 {
  return [(x + y) * COS30, (y - x) / 2 - z];
}

/** A number with one decimal, as the drawing writes every coordinate. */
export function fmt(value: number): string {
  const text = value.toFixed(1);
  return text === '-0.0' ? '0.0' : text;
}

export function polygonPoints(points: readonly Point3[]): string {
  return points
    .map((p) => {
      const [h, v] = isoProject(p);
      return `${fmt(h)},${fmt(v)}`;
    })
    .join(' ');
}

/** Half-axes of the projection of a horizontal circle of radius r. */
export function isoEllipseRadii(r: number): { rx: number; ry: number } {
  return { rx: r * SQRT_1_5, ry: r / SQRT_2 };
}

/** The outline of the visible side band of a frustum standing on `base`. */
export function frustumSidePath(base: Point3, r0: number, r1: number, height: number): string {
  const [x, y] = isoProject(base);
  const top = y - height;
  const bottom = isoEllipseRadii(r0);
  const upper = isoEllipseRadii(r1);
  return [
    `M${fmt(x - upper.rx)},${fmt(top)}`,
    `L${fmt(x - bottom.rx)},${fmt(y)}`,
    `A${fmt(bottom.rx)},${fmt(bottom.ry)} 0 0 0 ${fmt(x + bottom.rx)},${fmt(y)}`,
    `L${fmt(x + upper.rx)},${fmt(top)}`,
    `A${fmt(upper.rx)},${fmt(upper.ry)} 0 0 1 ${fmt(x - upper.rx)},${fmt(top)}`,
    'Z',
  ].join(' ');
}

/** One thread line of a stud: the lower half of its ellipse, rising by half a pitch. */
export function threadPath(centre: Point3, r: number, rise: number): string {
  const [x, y] = isoProject(centre);
  const { rx, ry } = isoEllipseRadii(r);
  return `M${fmt(x - rx)},${fmt(y)} A${fmt(rx)},${fmt(ry)} 0 0 0 ${fmt(x + rx)},${fmt(y - rise)}`;
}

/** Heights of a stud's thread lines above its base. */
export function threadHeights(studHeight: number, pitch: number): number[] {
  const count = Math.floor((studHeight - pitch / 2) / pitch);
  return Array.from({ length: count }, (_, i) => (i + 1) * pitch);
}

/** The six faces of a box, in drawing order: bottom, end at x + w, side at y, end at x, side at y + t, top. */
export function boxFaces(x: number, y: number, w: number, t: number, h: number): Point3[][] {
  const c = (dx: number, dy: number, z: number): Point3 => [x + dx, y + dy, z];
  return [
    [c(0, 0, 0), c(w, 0, 0), c(w, t, 0), c(0, t, 0)],
    [c(w, 0, 0), c(w, t, 0), c(w, t, h), c(w, 0, h)],
    [c(0, 0, 0), c(w, 0, 0), c(w, 0, h), c(0, 0, h)],
    [c(0, 0, 0), c(0, t, 0), c(0, t, h), c(0, 0, h)],
    [c(0, t, 0), c(w, t, 0), c(w, t, h), c(0, t, h)],
    [c(0, 0, h), c(w, 0, h), c(w, t, h), c(0, t, h)],
  ];
}

/** Corners of a hexagon nut at height z, at angles k × 60°. */
export function nutCorners(x: number, y: number, z: number, r: number): Point3[] {
  return Array.from({ length: 6 }, (_, k) => {
    const a = (k * Math.PI) / 3;
    return [x + r * Math.cos(a), y + r * Math.sin(a), z] as const;
  });
}

/** Side faces k of a nut that turn towards the viewer. */
export function visibleNutSides(): number[] {
  return [0, 1, 2, 3, 4, 5].filter((k) => {
    const a = ((k + 0.5) * Math.PI) / 3;
    return Math.sin(a) - Math.cos(a) > 0;
  });
}

export interface PackCell {
  column: number;
  row: number;
  x: number;
  y: number;
  /** Place in the drawing order, which is also the animation order. */
  index: number;
}

export const packCellPositions: readonly PackCell[] = Array.from({ length: 8 }, (_, i) => ({
  column: 1 - (i % 2),
  row: Math.floor(i / 2),
}))
  .map((cell, order) => ({ ...cell, order }))
  .sort((a, b) => a.row - a.column - (b.row - b.column) || a.order - b.order)
  .map(({ column, row }, index) => ({
    column,
    row,
    x: column * (cellBoxGeometry.w + cellBoxGeometry.gap),
    y: row * (cellBoxGeometry.t + cellBoxGeometry.gap),
    index,
  }));

const PACK_X = 2 * (cellBoxGeometry.w + cellBoxGeometry.gap) - cellBoxGeometry.gap;
const PACK_Y = 4 * (cellBoxGeometry.t + cellBoxGeometry.gap) - cellBoxGeometry.gap;
const TERMINAL_HEIGHT =
  terminalGeometry.pad.height +
  terminalGeometry.washer.height +
  terminalGeometry.nut.height +
  terminalGeometry.stud.height +
  terminalGeometry.chamfer;

/** The drawing's view box, from the projection of the pack's extreme corners, with 4 units of margin. */
export const backdropViewBox = (() => {
  const top = isoProject([PACK_X, 0, cellBoxGeometry.h + TERMINAL_HEIGHT])[1];
  const right = isoProject([PACK_X, PACK_Y, 0])[0];
  const bottom = isoProject([0, PACK_Y, 0])[1];
  return { left: -4, top: top - 4, width: right + 8, height: bottom - top + 8 };
})();
