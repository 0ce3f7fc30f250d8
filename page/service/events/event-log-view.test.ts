/*
 * Checks filtering, counting and paging as plain functions, without rendering. A small fixed log
 * covers the known severities, an unknown one and an unknown module, and results are compared by
 * event id, which equals the position in that log. Paging uses its own list of 250 events.
 */
import { describe, expect, it } from 'vitest';
import { eventModuleValues, type EventRecord } from '../../../shared/events/index.js';
import { pageOfEvents, viewEventLog, visibleSeverities, type EventFilter } from './event-log-view.js';

const [SYS, SECOND] = eventModuleValues as [number, number];
const event = (id: number, seconds: number, sev: number, code = SYS + 1): EventRecord => ({
  id,
  tsMs: seconds * 1000,
  code,
  sev,
  params: [],
});

// One event per severity 0 to 4, one of severity 7, one of a module the catalogue lacks.
const log = [
  event(0, 100, 0),
  event(1, 200, 1),
  event(2, 300, 2),
  event(3, 400, 3, SECOND + 2),
  event(4, 500, 4),
  event(5, 600, 7),
  event(6, 700, 2, 0xff01),
];

/**
 * The defaults select all that service mode shows, so a test names just what it changes. `partial`
 * is spread last and wins over them.
 */
function filter(partial: Partial<EventFilter> = {}): EventFilter {
  const mode = partial.mode ?? 'service';
  return {
    mode,
    range: null,
    severities: new Set(['info', 'warning', 'error']),
    modules: new Set(eventModuleValues),
    ...partial,
  };
}

const ids = (events: EventRecord[]) => events.map((e) => e.id);

describe('the event log view', () => {
  it('outside admin mode neither shows nor counts trace and debug; severity 7 counts only in Total', () => {
    const view = viewEventLog(log, filter());
    expect(ids(view.base)).toEqual([2, 3, 4, 5, 6]);
    expect(ids(view.filtered)).toEqual([2, 3, 4, 5, 6]);
    expect([...view.severityCounts]).toEqual([
      ['info', 2],
      ['warning', 1],
      ['error', 1],
    ]);
    expect(view.moduleCounts.get(SECOND)).toBe(1);
  });

  it('in admin mode counts trace and debug while they start deselected', () => {
    const view = viewEventLog(log, filter({ mode: 'admin' }));
    expect(visibleSeverities('admin')).toHaveLength(5);
    expect(view.severityCounts.get('trace')).toBe(1);
    // Event 5 has an unknown severity and drops out, because with trace and debug deselected the
    // severity filter is active. Event 6 stays, as all modules are selected.
    expect(ids(view.filtered)).toEqual([2, 3, 4, 6]);
  });

  // These run in service mode, so events 0 and 1 are missing from the results even where the range
  // would admit them, as with the open start up to second 350.
  it.each<[string, Partial<EventFilter>, number[]]>([
    ['deselecting a severity hides the unknown one', { severities: new Set(['info', 'error']) }, [2, 4, 6]],
    ['one module keeps only events of a known, selected module', { modules: new Set([SECOND]) }, [3]],
    ['a range keeps whole seconds from and to, ends included', { range: { from: 300, to: 500 } }, [2, 3, 4]],
    ['an open start', { range: { from: 0, to: 350 } }, [2]],
  ])('%s', (_case, partial, expected) => {
    expect(ids(viewEventLog(log, filter(partial)).filtered)).toEqual(expected);
  });

  it('pages 250 events by 100, newest first exactly reversing oldest first', () => {
    // Neighbouring ids share a second: 248 and 249 both fall at 1124. Sorting by descending time
    // alone would put 248 before 249, so the expected 249, 248, 247 proves a true reversal.
    const many = Array.from({ length: 250 }, (_, i) => event(i, 1000 + Math.floor(i / 2), 2));
    const third = pageOfEvents(many, 'asc', 3);
    expect([third.from, third.to, third.total, third.pageCount, third.rows.length]).toEqual([
      201, 250, 250, 3, 50,
    ]);
    expect(ids(pageOfEvents(many, 'desc', 1).rows).slice(0, 3)).toEqual([249, 248, 247]);
    expect(ids(pageOfEvents(many, 'asc', 1).rows).slice(0, 3)).toEqual([0, 1, 2]);
    // A page past the end shows the last; an empty list has one page and the range 0-0.
    expect(pageOfEvents(many, 'asc', 9).page).toBe(3);
    expect(pageOfEvents([], 'desc', 1)).toMatchObject({ from: 0, to: 0, total: 0, pageCount: 1 });
  });
});
