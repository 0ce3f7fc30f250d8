// The drawing parts of the isometric battery cell: discs, frustums, nuts, terminals and the cell box.
import {
  boxFaces,
  cellBoxGeometry,
  fmt,
  frustumSidePath,
  isoEllipseRadii,
  isoProject,
  nutCorners,
  polygonPoints,
  terminalGeometry,
  threadHeights,
  threadPath,
  visibleNutSides,
  type Point3,
} from './iso-geometry.js';

/**
 * A horizontal circle projects to an ellipse whose long axis is level, so no rotation is needed:
 * radius 10 gives rx 12.2 and ry 7.1.
 */
export function IsoDisc({ centre, radius }: { centre: Point3; radius: number }) {
  const [cx, cy] = isoProject(centre);
  const { rx, ry } = isoEllipseRadii(radius);
  return <ellipse className="iso-face" cx={fmt(cx)} cy={fmt(cy)} rx={fmt(rx)} ry={fmt(ry)} />;
}

/**
 * The side band comes first and the top disc after it, since SVG paints later shapes over earlier
 * ones. Equal radii give a cylinder.
 */
export function IsoFrustum({
  base,
  bottomRadius,
  topRadius,
  height,
}: {
  base: Point3;
  bottomRadius: number;
  topRadius: number;
  height: number;
}) {
  return (
    <>
      <path className="iso-face" d={frustumSidePath(base, bottomRadius, topRadius, height)} />
      <IsoDisc centre={[base[0], base[1], base[2] + height]} radius={topRadius} />
    </>
  );
}

export function IsoNut({ base }: { base: Point3 }) {
  const [x, y, z] = base;
  const { radius, height } = terminalGeometry.nut;
  const bottom = nutCorners(x, y, z, radius);
  const top = nutCorners(x, y, z + height, radius);
  // The sides are painted before the top face. The disc on top has the hexagon's inner radius, 7.5
  // × cos 30° ≈ 6.5, so it touches the edges without crossing them.
  return (
    <>
      {visibleNutSides().map((k) => {
        const next = (k + 1) % 6;
        return (
          <polygon
            key={k}
            className="iso-face"
            points={polygonPoints([bottom[k]!, bottom[next]!, top[next]!, top[k]!])}
          />
        );
      })}
      <polygon className="iso-face" points={polygonPoints(top)} />
      <IsoDisc centre={[x, y, z + height]} radius={radius * Math.cos(Math.PI / 6)} />
    </>
  );
}

/**
 * Stacks the parts upwards, each starting where the one below ends. From a base at 150 the washer
 * sits at 152.5, the nut at 153.5, the stud at 158 and the tip at 164, ending at 165. The view box
 * allows for the same total of 15, so a new part must be added there too.
 */
export function IsoTerminal({ base }: { base: Point3 }) {
  const [x, y, z] = base;
  const { insulator, pad, washer, nut, stud, chamfer } = terminalGeometry;
  const washerZ = z + pad.height;
  const nutZ = washerZ + washer.height;
  const studZ = nutZ + nut.height;
  const tipZ = studZ + stud.height;
  return (
    <>
      <IsoDisc centre={base} radius={insulator} />
      <IsoFrustum base={base} bottomRadius={pad.radius} topRadius={pad.radius - 1} height={pad.height} />
      <IsoFrustum
        base={[x, y, washerZ]}
        bottomRadius={washer.radius}
        topRadius={washer.radius}
        height={washer.height}
      />
      <IsoNut base={[x, y, nutZ]} />
      <IsoFrustum
        base={[x, y, studZ]}
        bottomRadius={stud.radius}
        topRadius={stud.radius}
        height={stud.height}
      />
      {threadHeights(stud.height, stud.pitch).map((dz) => (
        <path key={dz} className="iso-line" d={threadPath([x, y, studZ + dz], stud.radius, stud.pitch / 2)} />
      ))}
      <IsoFrustum
        base={[x, y, tipZ]}
        bottomRadius={stud.radius}
        topRadius={stud.radius - chamfer}
        height={chamfer}
      />
    </>
  );
}

/**
 * Nothing sorts shapes by depth, so overlapping cells must be drawn back to front, the order that
 * packCellPositions gives.
 */
export function IsoCell({ x, y }: { x: number; y: number }) {
  const { w, t, h, lip } = cellBoxGeometry;
  // A line around the box at height 142, which is 8 below the top.
  const lid: Point3[] = [
    [x, y, h - lip],
    [x + w, y, h - lip],
    [x + w, y + t, h - lip],
    [x, y + t, h - lip],
  ];
  const inset = terminalGeometry.inset;
  // The box comes first, because the disc and both terminals stand on its top face and would be
  // covered by it. For a cell at x = 0 the terminals stand at x = 28 and x = 92.
  return (
    <>
      {boxFaces(x, y, w, t, h).map((face, i) => (
        <polygon key={i} className="iso-face" points={polygonPoints(face)} />
      ))}
      <polygon className="iso-line" points={polygonPoints(lid)} />
      <IsoDisc centre={[x + w / 2, y + t / 2, h]} radius={8} />
      <IsoTerminal base={[x + inset, y + t / 2, h]} />
      <IsoTerminal base={[x + w - inset, y + t / 2, h]} />
    </>
  );
}
