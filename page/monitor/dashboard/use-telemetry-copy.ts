// The dashboard's own copy of the latest telemetry: lines re-parsed as they come, copied every 200 ms.
import { useEffect, useState } from 'react';
import type { BmsDeviceApi, BmsErrorEvent } from '../../../bridge/bms-message.js';
import type {
  AnalogData,
  DigitalData,
  InfoData,
  TelemetryConfig,
  TelemetryService,
} from '../../../shared/telemetry/index.js';

export const TELEMETRY_COPY_MS = 200;

export interface TelemetryCopy {
  analog: AnalogData | null;
  digital: DigitalData | null;
  info: InfoData | null;
  config: TelemetryConfig | null;
}

/**
 * The bridge and both of its subscriptions are optional; without them the copy still follows
 * whatever the service holds.
 */
export interface TelemetryCopySources {
  telemetry: Pick<TelemetryService, 'parseText' | 'getData' | 'getConfig'>;
  bms:
    | (Partial<Pick<BmsDeviceApi, 'onMessage'>> & {
        onError?(callback: (event: BmsErrorEvent) => void): () => void;
      })
    | undefined;
}

const EMPTY: TelemetryCopy = { analog: null, digital: null, info: null, config: null };

/** A record the service holds replaces the copy's; a missing or unparsable one keeps the previous copy. */
export function nextTelemetryCopy(
  previous: TelemetryCopy,
  telemetry: TelemetryCopySources['telemetry'],
): TelemetryCopy {
  const data = telemetry.getData();
  // Taken as it is, with no fallback to the previous copy, so the layouts of a new connection show
  // at once.
  const config = telemetry.getConfig();
  const analog = data.analog ?? previous.analog;
  const digital = data.digital ?? previous.digital;
  const info = data.info ?? previous.info;
  if (
    analog === previous.analog &&
    digital === previous.digital &&
    info === previous.info &&
    config === previous.config
  ) {
    // Returning the same object lets React skip the render when nothing changed. The comparison is
    // by identity, so a record modified in place would go unnoticed.
    return previous;
  }
  return { analog, digital, info, config };
}

/**
 * The sources function must keep its identity between renders; a new one each time would drop the
 * subscriptions and restart the 200 ms wait.
 */
export function useTelemetryCopy(sources: () => TelemetryCopySources): TelemetryCopy {
  const [copy, setCopy] = useState<TelemetryCopy>(EMPTY);

  useEffect(() => {
    // Called inside the effect, so the bridge is looked up on mount rather than on import.
    const { telemetry, bms } = sources();
    const stopMessages = bms?.onMessage?.((message) => {
      if (message.kind === 'csv-line' && message.line) telemetry.parseText(message.line);
    });
    const stopErrors = bms?.onError?.((event) => console.error('BMS ERROR:', event));
    // The updater form receives the current copy, which this closure would otherwise hold stale.
    const timer = setInterval(
      () => setCopy((previous) => nextTelemetryCopy(previous, telemetry)),
      TELEMETRY_COPY_MS,
    );
    return () => {
      stopMessages?.();
      stopErrors?.();
      clearInterval(timer);
    };
  }, [sources]);

  return copy;
}
