// The grid of chart cards in the layout's order, with the drag and drop that reorders them.
import { useRef, useState, type DragEvent } from 'react';
import type { MeasurementCursorStore, TextOf } from '../../monitor/index.js';
import type { EventMarker } from '../flag-events.js';
import type { LoggerLayout, LoggerSlotSize } from '../logger-chart-groups.js';
import { chartViewSelect, type LoggerViewChoices, type LoggerViewRowKey } from '../logger-chart-views.js';
import type { LoggerChart } from '../logger-chart.js';
import type { PlotColors } from '../plots/plot-style.js';
import type { ZoomRange } from '../plots/zoom-reporter.js';
import {
  dropsBeside,
  loggerDropPosition,
  moveChartKey,
  type LoggerDropPosition,
} from '../state/logger-layout.js';
import { LoggerChartCard } from './logger-chart-card.js';

/**
 * The grid owns nothing but the drag in progress. Layout, view choices and zoom belong to the
 * parent, and `onLayout` receives a complete new layout, not a partial change.
 */
export interface LoggerChartGridProps {
  charts: readonly LoggerChart[];
  layout: LoggerLayout;
  onLayout(layout: LoggerLayout): void;
  choices: LoggerViewChoices;
  onView(row: LoggerViewRowKey, value: string): void;
  cursors: MeasurementCursorStore;
  locale: string;
  zone: string;
  t: TextOf;
  zoomResetKey: number;
  zoomRange: ZoomRange | null;
  onZoom(range: ZoomRange | null): void;
  markers: readonly EventMarker[] | null;
  colors: PlotColors;
}

interface DropTarget {
  key: string;
  position: LoggerDropPosition;
  beside: boolean;
}

/**
 * Measures the card and the grid in viewport coordinates, the same system as the pointer's clientX
 * and clientY. The computed column template lists the resolved tracks, so "600px 600px" counts as
 * 2 columns.
 */
function geometry(grid: HTMLElement, card: HTMLElement) {
  const box = card.getBoundingClientRect();
  const columns = getComputedStyle(grid).gridTemplateColumns.split(' ').filter(Boolean).length;
  return {
    card: { left: box.left, top: box.top, width: box.width, height: box.height },
    gridWidth: grid.getBoundingClientRect().width,
    gridColumns: columns,
  };
}

export function LoggerChartGrid(props: LoggerChartGridProps) {
  const { layout } = props;
  const grid = useRef<HTMLDivElement>(null);
  // Key of the card being dragged. Null also covers drags that did not start in this grid, which
  // the handlers below ignore.
  const [dragged, setDragged] = useState<string | null>(null);
  const [target, setTarget] = useState<DropTarget | null>(null);
  const clear = () => {
    setDragged(null);
    setTarget(null);
  };
  // Must be called while the event is being handled, because `currentTarget` is the card just for
  // that time.
  const positionOn = (event: DragEvent) => {
    const g = geometry(grid.current!, event.currentTarget as HTMLElement);
    return {
      position: loggerDropPosition({ ...g, pointerX: event.clientX, pointerY: event.clientY }),
      beside: dropsBeside(g),
    };
  };
  return (
    <div className="logger-grid" ref={grid} data-testid="logger-chart-grid">
      {props.charts.map((chart) => {
        const key = chart.key;
        // The React key includes the number of series, so a chart that gains or loses one gets a
        // fresh card and plot. A chart without a stored size takes size 2.
        return (
          <LoggerChartCard
            key={`${key}:${chart.series.length}`}
            chart={chart}
            measurementCursors={props.cursors}
            select={chartViewSelect(chart, props.choices, props.t, props.onView)}
            locale={props.locale}
            timeZone={props.zone}
            t={props.t}
            slotSize={layout.sizes[key] ?? 2}
            isDragging={dragged === key}
            dropPosition={target?.key === key ? target.position : null}
            dropBeside={target?.key === key ? target.beside : false}
            onSlotSizeChange={(size: LoggerSlotSize) =>
              props.onLayout({ ...layout, sizes: { ...layout.sizes, [key]: size } })
            }
            onDragStart={(event) => {
              // The drop handler takes the key from state and does not read this payload.
              event.dataTransfer.setData('text/plain', key);
              event.dataTransfer.effectAllowed = 'move';
              setDragged(key);
              setTarget(null);
            }}
            onDragEnd={clear}
            onDragOver={(event) => {
              // Returning before `preventDefault` leaves the browser's default in place, which
              // refuses a drop on the dragged card itself.
              if (dragged === null || dragged === key) return;
              event.preventDefault();
              event.dataTransfer.dropEffect = 'move';
              // Measured outside the state updater, which may run after the event, when
              // `currentTarget` is no longer set.
              const { position, beside } = positionOn(event);
              // Dragover fires repeatedly even with the pointer at rest. Returning the old object
              // lets React skip the update until the key, side or direction changes.
              setTarget((old) =>
                old && old.key === key && old.position === position && old.beside === beside
                  ? old
                  : { key, position, beside },
              );
            }}
            onDrop={(event) => {
              event.preventDefault();
              if (dragged !== null) {
                // Prefers the position the drop bar was showing, so the card lands where the user
                // saw it, and measures anew if no bar was set for this card.
                const position = target?.key === key ? target.position : positionOn(event).position;
                props.onLayout({ ...layout, order: moveChartKey(layout.order, dragged, key, position) });
              }
              // Runs for foreign drops as well, and a later dragend clearing again does no harm.
              clear();
            }}
            zoomResetKey={props.zoomResetKey}
            zoomRange={props.zoomRange}
            onZoomChange={props.onZoom}
            eventMarkers={props.markers}
            colors={props.colors}
          />
        );
      })}
    </div>
  );
}
