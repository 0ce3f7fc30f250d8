// The faint line drawing of an eight-cell pack behind the page area, assembling itself while idle.
import { useEffect, useState, type CSSProperties } from 'react';
import { backdropViewBox, packCellPositions } from './iso-geometry.js';
import { IsoCell } from './iso-parts.js';
import './battery-backdrop.css';

/**
 * True from the task after the first frame that shows the drawing's place. The cells are most of the first
 * screen's markup and only faint lines (their loop starts them unseen), so the screen around them is drawn first.
 */
function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => setAfter(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, []);
  return after;
}

export function BatteryBackdrop({ animated, className }: { animated: boolean; className?: string }) {
  const { left, top, width, height } = backdropViewBox;
  const cellsDrawn = useAfterFirstFrame();
  return (
    <svg
      className={['battery-backdrop', animated ? 'battery-backdrop--animated' : '', className]
        .filter(Boolean)
        .join(' ')}
      viewBox={`${left} ${top} ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {cellsDrawn &&
        packCellPositions.map((cell) => (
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
