// The main window's size and place: fitted to the screen's work area and kept from one run to the next.
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../atomic-file.js';

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  maximized: boolean;
}

/** The part of the screen that windows may take (without task bars and docks). */
export interface WorkArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const DEFAULT_WINDOW_SIZE = { width: 1600, height: 900 } as const;
export const WINDOW_STATE_FILE = 'window-state.json';

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The stored bounds, or null for a missing, damaged or nonsensical record. */
export function parseWindowBounds(text: string): WindowBounds | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { left, top, width, height, maximized } = value as Record<string, unknown>;
  if (!isCount(left) || !isCount(top) || !isCount(width) || !isCount(height)) return null;
  if (width < 1 || height < 1) return null;
  return {
    left: Math.round(left),
    top: Math.round(top),
    width: Math.round(width),
    height: Math.round(height),
    maximized: maximized === true,
  };
}

/**
 * Where the window opens: the last run's size and place, else the default size centred; never larger
 * than the work area (nor smaller than `smallest` where the area allows it), and moved wholly into it.
 */
export function fitWindowBounds(
  saved: WindowBounds | null,
  area: WorkArea,
  smallest: { width: number; height: number },
): WindowBounds {
  const fit = (wanted: number, least: number, room: number) =>
    Math.max(1, Math.min(Math.max(wanted, Math.min(least, room)), room));
  const width = fit(saved?.width ?? DEFAULT_WINDOW_SIZE.width, smallest.width, area.width);
  const height = fit(saved?.height ?? DEFAULT_WINDOW_SIZE.height, smallest.height, area.height);
  const place = (at: number | undefined, size: number, start: number, room: number) =>
    at === undefined
      ? start + Math.floor((room - size) / 2)
      : Math.min(Math.max(at, start), start + room - size);
  return {
    left: place(saved?.left, width, area.left, area.width),
    top: place(saved?.top, height, area.top, area.height),
    width,
    height,
    maximized: saved?.maximized ?? false,
  };
}

/** The bounds of the last run in the user-data folder. */
export class WindowStateFile {
  private written = '';

  constructor(readonly file: string) {}

  read(): WindowBounds | null {
    try {
      return parseWindowBounds(readFileSync(this.file, 'utf8'));
    } catch {
      return null;
    }
  }

  /** Writes only what changed since the last write. */
  async write(bounds: WindowBounds): Promise<void> {
    const text = JSON.stringify(bounds);
    if (text === this.written) return;
    await writeFileAtomic(this.file, text);
    this.written = text;
  }
}
