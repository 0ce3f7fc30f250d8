// The faint line drawing of an eight-cell pack behind the page area, assembling itself while idle.
import type { CSSProperties } from 'react';
import { backdropViewBox, packCellPositions } from './iso-geometry.js';
import { IsoCell } from './iso-parts.js';
import './battery-backdrop.css';

export function BatteryBackdrop({ animated, className }: { animated: boolean; className?: string }) {
  const { left, top, width, height } = backdropViewBox;
  return (
    <svg
      className={['battery-backdrop', animated ? 'battery-backdrop--animated' : '', className]
        .filter(Boolean)
        .join(' ')}
      viewBox={`${left} ${top} ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {packCellPositions.map((cell) => (
        <g
          key={cell.index}
          className="battery-backdrop__cell"
          data-cell-index={cell.index}
          style={{ '--cell-index': cell.index } as CSSProperties}
        >
          <IsoCell x={cell.x} y={cell.y} />
        </g>
      ))}
    </svg>
  );
}
