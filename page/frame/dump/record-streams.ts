// The recording step of a dump: the recorder (and, where the dump may, the device log) run for N seconds.
import { DumpMember, DumpReason, type DumpItemStatus } from '../../../shared/dump-format.js';
import type { DumpCollection } from './dump-collection.js';

const PAUSE_MS = 1000;

const joinLines = (lines: readonly string[]) => `${lines.join('\n')}\n`;

/**
 * The returned status is the recorder member's alone. Both members get an entry on the paths that
 * reach the end, so a missing stream still shows with a reason.
 */
export async function recordStreams(c: DumpCollection): Promise<DumpItemStatus> {
  const seconds = c.options.recordingSeconds;
  if (seconds <= 0) {
    c.add({ path: DumpMember.recorder, status: 'skipped', reason: DumpReason.disabled });
    c.add({ path: DumpMember.liveEvents, status: 'skipped', reason: DumpReason.disabled });
    return 'skipped';
  }
  const { env } = c;
  c.checkCancelled();
  // Set before the first await on the recorder stream, so the mark stands even if that call
  // rejects.
  c.recorderTouched = true;
  await env.recorderStream.setStreaming(false);
  if (c.mayRunLog) {
    env.logStream.ensureStarted();
    c.logStartedByDump = await env.logStream.setStreaming(true);
  }

  // The window opens before the recorder is switched on, so the wait for setStreaming counts
  // towards the recording time.
  const start = c.openWindow();
  c.recordingStartedAt = start;
  const started = await env.recorderStream.setStreaming(true);
  const totalMs = seconds * 1000;
  while (started && !c.cancelled && !c.disconnected) {
    c.recordingElapsedMs = env.now() - start;
    c.report();
    if (c.recordingElapsedMs >= totalMs) break;
    // The last pause is cut to what is left: 2.5 seconds sleep 1000, 1000 and 500 ms. Elapsed time
    // is read from the clock each round, so late timers do not add up.
    await env.sleep(Math.min(PAUSE_MS, totalMs - c.recordingElapsedMs), c.signal);
  }
  c.closeWindow();
  if (c.logStartedByDump && !c.disconnected) {
    // Cleared before the await, so the flag is down even if switching off rejects.
    c.logStartedByDump = false;
    await env.logStream.setStreaming(false);
  }
  // Checked only after the window is closed and the log is off, so a cancelled run does both too.
  c.checkCancelled();

  // Collected lines win over a disconnect: a recording cut short still counts as ok with what it
  // got.
  const recorder: DumpItemStatus =
    c.recorderLines.length > 0
      ? c.add({ path: DumpMember.recorder, status: 'ok', data: joinLines(c.recorderLines) })
      : c.disconnected
        ? c.add({ path: DumpMember.recorder, status: 'error', reason: DumpReason.disconnected })
        : !started
          ? c.add({ path: DumpMember.recorder, status: 'error', reason: DumpReason.recorderNotStarted })
          : c.add({ path: DumpMember.recorder, status: 'skipped', reason: DumpReason.noData });
  if (c.eventLines.length > 0)
    c.add({ path: DumpMember.liveEvents, status: 'ok', data: joinLines(c.eventLines) });
  else c.add({ path: DumpMember.liveEvents, status: 'skipped', reason: DumpReason.noEvents });
  return recorder;
}
