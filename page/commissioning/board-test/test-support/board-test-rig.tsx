// The board test page on real stores, with a clock, journal and firmware catalogue that the test moves.
import { act } from '@testing-library/react';
import type { RemotePackage, TestJournalSaveResult } from '../../../../bridge/records.js';
import type { TestReport } from '../../../../shared/test-report.js';
import { sysInfoSchema } from '../../../../shared/block-schemas.js';
import { DeviceIdentityStore } from '../../../../shared/stores/index.js';
import { StandInBms, settle } from '../../../../shared/stores/test-support/stand-in-bms.js';
import { TelemetryService } from '../../../../shared/telemetry/index.js';
import { MemoryPreferences } from '../../../frame/test-support/memory-preferences.js';
import { renderInFrame } from '../../../frame/test-support/render-in-frame.js';
import type { BoardTestClock, BoardTestServices } from '../board-test-services.js';
import { TestPageView } from '../test-page-view.js';
import { recorderText, type AnalogReadings } from './recorder-lines.js';
import { StepFrames } from '../../../frame/test-support/step-frames.js';

const SYS_GET_INFO = 4;

/** A system information record with the texts at the offsets the schema gives them. */
function sysInfoRecord(fields: IdentityFields): number[] {
  // Bytes that no text covers stay zero, including schema fields that IdentityFields does not
  // name.
  const record = new Uint8Array(152);
  for (const field of sysInfoSchema.sections[0]?.fields ?? []) {
    const text = (fields as unknown as Record<string, string | undefined>)[field.key];
    // The text is cut to the field's size in bytes, so a long one cannot run into the next field
    // or past the end of the record.
    if (text !== undefined) record.set(new TextEncoder().encode(text).subarray(0, field.size), field.offset);
  }
  return [...record];
}

/**
 * One time source for the telemetry service, the identity store and the page, so reception times
 * and the page's idea of now move together and only when a test says so.
 */
export class TestClock implements BoardTestClock {
  time = 1_000_000;
  private readonly ticks = new Set<() => void>();
  /**
   * An arrow field, because the rig hands clock.now over as a bare function and a normal method
   * would lose its this.
   */
  now = () => this.time;
  /**
   * The interval is ignored: callbacks run only from tick. The returned function removes the
   * callback, as the page's cleanup expects.
   */
  every = (_ms: number, tick: () => void) => {
    this.ticks.add(tick);
    return () => void this.ticks.delete(tick);
  };
  /** Moves the time on and lets the page's one-second clock tick once. */
  tick(ms: number): void {
    // The time moves before the callbacks run, since they read now themselves. A step of 60000
    // still calls each callback once, not sixty times.
    this.time += ms;
    act(() => this.ticks.forEach((tick) => tick()));
  }
}

/** Frames that come when the test says so, as a display's would after the store notified. */
/** A request the test answers or fails when it chooses. */
export class Held<T> {
  readonly calls: unknown[][] = [];
  /**
   * Open requests in the order they were made; an answer or a failure takes its entry out, while
   * calls keeps the full record.
   */
  private waiting: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  readonly call = (...args: unknown[]): Promise<T> => {
    this.calls.push(args);
    return new Promise<T>((resolve, reject) => this.waiting.push({ resolve, reject }));
  };
  /**
   * The index lets a test answer a later request before an earlier one. With two waiting,
   * answer(value, 1) settles the second and leaves the first at index 0. Settling inside act lets
   * the page's follow-up state changes finish before the test goes on.
   */
  async answer(value: T, index = 0): Promise<void> {
    const [held] = this.waiting.splice(index, 1);
    // Fails the test at once when the page has not made the request it is meant to answer.
    if (!held) throw new Error('no call is waiting');
    await act(async () => {
      held.resolve(value);
      await settle();
    });
  }
  async fail(error: Error): Promise<void> {
    const held = this.waiting.shift();
    if (!held) throw new Error('no call is waiting');
    await act(async () => {
      held.reject(error);
      await settle();
    });
  }
}

export interface IdentityFields {
  model: string;
  hw: string;
  fw: string;
  uid: string;
}

export const KV511: IdentityFields = { model: 'kv511', hw: 'B2', fw: '1.4.0', uid: '0042A1B2' };

/**
 * Joins the real telemetry and identity stores to requests, frames and time that the test
 * controls. Field order matters: initializers run from top to bottom, so the clock must exist
 * before the stores that take its now function, and the stores before services, which copies their
 * references.
 */
export class BoardTestRig {
  readonly clock = new TestClock();
  readonly bms = new StandInBms();
  readonly telemetry = new TelemetryService({ now: this.clock.now, warn: () => undefined });
  readonly identity = new DeviceIdentityStore({
    bms: () => this.bms,
    recorder: { isStreamingRequested: () => false, setStreaming: () => Promise.resolve(true) },
    now: this.clock.now,
  });
  readonly storage = new MemoryPreferences();
  readonly getFilePath = new Held<string>();
  readonly selectFile = new Held<string | null>();
  readonly save = new Held<TestJournalSaveResult | null>();
  readonly latest = new Held<RemotePackage | null>();
  readonly frames = new StepFrames((step) => act(step));
  readonly recorderCalls: boolean[] = [];
  /**
   * Starts as already requested; a test can change it before render to begin with the recorder
   * off.
   */
  recorderRequested = true;

  constructor() {
    this.bms.autoAnswer = true;
  }

  readonly services: BoardTestServices = {
    telemetry: this.telemetry,
    identity: this.identity,
    recorder: {
      // Read at call time, so a change to the field by the test or by setStreaming shows at the
      // next call.
      isStreamingRequested: () => this.recorderRequested,
      setStreaming: (on) => {
        // The list keeps every request in order, on and off, while the flag below holds only the
        // latest one.
        this.recorderCalls.push(on);
        this.recorderRequested = on;
        return Promise.resolve(true);
      },
    },
    storage: this.storage,
    testReports: {
      // Here call is the field of Held, not the built-in method of functions, so the arguments are
      // recorded and the promise waits for the test.
      getFilePath: () => this.getFilePath.call(),
      selectFile: (board) => this.selectFile.call(board),
      save: (report) => this.save.call(report),
    },
    firmware: { getLatestRemotePackage: (device) => this.latest.call(device) },
    clock: this.clock,
    frames: this.frames,
  };

  render(lang = 'en') {
    return renderInFrame(<TestPageView services={this.services} />, { lang });
  }

  /** A new connection whose identity read answers with these texts. */
  async connect(fields: IdentityFields = KV511): Promise<void> {
    await act(async () => {
      // Going offline first makes this a new connection even when the rig was already connected.
      this.identity.setConnected(false);
      this.identity.setConnected(true);
      // The read is started but not awaited yet: it needs the record pushed below, so awaiting it
      // here would hang. The settle in between lets its request go out first.
      const read = this.identity.ensureIdentity();
      await settle();
      const data = sysInfoRecord(fields);
      // The length goes out as two bytes, low byte first: the 152-byte record gives 152 and 0.
      this.bms.pushTld([SYS_GET_INFO, data.length & 0xff, data.length >> 8, ...data]);
      await read;
    });
  }

  /** One recorder line received now, and the next frame drawn. */
  receive(readings: Partial<AnalogReadings> = {}): void {
    // Parsing updates the store, but the page draws the line only when the frame runs. A test that
    // needs a line received but not yet drawn calls parseText itself and leaves the frame out.
    act(() => void this.telemetry.parseText(recorderText(readings)));
    this.frames.run();
  }

  savedReports(): TestReport[] {
    // Takes the first argument of each save call in call order, whether or not the call has been
    // answered.
    return this.save.calls.map(([report]) => report as TestReport);
  }
}
