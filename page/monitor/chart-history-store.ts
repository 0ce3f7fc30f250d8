// The page's telemetry history for the live charts and the chart export, fed by the recorder lines.
import type { BmsMessage } from '../../bridge/bms-message.js';
import type { BmsApi } from '../../bridge/window-api.js';
import {
  telemetryService,
  type AnalogData,
  type DigitalData,
  type DigitalLayout,
  type InfoData,
  type TelemetryLineResult,
} from '../../shared/telemetry/index.js';
import {
  emptyCellSocGroup,
  emptyCellsGroup,
  emptyChartHistoryData,
  emptyLanesGroup,
  groupColumns,
  type ChartHistoryData,
} from './chart-history-data.js';
import type { HistoryColumn } from './history-column.js';

/**
 * What the store needs from outside, handed in so that tests can replace the device messages, the
 * parser and the clock.
 */
export interface ChartHistorySources {
  /** The device messages of the `bms` window API; null while the API is missing. */
  onMessage: ((callback: (message: BmsMessage) => void) => () => void) | null;
  /** The page's telemetry service, which also keeps the latest readings. */
  parseText(text: string): TelemetryLineResult[];
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export interface ChartHistorySnapshot {
  /** The live history itself; another object only after a reset. */
  data: ChartHistoryData;
  /**
   * Length of the voltage list in the latest stored analog record; 0 before the first one and
   * after a reset.
   */
  cellCount: number;
  cellSocCount: number;
  digitalLayout: DigitalLayout | null;
  /**
   * Time in seconds of the sample stored last, whichever group it went to; 0 while there is none.
   */
  lastTimestamp: number;
}

/** Samples further apart than this are drawn with a break between them. */
const GAP_SECONDS = 2;
/**
 * Well below the gap limit, so a break sample falls between its two neighbours and the times keep
 * rising.
 */
const BREAK_OFFSET_SECONDS = 0.1;

type Group = ChartHistoryData[keyof ChartHistoryData];

/**
 * Divides by 1000, for milliamperes as well as millivolts: 3301 gives 3.301 and 1500 gives 1.5. A
 * missing value becomes null, never 0.
 */
const volts = (mv: number | null | undefined) => (mv === null || mv === undefined ? null : mv / 1000);
const orNull = (value: number | null | undefined) => (value === undefined ? null : value);

/**
 * A message goes from `intake` through the parser to the append method for its record type. That
 * method sizes its groups, adds breaks where needed, writes one value to each column under a
 * single time, and then notifies the listeners. Columns are changed in place, so listeners get no
 * data and read the snapshot instead. Each group has its own times, so an index is valid only
 * within its group.
 */
export class ChartHistoryStore {
  private data: ChartHistoryData = emptyChartHistoryData();
  private cellCount = 0;
  private cellSocCount = 0;
  /**
   * Latest cell voltages in millivolts, kept so that `appendInfo` can tell which cells have a
   * reading.
   */
  private cellVoltages: (number | null)[] = [];
  private digitalLayout: DigitalLayout | null = null;
  private lastTimestamp = 0;
  /**
   * Null means no report yet, which differs from "", a report whose read failed.
   */
  private deviceUid: string | null = null;
  private initialized = false;
  /**
   * A count and not a flag, so that trimming resumes only when the last of several overlapping
   * holds is released.
   */
  private trimHolds = 0;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  /**
   * `sources` is a function, so nothing is looked up until the store starts or needs the time.
   */
  constructor(private readonly sources: () => ChartHistorySources) {
    this.now = () => (this.sources().now ?? Date.now)();
  }

  /** Subscribes once to the device messages; later calls do nothing. */
  ensureStarted(): void {
    if (this.initialized) return;
    const sources = this.sources();
    // Leaves `initialized` false, so a later call can still subscribe once the API is there.
    if (!sources.onMessage) return;
    this.initialized = true;
    sources.onMessage((message) => this.intake(message, sources));
  }

  /**
   * Listeners are kept in a set: adding the same function twice registers it once, and either
   * returned function removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * The wrapper object is new on each call; to notice a reset, compare `data`.
   */
  getSnapshot = (): ChartHistorySnapshot => ({
    data: this.data,
    cellCount: this.cellCount,
    cellSocCount: this.cellSocCount,
    digitalLayout: this.digitalLayout,
    lastTimestamp: this.lastTimestamp,
  });

  /** Names the connected device ("" when its identity read failed); another device clears. */
  setDeviceUid(uid: string): void {
    // An empty uid never counts as the same device, even after another empty one, because two
    // failed reads don't prove that the device stayed.
    const same = uid !== '' && uid === this.deviceUid;
    // Has to be read before the next line overwrites the uid. The first report finds null here and
    // so keeps the samples gathered before it.
    const known = this.deviceUid !== null;
    this.deviceUid = uid;
    if (known && !same) this.reset();
  }

  /**
   * Listeners, the message subscription, the device uid and open trim holds all survive a reset.
   */
  reset(): void {
    this.data = emptyChartHistoryData();
    this.cellCount = 0;
    this.cellSocCount = 0;
    this.cellVoltages = [];
    this.digitalLayout = null;
    this.lastTimestamp = 0;
    this.emit();
  }

  /**
   * Keeps every series from being trimmed until the answer is called, so that a reader walking the
   * history across several turns of the event loop (the CSV export) sees stable indices.
   */
  holdTrimming(): () => void {
    this.trimHolds++;
    let released = false;
    return () => {
      // A second call must not lower the count again, or it would end another reader's hold.
      if (released) return;
      released = true;
      this.trimHolds--;
    };
  }

  emit(): void {
    // Walks a copy, so a listener added during the round is first called in the next one.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Doesn't check for repeated times itself; `intake` does that before calling.
   */
  appendAnalog(analog: AnalogData, time?: number): void {
    this.cellVoltages = analog.v;
    if (analog.v.length !== this.cellCount) {
      this.cellCount = analog.v.length;
      // Must come before the gap check below, so that the new, empty cell group gets no break
      // sample.
      this.data.cells = emptyCellsGroup(this.cellCount);
    }
    const n = this.sampleTime(time);
    this.lastTimestamp = n;
    const d = this.data;
    // Breaks go in before any new value, because `gapBreak` measures from the last time still in
    // the group.
    for (const group of [d.voltage, d.cells, d.current, d.temp, d.humidity, d.accel, d.power]) {
      this.gapBreak(group, n);
    }
    this.append(d.voltage.time, n);
    this.append(d.voltage.v_pack, volts(analog.v_pack));
    this.append(d.voltage.v_fuse, volts(analog.v_fuse));
    this.append(d.voltage.v_ch, volts(analog.v_ch));
    this.append(d.voltage.v_load, volts(analog.v_load));
    this.append(d.voltage.v_chg, volts(analog.v_chg));
    // Without cells there are no value columns, so no times are stored either.
    if (this.cellCount > 0) {
      this.append(d.cells.time, n);
      d.cells.cells.forEach((column, k) => this.append(column, volts(analog.v[k])));
    }
    this.append(d.current.time, n);
    this.append(d.current.current, volts(analog.i));
    this.append(d.current.i_chg, volts(analog.i_chg));
    this.append(d.temp.time, n);
    this.append(d.temp.t_cont, orNull(analog.t_cont[0]));
    this.append(d.temp.t1, orNull(analog.t[0]));
    this.append(d.temp.t2, orNull(analog.t[1]));
    this.append(d.temp.t3, orNull(analog.t[2]));
    this.append(d.temp.t_env_in, analog.t_env_in);
    this.append(d.temp.t_env_out, analog.t_env_out);
    this.append(d.humidity.time, n);
    this.append(d.humidity.humidity, analog.h_env_in);
    this.append(d.accel.time, n);
    this.append(d.accel.x, orNull(analog.accel[0]));
    this.append(d.accel.y, orNull(analog.accel[1]));
    this.append(d.accel.z, orNull(analog.accel[2]));
    this.append(d.power.time, n);
    const packVolts = volts(analog.v_pack);
    const amps = volts(analog.i);
    // One missing factor makes the power unknown, so null is stored and not 0.
    this.append(d.power.power, packVolts === null || amps === null ? null : packVolts * amps);
    this.emit();
  }

  appendDigital(digital: DigitalData, time?: number): void {
    const layout: DigitalLayout = {
      di: digital.di.length,
      do: digital.do.length,
      pdo: digital.pdo.length,
      bal: digital.bal.length,
    };
    const known = this.digitalLayout;
    if (
      known === null ||
      known.di !== layout.di ||
      known.do !== layout.do ||
      known.pdo !== layout.pdo ||
      known.bal !== layout.bal
    ) {
      this.digitalLayout = layout;
      // The 3 covers precharge, charge and discharge, which lead the `values` list below. The lane
      // order there has to match `chartLanes`.
      this.data.digital = emptyLanesGroup(3 + layout.di + layout.do + layout.pdo);
      this.data.balance = emptyLanesGroup(layout.bal);
    }
    const { digital: lanes, balance } = this.data;
    // Checked after the layout, so the first record of a new layout is kept even at a repeated
    // time. Balance needs no check of its own, as both groups are written together.
    if (this.isStale(lanes.time, time)) return;
    const n = this.sampleTime(time);
    this.lastTimestamp = n;
    this.gapBreak(lanes, n);
    this.gapBreak(balance, n);
    this.append(lanes.time, n);
    const values = [
      digital.precharge,
      digital.charge,
      digital.discharge,
      ...digital.di,
      ...digital.do,
      ...digital.pdo,
    ];
    lanes.lanes.forEach((column, k) => this.append(column, orNull(values[k])));
    this.append(balance.time, n);
    balance.lanes.forEach((column, k) => this.append(column, orNull(digital.bal[k])));
    this.emit();
  }

  appendInfo(info: InfoData, time?: number): void {
    if (info.cell_soc.length !== this.cellSocCount) {
      this.cellSocCount = info.cell_soc.length;
      this.data.cellSoc = emptyCellSocGroup(this.cellSocCount);
    }
    const group = this.data.cellSoc;
    // A count of 0 has already emptied the group above; it ends here without a notification.
    if (this.cellSocCount === 0 || this.isStale(group.time, time)) return;
    const n = this.sampleTime(time);
    this.lastTimestamp = n;
    this.gapBreak(group, n);
    this.append(group.time, n);
    this.append(group.soc, info.soc);
    this.append(group.pf, info.pf);
    this.append(group.chgs, info.chgs);
    group.cells.forEach((column, k) => {
      const voltage = this.cellVoltages[k];
      // A cell whose latest voltage is missing, 0 or negative gets null. Before the first analog
      // record that goes for every cell.
      this.append(column, typeof voltage === 'number' && voltage > 0 ? orNull(info.cell_soc[k]) : null);
    });
    this.emit();
  }

  private intake(message: BmsMessage, sources: ChartHistorySources): void {
    if (message.kind !== 'csv-line' || !message.line) return;
    // Recorded times come in milliseconds and the history uses seconds; undefined marks a live
    // message.
    const time = typeof message.recordedTs === 'number' ? message.recordedTs / 1000 : undefined;
    // A replay that starts over, or a dump after live data, begins a new history.
    if (time !== undefined && time < this.lastTimestamp) this.reset();
    // One line can give several records, and all of them take the time of their message.
    for (const record of sources.parseText(message.line)) {
      if (record.type === 'D' && record.digital) this.appendDigital(record.digital, time);
      else if (record.type === 'I' && record.info) this.appendInfo(record.info, time);
      else if (record.type === 'A' && record.analog && !this.isStale(this.data.voltage.time, time)) {
        this.appendAnalog(record.analog, time);
      }
    }
  }

  /** A replayed sample not later than its group's newest one is dropped; live samples never are. */
  private isStale(times: HistoryColumn, time: number | undefined): boolean {
    if (time === undefined) return false;
    const last = times.last();
    return typeof last === 'number' && time <= last;
  }

  private sampleTime(time: number | undefined): number {
    // `??` keeps a replayed time of 0, which `||` would replace with the clock.
    return time ?? this.now() / 1000;
  }

  /**
   * With a last time of 100 and a new one of 102.5, adds a sample at 100.1 that is null in each
   * value column. An empty group has no last time and gets none.
   */
  private gapBreak(group: Group, n: number): void {
    const last = group.time.last();
    if (typeof last !== 'number' || n - last <= GAP_SECONDS) return;
    this.append(group.time, last + BREAK_OFFSET_SECONDS);
    for (const column of groupColumns(group)) this.append(column, null);
  }

  private append(column: HistoryColumn, value: number | null): void {
    // Each column trims on its own, so a group stays aligned only if all its columns get the same
    // number of pushes under the same holds.
    column.push(value, this.trimHolds === 0);
  }
}

/** The page's one chart history, fed from the page's `bms` API into the page's telemetry service. */
export const chartHistoryStore = new ChartHistoryStore(() => {
  // Looked up on each call. `bind` keeps `bms` as `this` when the store calls the method detached
  // from it.
  const bms = (globalThis as { bms?: Partial<BmsApi> }).bms;
  return {
    onMessage: bms?.onMessage ? bms.onMessage.bind(bms) : null,
    parseText: (text) => telemetryService.parseText(text),
  };
});
