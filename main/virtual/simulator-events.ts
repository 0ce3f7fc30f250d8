// The simulated event log: the seeds made at connect, the live event cycle, the records and the query.
import type { EventJsonLine } from '../../shared/events/event-json-line.js';
import { EVENT_RECORD_SIZE } from '../../shared/events/event-record.js';

export interface SimulatorEvent {
  /** Unix seconds. */
  ts: number;
  code: number;
  sev: number;
  /** Always empty: every parameter byte of a simulated event is 0. */
  params: number[];
}

interface EventEntry {
  readonly code: number;
  readonly sev: number;
}

/** The log made at connect, oldest first; `age` is seconds before the connect. */
export const simulatorEventSeeds: readonly (EventEntry & { readonly age: number })[] = [
  { age: 172800, code: 11, sev: 2 }, // sys_first_boot
  { age: 172799, code: 17, sev: 3 }, // sys_time_invalid
  { age: 172700, code: 16, sev: 3 }, // sys_time_set
  { age: 86400, code: 48, sev: 2 }, // sys_btn_pwr_on
  { age: 86395, code: 1, sev: 2 }, // sys_rst_power_on
  { age: 80000, code: 80, sev: 2 }, // sys_auth_ok
  { age: 79000, code: 81, sev: 3 }, // sys_auth_fail
  { age: 43200, code: 96, sev: 2 }, // sys_self_test_start
  { age: 43190, code: 97, sev: 2 }, // sys_self_test_ok
  { age: 36000, code: 64, sev: 3 }, // sys_low_heap
  { age: 21600, code: 9, sev: 4 }, // sys_hext_fail
  { age: 18000, code: 34, sev: 4 }, // sys_lfs0_err
  { age: 14400, code: 3, sev: 4 }, // sys_rst_watchdog
  { age: 10800, code: 53, sev: 3 }, // sys_restart_req
  { age: 10790, code: 2, sev: 2 }, // sys_rst_software
  { age: 7200, code: 66, sev: 4 }, // sys_int_pwr_fail
  { age: 7000, code: 67, sev: 2 }, // sys_int_pwr_recovered
  { age: 3600, code: 50, sev: 2 }, // sys_autoshutdown
  { age: 600, code: 51, sev: 2 }, // sys_remote_pwr_on
];

/** The live event cycle, one entry every 15 s, starting again after the eighth. */
export const simulatorLiveEvents: readonly EventEntry[] = [
  { code: 1072, sev: 3 }, // bms_otc_trip
  { code: 1073, sev: 2 }, // bms_otc_release
  { code: 1056, sev: 4 }, // bms_occ_trip
  { code: 1057, sev: 2 }, // bms_occ_release
  { code: 768, sev: 3 }, // sens_afe_comm_err
  { code: 769, sev: 2 }, // sens_afe_comm_recovered
  { code: 1042, sev: 4 }, // bms_uv_trip
  { code: 1043, sev: 2 }, // bms_uv_release
];

/**
 * The log keeps at most this many events, dropping the oldest: the controller's own log holds
 * 1024, and an unbounded log would soon overflow the 16-bit total of a chunked read.
 */
export const SIMULATOR_EVENT_LOG_LIMIT = 1024;

/** Default and largest count answered by an events query whose maximum count is 0. */
const QUERY_DEFAULT_COUNT = 31;

/** 16 bytes per event, in the given order. */
export function encodeEventRecords(events: readonly SimulatorEvent[]): Uint8Array {
  const bytes = new Uint8Array(events.length * EVENT_RECORD_SIZE);
  const view = new DataView(bytes.buffer);
  events.forEach((event, i) => {
    const at = i * EVENT_RECORD_SIZE;
    view.setUint32(at, event.ts >>> 0, true);
    view.setUint16(at + 4, event.code & 0xffff, true);
    bytes[at + 6] = event.sev & 0xff;
    for (let k = 0; k < 8 && k < event.params.length; k++) bytes[at + 8 + k] = (event.params[k] ?? 0) & 0xff;
  });
  return bytes;
}

/** The live event line, members in the order ts, code, sev, p, ended by a line feed. */
export function eventJsonLineText(event: SimulatorEvent): string {
  let p = '';
  for (let k = 0; k < 8; k++) p += ((event.params[k] ?? 0) & 0xff).toString(16).padStart(2, '0');
  const line: EventJsonLine = { ts: event.ts, code: event.code, sev: event.sev, p };
  return `${JSON.stringify(line)}\n`;
}

/** The simulated event log, in the order of entry, bounded to `limit` events. */
export class SimulatorEventLog {
  private events: SimulatorEvent[] = [];

  constructor(readonly limit = SIMULATOR_EVENT_LOG_LIMIT) {}

  /** The 19 seeds dated back from the connect time (Unix seconds). */
  seed(nowSeconds: number): void {
    this.events = simulatorEventSeeds.map((s) => ({
      ts: nowSeconds - s.age,
      code: s.code,
      sev: s.sev,
      params: [],
    }));
  }

  append(event: SimulatorEvent): void {
    this.events.push(event);
    if (this.events.length > this.limit) this.events.splice(0, this.events.length - this.limit);
  }

  clear(): void {
    this.events = [];
  }

  get size(): number {
    return this.events.length;
  }

  list(): readonly SimulatorEvent[] {
    return this.events;
  }

  /** The whole log as `EventRecord`s, in log order. */
  encode(): Uint8Array {
    return encodeEventRecords(this.events);
  }

  /** The reply of an events query: count u16, then the records newest first. */
  query(data: Uint8Array): Uint8Array {
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const from = data.length >= 4 ? view.getUint32(0, true) : 0;
    const to = data.length >= 8 ? view.getUint32(4, true) : 0;
    const max = data.length >= 9 ? (data[8] as number) : 0;
    const matching = this.events
      .map((event, index) => ({ event, index }))
      .filter(({ event }) => (from === 0 || event.ts >= from) && (to === 0 || event.ts <= to))
      // Newest first; equal times keep their log order.
      .sort((a, b) => b.event.ts - a.event.ts || a.index - b.index)
      .slice(0, max === 0 ? QUERY_DEFAULT_COUNT : max)
      .map(({ event }) => event);
    const records = encodeEventRecords(matching);
    const reply = new Uint8Array(2 + records.length);
    reply[0] = matching.length & 0xff;
    reply[1] = (matching.length >> 8) & 0xff;
    reply.set(records, 2);
    return reply;
  }
}
