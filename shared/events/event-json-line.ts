// One event of the live event stream, sent by the controller as one line of JSON.
import type { EventRecord } from './event-record.js';

export interface EventJsonLine {
  /** Unix seconds. */
  ts: number;
  code: number;
  sev: number;
  /** The eight parameter bytes as 16 hexadecimal digits. */
  p: string;
}

const PARAMS = /^[0-9a-fA-F]{16}$/;

/** The record of one live event line, or null when the line is not one. */
export function parseEventJsonLine(text: string): EventRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A cut or empty line is routine on a live stream; the caller drops it.
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const line = value as Partial<Record<keyof EventJsonLine, unknown>>;
  const { ts, code, sev, p } = line;
  if (typeof ts !== 'number' || typeof code !== 'number' || typeof sev !== 'number') return null;
  if (typeof p !== 'string' || !PARAMS.test(p)) return null;
  const params: number[] = [];
  for (let i = 0; i < 8; i++) params.push(parseInt(p.slice(2 * i, 2 * i + 2), 16));
  return { id: 0, tsMs: ts * 1000, code, sev, params };
}
