// What the event log page shows of the events read: the mode's, range's, severities' and modules' share, ordered and paged.
import type { AccessMode } from '../../../bridge/records.js';
import {
  EVENT_SEVERITY_NAMES,
  eventModuleOf,
  eventModuleValues,
  type EventRecord,
} from '../../../shared/events/index.js';

export type SeverityName = (typeof EVENT_SEVERITY_NAMES)[number] | 'unknown';

/**
 * Frozen because `visibleSeverities` hands out this very array, and a caller changing it would
 * change the filter for everyone.
 */
export const NON_ADMIN_SEVERITIES: readonly SeverityName[] = Object.freeze(['info', 'warning', 'error']);
export const EVENTS_PAGE_SIZE = 100;

/**
 * A number outside the name list, such as 7, reads as undefined and becomes 'unknown', which has
 * no button or count of its own.
 */
export function severityName(sev: number): SeverityName {
  return EVENT_SEVERITY_NAMES[sev] ?? 'unknown';
}

export function visibleSeverities(mode: AccessMode): readonly SeverityName[] {
  return mode === 'admin' ? EVENT_SEVERITY_NAMES : NON_ADMIN_SEVERITIES;
}

/** Unix seconds; 0 is an open end. */
export interface EventRange {
  from: number;
  to: number;
}

export interface EventFilter {
  mode: AccessMode;
  range: EventRange | null;
  severities: ReadonlySet<SeverityName>;
  modules: ReadonlySet<number>;
}

export interface EventLogView {
  /** After mode and range: what the counts are taken from. */
  base: EventRecord[];
  filtered: EventRecord[];
  severityCounts: ReadonlyMap<SeverityName, number>;
  moduleCounts: ReadonlyMap<number, number>;
}

/**
 * Milliseconds are dropped so that both ends include their whole second: an event at 500,900 ms
 * still matches an end of 500.
 */
function inRange(event: EventRecord, range: EventRange | null): boolean {
  if (!range) return true;
  const seconds = Math.floor(event.tsMs / 1000);
  return (range.from === 0 || seconds >= range.from) && (range.to === 0 || seconds <= range.to);
}

export function viewEventLog(events: readonly EventRecord[], filter: EventFilter): EventLogView {
  const visible = visibleSeverities(filter.mode);
  const base = events.filter((event) => {
    // Tests for the two hidden names and not for membership in `visible`, which would also drop
    // unknown severities.
    if (filter.mode !== 'admin') {
      const name = severityName(event.sev);
      if (name === 'trace' || name === 'debug') return false;
    }
    return inRange(event, filter.range);
  });
  const allSeverities = visible.every((name) => filter.severities.has(name));
  const allModules = eventModuleValues.every((value) => filter.modules.has(value));
  const filtered = base.filter((event) => {
    // With all visible severities selected no severity filter applies, so unknown ones pass.
    // Deselecting one makes the set decide, and unknown ones fall out unless the set names them.
    // Modules follow the same rule below.
    if (!allSeverities && !filter.severities.has(severityName(event.sev))) return false;
    if (allModules) return true;
    const module = eventModuleOf(event.code);
    return module !== null && filter.modules.has(module);
  });
  // Starting from zero fixes the keys and their order. The `has` check below then leaves unknown
  // severities uncounted, so the counts can add up to less than `base.length`.
  const severityCounts = new Map<SeverityName, number>(visible.map((name) => [name, 0]));
  const moduleCounts = new Map<number, number>(eventModuleValues.map((value) => [value, 0]));
  for (const event of base) {
    const name = severityName(event.sev);
    if (severityCounts.has(name)) severityCounts.set(name, severityCounts.get(name)! + 1);
    const module = eventModuleOf(event.code);
    if (module !== null) moduleCounts.set(module, (moduleCounts.get(module) ?? 0) + 1);
  }
  return { base, filtered, severityCounts, moduleCounts };
}

export type EventOrder = 'desc' | 'asc';

export interface EventPage {
  rows: EventRecord[];
  pageCount: number;
  /** The page shown, at most the last one. */
  page: number;
  /**
   * Positions counted from 1 with both ends included, or 0 and 0 for an empty list. Page 3 of 250
   * events gives 201 to 250.
   */
  from: number;
  to: number;
  total: number;
}

/** Oldest first by a stable sort; newest first is exactly that reversed. */
export function pageOfEvents(filtered: readonly EventRecord[], order: EventOrder, page: number): EventPage {
  // Sorts a copy, because `sort` and `reverse` work in place and the caller's list is memoised.
  const sorted = [...filtered].sort((a, b) => a.tsMs - b.tsMs);
  if (order === 'desc') sorted.reverse();
  const total = sorted.length;
  const pageCount = Math.max(1, Math.ceil(total / EVENTS_PAGE_SIZE));
  // Pages below 1 become 1 and pages past the end become the last: 9 of 3 gives 3.
  const shown = Math.min(Math.max(1, page), pageCount);
  const start = (shown - 1) * EVENTS_PAGE_SIZE;
  return {
    rows: sorted.slice(start, start + EVENTS_PAGE_SIZE),
    pageCount,
    page: shown,
    from: total === 0 ? 0 : start + 1,
    to: Math.min(EVENTS_PAGE_SIZE * shown, total),
    total,
  };
}
