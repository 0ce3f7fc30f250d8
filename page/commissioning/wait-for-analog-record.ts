// Waits, with the recorder stream on, for one live analog record that carries every configured reading.
import type { AnalogData } from '../../shared/telemetry/index.js';
import type { SetupDeps } from './setup-deps.js';
import { SetupError } from './setup-error.js';

export const TELEMETRY_WAIT_MS = 6000;

export interface AnalogWaitOptions {
  /** The configured cell count (`n_cs`); anything but a number of at least 1 never passes. */
  cells: unknown;
  /** The configured temperature sensor count (`n_ts`). */
  temperatures: unknown;
  signal?: AbortSignal;
  /** The recorder stream could not be started: the operation is to end. */
  onStreamRefused(): void;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Lengths are checked before values: with cells 16 and temperatures 2, v needs at least 16
 * entries, the first 16 finite and above 0, t needs at least 2, and i must be finite. Entries
 * beyond the configured counts are not looked at.
 */
export function isValidAnalogRecord(analog: AnalogData, cells: unknown, temperatures: unknown): boolean {
  if (typeof cells !== 'number' || cells < 1 || typeof temperatures !== 'number' || temperatures < 0) {
    return false;
  }
  if (analog.v.length < cells || analog.t.length < temperatures) return false;
  for (let k = 0; k < cells; k++) {
    const v = analog.v[k];
    if (!finite(v) || v <= 0) return false;
  }
  for (let k = 0; k < temperatures; k++) {
    const t = analog.t[k];
    // A null or undefined temperature passes, so an absent sensor reading does not hold up the
    // wait; NaN or Infinity fails the record.
    if (t !== null && t !== undefined && !finite(t)) return false;
  }
  return finite(analog.i);
}

/** The recorder stream is switched off again whatever happened. */
export async function waitForAnalogRecord(
  deps: Pick<SetupDeps, 'bms' | 'telemetry' | 'recorder' | 'clock'>,
  options: AnalogWaitOptions,
): Promise<AnalogData> {
  const { bms, telemetry, recorder, clock } = deps;
  const { signal } = options;
  try {
    // The await holds back the finally block until the promise has settled; a plain return would
    // switch the stream off at once.
    return await new Promise<AnalogData>((resolve, reject) => {
      let done = false;
      let unsubscribe: (() => void) | undefined;
      // The first of record, timeout, abort or stream failure to get here decides the outcome;
      // later calls stop at the done check.
      const finish = (deliver: () => void): void => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        unsubscribe?.();
        signal?.removeEventListener('abort', onAbort);
        deliver();
      };
      const onAbort = () => finish(() => reject(new SetupError('setup.error.cancelled')));
      const timer = clock.setTimeout(
        () => finish(() => reject(new SetupError('setup.error.telemetry'))),
        TELEMETRY_WAIT_MS,
      );
      // Tested only after the timer is set, because finish reads timer, and a const cannot be read
      // before its declaration has run.
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const stop = bms.onMessage((message) => {
        if (done || message.kind !== 'csv-line' || !message.line) return;
        for (const result of telemetry.parseText(message.line)) {
          if (result?.type !== 'A' || !result.analog) continue;
          const analog = result.analog;
          if (isValidAnalogRecord(analog, options.cells, options.temperatures)) {
            finish(() => resolve(analog));
            return;
          }
        }
      });
      // A message delivered during the onMessage call finishes before unsubscribe is assigned, so
      // the subscription has to be dropped here.
      if (done) stop();
      else unsubscribe = stop;
      // Requested after subscribing, so that the first records are not missed.
      recorder.setStreaming(true).then(
        (started) => {
          if (started || done) return;
          finish(() => reject(new SetupError('setup.error.streams')));
          options.onStreamRefused();
        },
        (error: unknown) => finish(() => reject(error)),
      );
    });
  } finally {
    await recorder.setStreaming(false);
  }
}
