// The zoom of the logger time charts, and when it still counts.
import type { ParsedLoggerFile } from '../parse-logger-csv.js';

export interface LoggerZoomRange {
  from: number;
  to: number;
}

/** What the zoom was made over: it counts only while these are still the current ones. */
export interface LoggerZoomBase {
  fromBound: number | null;
  toBound: number | null;
  files: readonly ParsedLoggerFile[];
  selection: ReadonlySet<string>;
}

export interface LoggerZoomState extends LoggerZoomBase {
  range: LoggerZoomRange;
}

/** The bounds compared by value, the file list and the selection by identity; a zone change keeps it. */
export function zoomCounts(zoom: LoggerZoomState | null, base: LoggerZoomBase): zoom is LoggerZoomState {
  return (
    zoom !== null &&
    zoom.fromBound === base.fromBound &&
    zoom.toBound === base.toBound &&
    zoom.files === base.files &&
    zoom.selection === base.selection
  );
}

/** The zoom after a card reported a range, or its end as none. */
export function nextZoom(
  zoom: LoggerZoomState | null,
  reported: LoggerZoomRange | null,
  base: LoggerZoomBase,
): LoggerZoomState | null {
  if (reported === null) return null;
  if (zoomCounts(zoom, base) && zoom.range.from === reported.from && zoom.range.to === reported.to) {
    return zoom;
  }
  return { ...base, range: { from: reported.from, to: reported.to } };
}
