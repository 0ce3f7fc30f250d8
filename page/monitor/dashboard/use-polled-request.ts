// Runs a device read at once and then every interval while the component is shown, keeping the last good value.
import { useEffect, useState } from 'react';
import { RequestAbortedError } from './read-bms-state-range.js';

export type PolledReader<T> = (signal: AbortSignal) => Promise<T>;

/** The value of the last successful read, or null until one has succeeded. */
export function usePolledRequest<T>(reader: PolledReader<T>, intervalMs: number): T | null {
  const [value, setValue] = useState<T | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    let inFlight = false;
    const tick = (): void => {
      // A read slower than the interval is left to finish rather than stacked.
      if (inFlight) return;
      inFlight = true;
      let reading: Promise<T>;
      try {
        reading = reader(controller.signal);
      } catch (error) {
        reading = Promise.reject(error);
      }
      reading
        .then(
          (next) => {
            if (!controller.signal.aborted) setValue(() => next);
          },
          (error: unknown) => {
            if (!(error instanceof RequestAbortedError)) console.error('Failed to request BMS state', error);
          },
        )
        .finally(() => {
          inFlight = false;
        });
    };
    tick();
    const timer = setInterval(tick, intervalMs);
    return () => {
      controller.abort();
      clearInterval(timer);
    };
  }, [reader, intervalMs]);

  return value;
}
