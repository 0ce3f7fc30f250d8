// A span of time cut where the zone's day changes and where its offset changes.

const DAY_SEC = 86400;

/**
 * Calls `piece` for every part of the instants [start, end) that lies on one zone day under one
 * offset, in order: the day, the part's instants, and where it begins in seconds from the start of
 * that day's wall clock. A span across a change of daylight-saving time is cut there, so every part
 * stands at the wall-clock time of its own instants: a 23-hour day holds 23 hours, a 25-hour day 25.
 */
export function forEachZoneDayPiece(
  start: number,
  end: number,
  wallClock: (sec: number) => number,
  piece: (day: number, from: number, to: number, daySec: number) => void,
): void {
  const offsetAt = (sec: number) => wallClock(sec) - Math.floor(sec);
  let a = start;
  while (a < end) {
    const offset = offsetAt(a);
    const day = Math.floor((a + offset) / DAY_SEC);
    let b = Math.min(end, (day + 1) * DAY_SEC - offset);
    if (offsetAt(b - 1) !== offset) {
      // Offsets change at most once a day: find the first second under the new one.
      let lo = a;
      let hi = b - 1;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (offsetAt(mid) === offset) lo = mid;
        else hi = mid;
      }
      b = hi;
    }
    piece(day, a, b, a + offset - day * DAY_SEC);
    a = b;
  }
}

/** The seconds zone day `day` lasts: 86400, or an hour less or more on a change of daylight-saving time. */
export function zoneDayLength(day: number, wallClock: (sec: number) => number): number {
  let length = 0;
  // The day's instants lie within a day of its wall clock, whatever the offset.
  forEachZoneDayPiece((day - 1) * DAY_SEC, (day + 2) * DAY_SEC, wallClock, (pieceDay, from, to) => {
    if (pieceDay === day) length += to - from;
  });
  return length;
}
