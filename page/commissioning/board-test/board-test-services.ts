// What the board test page works with, passed in so that tests hand it their own clock, stores and APIs.
import type { TestReportsApi } from '../../../bridge/window-api.js';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import type { TelemetryData } from '../../../shared/telemetry/index.js';
import type { FrameScheduler, PreferenceStorage } from '../../frame/index.js';
import type { LatestPackageSource } from './firmware-lookup.js';

export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

export interface BoardTestClock {
  now(): number;
  /** Calls `tick` every `ms`; answers the function that stops it. */
  every(ms: number, tick: () => void): () => void;
}

export interface BoardTestServices {
  telemetry: Observable<TelemetryData>;
  identity: Observable<DeviceIdentitySnapshot>;
  recorder: {
    isStreamingRequested(): boolean;
    setStreaming(on: boolean): Promise<boolean>;
  };
  storage: PreferenceStorage;
  /** Absent outside the application shell: the page then has no journal. */
  testReports?: TestReportsApi;
  firmware?: LatestPackageSource;
  clock: BoardTestClock;
  /** Telemetry is redrawn at most once per frame. */
  frames: FrameScheduler;
}

export const systemClock: BoardTestClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};
