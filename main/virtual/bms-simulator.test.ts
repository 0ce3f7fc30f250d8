/*
 * Drives the BMS simulator through its harness as a client would: it connects a port string, sends
 * commands or starts streams, moves the harness's clock and looks at the messages pushed back.
 * Time passes for the simulator only when a test advances that clock, so sample and event counts
 * are exact. Values are checked across several outputs, such as a CSV line against the decoded
 * state block. Tests that need exact values use the deterministic random source, and others a
 * seeded one so that their wandering repeats.
 */
import { describe, expect, it } from 'vitest';
import {
  deviceConfigSchema,
  packcoreStateSchema,
  sysInfoSchema,
  systemMetricsSchema,
} from '../../shared/block-schemas.js';
import { decodeBlock } from '../../shared/schema/index.js';
import { TelemetryService } from '../../shared/telemetry/telemetry-service.js';
import { readChunkedTld, TldCommand as T } from '../../shared/tld/index.js';
import { SIMULATOR_RESTART_MS } from './bms-simulator.js';
import { processRandomSource } from './simulator-telemetry.js';
import { seededSource } from './test-support/seeded-random.js';
import { SimulatorHarness } from './test-support/simulator-harness.js';

const PLAIN = 'simulator://bms';
const KV501_12 = 'simulator://bms?board=kv501&cells=12';

/**
 * Connects and then empties the recorded messages, so a test sees just what its own calls cause. A
 * refused port fails here and not in a later, less clear check.
 */
function connected(
  port = PLAIN,
  options: ConstructorParameters<typeof SimulatorHarness>[0] = {},
): SimulatorHarness {
  const h = new SimulatorHarness(options);
  expect(h.sim.connect(port)).toBe(true);
  h.clear();
  return h;
}

/**
 * Lowest byte first, as the commands expect. 1,900,000,000 is 0x713FB300 and becomes [0x00, 0xB3,
 * 0x3F, 0x71].
 */
function u32le(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/**
 * Reads four little-endian bytes from `at`, counted from the start of the reply. Fewer than four
 * bytes left there throws a RangeError, which fails the test.
 */
function u32(data: number[], at = 0): number {
  return new DataView(Uint8Array.from(data).buffer).getUint32(at, true);
}

/**
 * Goes through the shared chunk reader, so a block arrives over as many requests as that reader
 * makes. `h.tld` with no range gets it in one reply instead.
 */
async function readBlock(h: SimulatorHarness, type: number): Promise<Uint8Array> {
  return readChunkedTld(type, { bms: h.bms, timeoutMs: 50 });
}

/**
 * An empty request returns the whole block after a four-byte header, two bytes of offset and two
 * of block length. The header has to be cut off before decoding, or each field would be read four
 * bytes too early.
 */
function state(h: SimulatorHarness): Record<string, Record<string, unknown>> {
  const data = h.tld(T.BMS_GET_STATE, []);
  return decodeBlock(Uint8Array.from(data.slice(4)), packcoreStateSchema) as Record<
    string,
    Record<string, unknown>
  >;
}

describe('BmsSimulator recorder stream', () => {
  it('sends the headers and the base values of the built-in profile when deterministic', () => {
    const h = connected(PLAIN, { random: processRandomSource({ BMS_SIM_DETERMINISTIC: '1' }) });
    expect(h.sim.startRecorder(100)).toBe(true);
    // The start sends a sample at once, so 200 ms at a period of 100 gives three: at 0, 100 and
    // 200 ms.
    h.scheduler.advance(200);
    const a =
      'A,3314,3312,3316,3311,3318,3315,3313,3317,3310,3319,3312,3316,39773,39757,0,39727,-10000,0,0,26,28,29,31,42,26,21,0,0,1000';
    // Three contactor flags and four inputs come first. The twenty zeros are four outputs, four
    // power outputs and twelve balancing flags.
    const d = `D,0,0,1,0,1,0,0,${new Array(20).fill(0).join(',')}`;
    const i =
      'I,7250,9670,1,-397730,100000,18000,0,47,7240,7210,7280,7190,7300,7250,7220,7270,7180,7310,7200,7260';
    expect(h.csvLines()).toEqual(['HA,12,3,1,0', 'HD,4,4,4,12', 'HI,12', a, d, i, a, d, i, a, d, i]);
    // The start's reply follows the headers and the first sample.
    expect(h.messages.findIndex((m) => m.kind === 'tld-frame')).toBe(6);
    expect(h.replies(T.RECORDER_START)).toEqual([[0]]);
  });

  it('wanders with any other value of BMS_SIM_DETERMINISTIC', () => {
    const h = connected(PLAIN, { random: processRandomSource({ BMS_SIM_DETERMINISTIC: 'true' }) });
    h.sim.startRecorder(100);
    // Eleven samples are taken; more than one distinct analog line is enough to show that the
    // values move.
    h.scheduler.advance(1000);
    expect(new Set(h.csvLines().filter((l) => l.startsWith('A,'))).size).toBeGreaterThan(1);
  });

  it('keeps one timer for two starts, resends the headers and runs no faster than every 50 ms', () => {
    const h = connected();
    h.sim.startRecorder(100);
    // The period is little-endian, so [10, 0] asks for 10 ms and is raised to 50. The 500 ms below
    // then give ten lines; a second timer left from the first start would give more.
    h.tld(T.RECORDER_START, [10, 0]);
    expect(h.scheduler.pending).toBe(1);
    expect(h.csvLines().filter((l) => l.startsWith('HA,'))).toHaveLength(2);
    h.clear();
    h.scheduler.advance(500);
    expect(h.csvLines().filter((l) => l.startsWith('A,'))).toHaveLength(10);
    expect(h.sim.recorderIntervalMs).toBe(50);
  });

  it('starts with the default period for a RECORDER_START without a period and stops on RECORDER_STOP', () => {
    const h = connected();
    // A single byte is too short for the two-byte period, so the 5 is ignored and 100 ms applies.
    h.tld(T.RECORDER_START, [5]);
    expect(h.sim.recorderIntervalMs).toBe(100);
    expect(h.tld(T.RECORDER_STOP)).toEqual([0]);
    h.clear();
    h.scheduler.advance(1000);
    expect(h.csvLines()).toEqual([]);
  });

  it('carries no current and no balancing while stopped, and brings the profile back on start', () => {
    const h = connected(PLAIN, { random: seededSource(3) });
    h.sim.startRecorder(100);
    h.scheduler.advance(3000);
    h.tld(T.BMS_STOP);
    h.scheduler.advance(100);
    // `lastLine` leaves out the tag, so the twelve cells are fields 0 to 11. Four voltages follow,
    // and field 16 is the pack current.
    expect(h.lastLine('A')[12 + 4]).toBe('0');
    const dStopped = h.lastLine('D');
    expect(dStopped.slice(0, 3)).toEqual(['0', '0', '0']);
    // The last twelve fields are the balancing flags, one for each cell.
    expect(dStopped.slice(-12).every((v) => v === '0')).toBe(true);
    expect(h.cli('info')).toContain('State: stopped');
    h.tld(T.BMS_START);
    expect(h.sim.digitalState).toEqual({
      precharge: 0,
      charge: 0,
      discharge: 1,
      di: [0, 1, 0, 0],
      do: [0, 0, 0, 0],
      pdo: [0, 0, 0, 0],
      bal: new Array(12).fill(0),
    });
    h.scheduler.advance(100);
    // The profile's current is -10000 and the random source moves it, so the check asks only for a
    // clear discharge.
    expect(Number(h.lastLine('A')[12 + 4])).toBeLessThan(-7000);
  });
});

describe('BmsSimulator connecting', () => {
  // The cases sit on both sides of each limit: kv501 takes 6 and 12 cells but not 5 or 13, kv511
  // stops at 16 and kv521 at 256. Board names are case-sensitive, "8.0" is not taken as a count,
  // and `board` may not be left out when `cells` is given. The bare address uses the profile file,
  // or here the fallback, since the harness has none.
  it.each([
    [KV501_12, true, 'KV501 12S'],
    ['simulator://bms?board=kv501&cells=6', true, 'KV501 6S'],
    ['simulator://bms?board=kv511&cells=16', true, 'KV511 16S'],
    ['simulator://bms?board=kv521&cells=256', true, 'KV521 256S'],
    ['simulator://bms?board=kv501&cells=13', false, null],
    ['simulator://bms?board=kv501&cells=5', false, null],
    ['simulator://bms?board=kv501&cells=8.0', false, null],
    ['simulator://bms?board=kv511&cells=17', false, null],
    ['simulator://bms?board=kv521&cells=257', false, null],
    ['simulator://bms?board=KV501&cells=12', false, null],
    ['simulator://bms?cells=12', false, null],
    ['simulator://bms/x', false, null],
    ['simulator://bmsx', false, null],
    [PLAIN, true, 'Fallback KV501 12S'],
  ])('%s connects: %s', (port, ok, name) => {
    const h = new SimulatorHarness();
    expect(h.sim.connect(port)).toBe(ok);
    expect(h.sim.isActive()).toBe(ok);
    expect(h.sim.profile?.name ?? null).toBe(name);
    expect(h.messages).toEqual([]);
  });

  it('reports a missing profile file as an error event and a warning at every connect', () => {
    const h = new SimulatorHarness();
    h.sim.connect(PLAIN);
    h.sim.disconnect();
    h.sim.connect(PLAIN);
    expect(h.broadcaster.ofChannel('bms:error')).toEqual([
      {
        kind: 'simulator-profile-error',
        error: 'BMS simulator profile was not found',
        ts: h.scheduler.now(),
      },
      {
        kind: 'simulator-profile-error',
        error: 'BMS simulator profile was not found',
        ts: h.scheduler.now(),
      },
    ]);
    // Three entries cover the first connect and the disconnect. The second connect logs after them
    // and is checked through its event above.
    expect(h.logs.slice(0, 3)).toEqual([
      { level: 'WARN', text: 'BMS simulator profile was not found' },
      { level: 'INFO', text: 'BMS simulator connected: Fallback KV501 12S (fallback profile)' },
      { level: 'INFO', text: 'BMS simulator disconnected' },
    ]);
  });

  it('names the profile file in the connect line', () => {
    const h = new SimulatorHarness({ file: { name: 'Bench rig' } });
    h.sim.connect(PLAIN);
    expect(h.logs).toEqual([
      { level: 'INFO', text: 'BMS simulator connected: Bench rig (/profiles/default.json)' },
    ]);
    expect(h.broadcaster.ofChannel('bms:error')).toEqual([]);
  });

  it('fails the connect on a value that no 64-bit field can take and stays disconnected', () => {
    const h = new SimulatorHarness({ file: { settings: { bms: { model: { q: 'lots' } } } } });
    // A bad address makes `connect` return false, but a bad profile value throws and names the
    // field. The connection must not be left half open, so a later send is still refused.
    expect(() => h.sim.connect(PLAIN)).toThrow(/"q"/);
    expect(h.sim.isActive()).toBe(false);
    expect(h.sim.sendTld(T.SYS_PING, new Uint8Array(0))).toBe(false);
  });

  it('pushes the three stop replies in order on disconnect, with no stream running, and nothing more', () => {
    const h = connected();
    h.sim.disconnect();
    expect(h.replyTypes()).toEqual([T.RECORDER_STOP, T.LOG_STOP, T.EVENTS_STOP]);
    h.clear();
    // Stopping while disconnected still answers true, unlike the start calls, and pushes no reply.
    expect(h.sim.stopRecorder()).toBe(true);
    expect(h.messages).toEqual([]);
  });

  it('restarts on SYS_POWER_CONTROL 1: acknowledges, answers nothing while it starts, then serves what was saved and streams as before', async () => {
    const h = connected(KV501_12);
    // Whole fields: the codec keeps text after a zero byte.
    const write = (offset: number, text: string, size: number) => {
      const bytes = [...new TextEncoder().encode(text)];
      bytes.push(...new Array(size - bytes.length).fill(0));
      // The header is the offset and then the length, each with its low byte first. The length's
      // high byte is fixed at 0, so `size` must stay below 256.
      return h.tld(T.SYS_SET_CONF, [offset & 0xff, offset >> 8, size, 0, ...bytes]);
    };
    // Bytes 1 to 32 hold the serial number and 33 to 96 the name. The save falls between the two
    // writes, so the restart must keep "SN-9" and bring back the name "BMS-1".
    write(1, 'SN-9', 32);
    h.tld(T.SYS_SAVE_CONF);
    write(33, 'Unsaved', 64);
    h.sim.startRecorder(200);
    h.sim.startEvents(0);
    h.sim.startLogStream();
    h.clear();

    expect(h.tld(T.SYS_POWER_CONTROL, [1])).toEqual([0]);
    expect(h.sim.isActive()).toBe(true);
    expect(h.broadcaster.ofChannel('bms:disconnected')).toEqual([]);
    h.clear();
    // Still starting: frames are taken, nothing comes back.
    expect(h.sim.sendTld(T.SYS_GET_INFO, new Uint8Array(0))).toBe(true);
    // Stops one millisecond short of the end, so the next step shows that the restart finishes
    // exactly then.
    h.scheduler.advance(SIMULATOR_RESTART_MS - 1);
    expect(h.messages).toEqual([]);

    // Started: the streams run again, the recorder from its headers on, and no reply comes unasked.
    h.scheduler.advance(1);
    expect(
      h
        .csvLines()
        .slice(0, 4)
        .map((line) => line.split(',')[0]),
    ).toEqual(['HA', 'HD', 'HI', 'A']);
    // The log stream sends its first line as it starts, without waiting for its interval.
    expect(h.messages.filter((m) => m.kind === 'log-text')).toHaveLength(1);
    expect(h.replies()).toEqual([]);
    expect(decodeBlock(await readBlock(h, T.SYS_GET_CONF), deviceConfigSchema).general).toMatchObject({
      sn: 'SN-9',
      name: 'BMS-1',
    });
    h.clear();
    // In 15 s a 200 ms recorder gives 75 samples, the log gives one line a second and the events
    // one every 15 s. A stream resumed twice, or at another period, would change these counts.
    h.scheduler.advance(15_000);
    const kinds = h.messages.map((m) => (m.kind === 'csv-line' ? m.line.split(',')[0] : m.kind));
    expect(kinds.filter((kind) => kind === 'A')).toHaveLength(75);
    expect(kinds.filter((kind) => kind === 'log-text')).toHaveLength(15);
    expect(kinds.filter((kind) => kind === 'json-nd')).toHaveLength(1);
  });

  // The recorder runs at 100 ms before the restart. In the second case the new 500 ms period must
  // win: 1000 ms after the start it has sampled at 0, 500 and 1000 ms, which makes 3, while the
  // old period would make 11.
  it.each([
    ['the streams stopped while it starts stay stopped', (h: SimulatorHarness) => h.sim.stopRecorder(), 0],
    [
      'a stream started while it starts runs once started',
      (h: SimulatorHarness) => (h.sim.stopRecorder(), h.sim.startRecorder(500)),
      3,
    ],
    ['a disconnect while it starts leaves nothing running', (h: SimulatorHarness) => h.sim.disconnect(), 0],
  ])('restarting: %s', (_case, meanwhile, samples) => {
    const h = connected();
    h.sim.startRecorder(100);
    h.tld(T.SYS_POWER_CONTROL, [1]);
    h.scheduler.advance(SIMULATOR_RESTART_MS / 2);
    meanwhile(h);
    // Drops whatever `meanwhile` itself pushed, so the checks below cover only the rest of the
    // restart and the second after it.
    h.clear();
    h.scheduler.advance(SIMULATOR_RESTART_MS / 2 + 1000);
    expect(h.replies()).toEqual([]);
    expect(h.csvLines().filter((line) => line.startsWith('A,'))).toHaveLength(samples);
    // No timer may stay armed, neither a stream's nor the restart's own.
    if (samples === 0) expect(h.scheduler.pending).toBe(0);
  });

  it('acknowledges a power-off request and stays connected', () => {
    const h = connected();
    expect(h.tld(T.SYS_POWER_CONTROL, [0])).toEqual([0]);
    expect(h.sim.isActive()).toBe(true);
    expect(h.broadcaster.ofChannel('bms:disconnected')).toEqual([]);
  });

  it.each([
    ['sendTld', (h: SimulatorHarness) => h.sim.sendTld(T.SYS_PING, new Uint8Array(0))],
    ['sendCli', (h: SimulatorHarness) => h.sim.sendCli('help')],
    ['sendRaw', (h: SimulatorHarness) => h.sim.sendRaw(9, Uint8Array.of(1))],
    ['startRecorder', (h: SimulatorHarness) => h.sim.startRecorder()],
    ['startEvents', (h: SimulatorHarness) => h.sim.startEvents()],
    ['startLogStream', (h: SimulatorHarness) => h.sim.startLogStream()],
  ])('answers false to %s while disconnected and pushes nothing', (_name, call) => {
    const h = new SimulatorHarness();
    expect(call(h)).toBe(false);
    expect(h.messages).toEqual([]);
  });
});

describe('BmsSimulator commands', () => {
  it('keeps the clock offset per port string after SYS_SET_TIME', () => {
    const h = connected(KV501_12);
    const t = 1_900_000_000;
    expect(h.tld(T.SYS_SET_TIME, u32le(t))).toEqual([0]);
    // The set time runs on with the scheduler's clock, so one second later it reads t + 1. It
    // reads the same after a reconnect, because no time passes in between.
    h.scheduler.advance(1000);
    expect(u32(h.tld(T.SYS_GET_TIME))).toBe(t + 1);
    h.sim.disconnect();
    h.sim.connect(KV501_12);
    expect(u32(h.tld(T.SYS_GET_TIME))).toBe(t + 1);
    h.sim.disconnect();
    h.sim.connect(PLAIN);
    // Another port string has no offset of its own and shows the scheduler's time.
    expect(u32(h.tld(T.SYS_GET_TIME))).toBe(Math.floor(h.scheduler.now() / 1000));
    // Three bytes cannot hold the 32-bit time, so the command is refused with status 1.
    expect(h.tld(T.SYS_SET_TIME, [1, 2, 3])).toEqual([1]);
  });

  it('answers an events query with the seeds newest first, a maximum count, and a bound past them', () => {
    const h = connected();
    const all = h.tld(T.SYS_QUERY_EVENTS);
    // The reply opens with a 16-bit count, low byte first, followed by records of 16 bytes. Each
    // test on a length below is this header plus the records.
    expect(all[0]! | (all[1]! << 8)).toBe(19);
    expect(all.length).toBe(2 + 19 * 16);
    // A record starts with its time in seconds. The first one is the newest, ten minutes before
    // now.
    expect(u32(all, 2)).toBe(Math.floor(h.scheduler.now() / 1000) - 600);
    expect(h.tld(T.SYS_QUERY_EVENTS, [0, 0, 0, 0, 0, 0, 0, 0, 5]).length).toBe(2 + 5 * 16);
    // The first four bytes are the earliest time wanted. One second from now lies after all the
    // seeds, so the count is 0 and no record follows.
    expect(
      h.tld(T.SYS_QUERY_EVENTS, [...u32le(Math.floor(h.scheduler.now() / 1000) + 1), 0, 0, 0, 0]),
    ).toEqual([0, 0]);
    expect(h.tld(T.SYS_CLEAR_EVENTS)).toEqual([0]);
    expect(h.tld(T.SYS_QUERY_EVENTS)).toEqual([0, 0]);
  });

  it('refuses EVENTS_START above severity 4 and pushes only live events at or above the minimum', () => {
    const h = connected();
    expect(h.tld(T.EVENTS_START, [5])).toEqual([1]);
    // A refused start must not arm the event timer.
    expect(h.scheduler.pending).toBe(0);
    expect(h.tld(T.EVENTS_START, [4])).toEqual([0]);
    h.scheduler.advance(14999);
    expect(h.messages.filter((m) => m.kind === 'json-nd')).toEqual([]);
    // Together with the 14999 ms above this makes 120,000 ms, or eight events at one every 15 s.
    // Only two of them reach severity 4.
    h.scheduler.advance(1 + 7 * 15000);
    const lines = h.messages.flatMap((m) =>
      m.kind === 'json-nd' ? [JSON.parse(m.text) as { code: number; sev: number }] : [],
    );
    expect(lines.map((l) => [l.code, l.sev])).toEqual([
      [1056, 4],
      [1042, 4],
    ]);
    // The minimum filters what is pushed, not what is logged: all eight live events join the 19
    // seeds.
    expect(h.sim.eventLog.size).toBe(19 + 8);
    // The default minimum is 3; a second start keeps the timer's phase.
    h.scheduler.advance(5000);
    // The next event is 10 s away at this point. A start that reset the timer would put it at 15
    // s, and the 10 s below would bring nothing.
    h.tld(T.EVENTS_START);
    h.clear();
    h.scheduler.advance(10000);
    expect(h.messages.filter((m) => m.kind === 'json-nd')).toHaveLength(1);
  });

  it('follows manual control through the digital line', () => {
    const h = connected(PLAIN, { random: seededSource(11) });
    h.sim.startRecorder(100);
    // Contactors can be set only after manual control is switched on with [0, 1]. Until then the
    // same command gets status 1.
    expect(h.tld(T.BMS_MANUAL_CONTROL, [1, 7])).toEqual([1]);
    expect(h.tld(T.BMS_MANUAL_CONTROL, [0, 1])).toEqual([0]);
    expect(h.tld(T.BMS_MANUAL_CONTROL, [1, 7])).toEqual([0]);
    // Outputs are counted from one, so number 0 is refused with status 3, while number 2 in the
    // next command sets the second power output.
    expect(h.tld(T.BMS_MANUAL_CONTROL, [3, 0, 1])).toEqual([3]);
    expect(h.tld(T.BMS_MANUAL_CONTROL, [4, 2, 1])).toEqual([0]);
    h.scheduler.advance(5000);
    // Manual settings hold: the random toggling does not step them.
    expect(h.lastLine('D').slice(0, 3)).toEqual(['1', '1', '1']);
    // Skips three contactor flags, four inputs and four outputs to reach the power outputs.
    expect(h.lastLine('D').slice(3 + 4 + 4, 3 + 4 + 4 + 4)).toEqual(['0', '1', '0', '0']);
    expect(h.tld(T.BMS_MANUAL_CONTROL, [0, 0])).toEqual([0]);
    h.sim.stopRecorder();
    h.sim.startRecorder(100);
    // The new start sends a line at once, so the profile's flags show without moving the clock.
    expect(h.lastLine('D').slice(0, 3)).toEqual(['0', '0', '1']);
  });

  it('answers node commands with their statuses', () => {
    const h = connected();
    // This command and the next differ only in their value: 100 is taken and 101 is refused with
    // status 3.
    expect(h.tld(T.NODES_SEND_CMD, [10, 1, 18, 1, 100])).toEqual([0]);
    expect(h.tld(T.NODES_SEND_CMD, [10, 1, 18, 1, 101])).toEqual([3]);
    expect(h.tld(T.NODES_SEND_CMD, [10, 1, 21, 0])).toEqual([5]);
    expect(h.tld(T.NODES_SEND_CMD, [5, 0, 18, 1, 100])).toEqual([5]);
    expect(h.tld(T.NODES_SEND_CMD, [7, 0, 1, 0])).toEqual([2]);
    expect(h.tld(T.NODES_GET_LIST)).toHaveLength(101);
    expect(h.tld(T.NODES_GET_INFO, [10, 2])).toHaveLength(26);
    expect(h.tld(T.NODES_GET_INFO, [10, 9])).toEqual([2]);
  });

  it('reads the 841-byte device configuration in chunks and decodes it', async () => {
    const h = connected();
    const block = await readBlock(h, T.SYS_GET_CONF);
    expect(block.length).toBe(841);
    const conf = decodeBlock(block, deviceConfigSchema);
    expect(conf.general).toMatchObject({ sn: '000001', name: 'BMS-1' });
    expect((conf.network as Record<string, Record<string, unknown>>).wifi!.net_wifi_ssid).toBe(
      'Tessmark-Demo',
    );
    expect((conf.network as Record<string, Record<string, unknown>>).cloud!.net_cloud_mqtt_secret).toBe('');
    // The 841 bytes come as 505 + 336, and each reply carries its own four-byte header.
    expect(h.replies(T.SYS_GET_CONF).map((r) => r.length)).toEqual([4 + 505, 4 + 336]);
  });

  it('answers the rest of a block in one reply without a length, and the block length past its end', () => {
    const h = connected();
    expect(h.tld(T.SYS_GET_CONF).length).toBe(4 + 841);
    // Offset 0x2710 is 10,000, far past the end. The reply has no data and gives the block length,
    // 0x0349 or 841, in place of the offset too.
    expect(h.tld(T.SYS_GET_CONF, [0x10, 0x27, 4, 0])).toEqual([0x49, 0x03, 0x49, 0x03]);
    // This block is empty, so both header values are 0 even though 511 bytes are asked for.
    expect(h.tld(T.BMS_GET_SENS, [0, 0, 255, 1])).toEqual([0, 0, 0, 0]);
  });

  it('keeps a saved configuration write per port string and forgets an unsaved one', async () => {
    const h = connected(KV501_12);
    const write = (type: number, offset: number, bytes: number[]) =>
      h.tld(type, [offset & 0xff, offset >> 8, bytes.length & 0xff, bytes.length >> 8, ...bytes]);
    // The whole 32-byte field: the codec keeps text after a zero byte.
    const sn = [...new TextEncoder().encode('SN-7'), ...new Array(28).fill(0)];
    expect(write(T.SYS_SET_CONF, 1, sn)).toEqual([0]);
    expect(h.tld(T.SYS_SAVE_CONF)).toEqual([0]);
    // Written after the save, so the name lives only until the disconnect and reads "BMS-1" again
    // afterwards.
    expect(write(T.SYS_SET_CONF, 33, Array.from(new TextEncoder().encode('Unsaved\0')))).toEqual([0]);
    h.sim.disconnect();
    h.sim.connect(KV501_12);
    const conf = decodeBlock(await readBlock(h, T.SYS_GET_CONF), deviceConfigSchema);
    expect(conf.general).toMatchObject({ sn: 'SN-7', name: 'BMS-1' });
    // The identity takes its serial number from the configuration.
    expect(decodeBlock(Uint8Array.from(h.tld(T.SYS_GET_INFO)), sysInfoSchema).sys_info).toMatchObject({
      sn: 'SN-7',
      hw: 'training',
    });
    h.sim.disconnect();
    // Eleven cells make a different port string, which has its own saved configuration and still
    // shows the profile's serial number.
    h.sim.connect('simulator://bms?board=kv501&cells=11');
    expect(decodeBlock(await readBlock(h, T.SYS_GET_CONF), deviceConfigSchema).general).toMatchObject({
      sn: '000001',
    });
  });

  it('cuts chunked writes at the block end and drops those past it', () => {
    const h = connected();
    const before = h.tld(T.BMS_GET_CONF).slice(4);
    // Offset 0x0676 is 1654 in a block of 1656 bytes, so only 1 and 2 fit and the rest is cut. The
    // next write starts at 1656, exactly the end, and changes nothing, yet both get status 0.
    expect(h.tld(T.BMS_SET_CONF, [0x76, 0x06, 4, 0, 1, 2, 3, 4])).toEqual([0]);
    expect(h.tld(T.BMS_SET_CONF, [0x78, 0x06, 1, 0, 9])).toEqual([0]);
    // The header announces nine bytes but one follows. Just that byte is written, and bytes 1 to 8
    // keep their values.
    expect(h.tld(T.BMS_SET_CONF, [0, 0, 9, 0, 7])).toEqual([0]);
    const after = h.tld(T.BMS_GET_CONF).slice(4);
    expect(after.length).toBe(1656);
    expect(after.slice(1654)).toEqual([1, 2]);
    expect(after[0]).toBe(7);
    expect(after.slice(1, 1654)).toEqual(before.slice(1, 1654));
  });

  it('restores the profile configuration with SYS_SET_PROFILE 0 and refuses any other data', () => {
    const h = connected();
    // Overwrites all six characters of "000001" with "A" and five zeros. A shorter write would
    // leave old digits behind the zero, and the codec would keep them.
    h.tld(T.SYS_SET_CONF, [1, 0, 6, 0, 0x41, 0, 0, 0, 0, 0]);
    expect(h.tld(T.SYS_SET_PROFILE, [1])).toEqual([1]);
    expect(h.tld(T.SYS_SET_PROFILE)).toEqual([1]);
    // The serial number is still "A", so the two refused commands restored nothing.
    expect(decodeBlock(Uint8Array.from(h.tld(T.SYS_GET_CONF).slice(4)), deviceConfigSchema).general?.sn).toBe(
      'A',
    );
    expect(h.tld(T.SYS_SET_PROFILE, [0])).toEqual([0]);
    expect(decodeBlock(Uint8Array.from(h.tld(T.SYS_GET_CONF).slice(4)), deviceConfigSchema).general?.sn).toBe(
      '000001',
    );
    expect(h.tld(T.BMS_SET_PROFILE, [0, 0])).toEqual([1]);
    // The list starts with its count, 1, and the name ends with a zero byte.
    expect(h.tld(T.SYS_GET_PROFILES)).toEqual([1, ...new TextEncoder().encode('default'), 0]);
    expect(h.tld(T.BMS_GET_ACTIVE_PROFILE)).toEqual([0, ...new TextEncoder().encode('default'), 0]);
  });

  it('serves the live state, then a stored one after BMS_SET_STATE while the lines keep moving', () => {
    const h = connected(PLAIN, { random: seededSource(5) });
    h.sim.startRecorder(100);
    h.scheduler.advance(500);
    const live = state(h);
    // The pack voltage follows the twelve cells in the line, so field 12 has to match the live
    // state.
    expect(live.vti!.v_total).toBe(Number(h.lastLine('A')[12]));
    expect(live.battery).toMatchObject({ rb: 18000, qb: 360000000, soh: 9670 });
    expect(live.meter!.q_dis_total).toBe(1620000000);
    expect(live.general!.initialized).toBe(true);

    const liveHead = h.tld(T.BMS_GET_STATE, [0, 0, 8, 0]);
    expect(h.tld(T.BMS_SET_STATE, [0, 0, 4, 0, 1, 2, 3, 4])).toEqual([0]);
    const a1 = h.lastLine('A').join();
    h.scheduler.advance(1000);
    expect(h.lastLine('A').join()).not.toBe(a1);
    const stored = h.tld(T.BMS_GET_STATE, [0, 0, 8, 0]);
    // The header gives offset 0 and length 0x0CE8, or 3304. Bytes 0 to 3 are those written; bytes
    // 4 to 7 keep what the live state held before the write, although a second has passed.
    expect(stored).toEqual([0, 0, 0xe8, 0x0c, 1, 2, 3, 4, ...liveHead.slice(8)]);
  });

  it('reads one snapshot across the chunks of a state read', async () => {
    const h = connected(PLAIN, { random: seededSource(9) });
    h.sim.startRecorder(100);
    const block = await readBlock(h, T.BMS_GET_STATE);
    expect(block.length).toBe(3304);
    const decoded = decodeBlock(block, packcoreStateSchema) as Record<string, Record<string, unknown>>;
    // No time passes during the read, so the last line and the decoded block must describe the
    // same sample.
    expect(decoded.vti!.v_total).toBe(Number(h.lastLine('A')[12]));
  });

  it('packs the digital pins without gaps and clears the flags after BMS_STOP', () => {
    const kv501 = connected(KV501_12);
    kv501.tld(T.BMS_MANUAL_CONTROL, [0, 1]);
    kv501.tld(T.BMS_MANUAL_CONTROL, [3, 1, 1]);
    // Inputs take the lowest bits and outputs follow directly. Input 2 gives 2; output 1 gives 4
    // here, right after two inputs, for a sum of 6. The built-in profile has four inputs, so its
    // output 1 gives 16 and the sum is 18.
    expect(state(kv501).dio!.pins).toBe(6);
    const plain = connected();
    plain.tld(T.BMS_MANUAL_CONTROL, [0, 1]);
    plain.tld(T.BMS_MANUAL_CONTROL, [3, 1, 1]);
    const s = state(plain);
    expect(s.dio!.pins).toBe(18);
    expect(s.bms_status_flags!.bsf).toBe(1 | 2);
    expect(s.contactors).toMatchObject({ last: 16, flags: 4 });
    plain.tld(T.BMS_STOP);
    const stopped = state(plain);
    expect([stopped.bms_status_flags!.bsf, stopped.dio!.last_bsf, stopped.contactors!.last]).toEqual([
      0, 0, 0,
    ]);
  });

  it('marks the state initialized with BMS_INIT and remembers it for the port string', () => {
    const h = connected(PLAIN, { file: { diagnostics: { bmsState: { general: { initialized: false } } } } });
    expect(state(h).general!.initialized).toBe(false);
    // Stores a state, so that BMS_INIT has to mark the stored copy. The 7 must still be there
    // after the reconnect, without any save command.
    h.tld(T.BMS_SET_STATE, [0, 0, 1, 0, 7]);
    expect(h.tld(T.BMS_INIT)).toEqual([0]);
    expect(state(h).general!.initialized).toBe(true);
    h.sim.disconnect();
    h.sim.connect(PLAIN);
    const s = state(h);
    expect(s.general!.initialized).toBe(true);
    expect(h.tld(T.BMS_GET_STATE, [0, 0, 1, 0])).toEqual([0, 0, 0xe8, 0x0c, 7]);
  });

  it('adds the connected seconds to the active times of the metrics', () => {
    const h = connected();
    h.scheduler.advance(10_000);
    const metrics = decodeBlock(Uint8Array.from(h.tld(T.SYS_GET_METRICS).slice(4)), systemMetricsSchema);
    // Ten connected seconds are added to the profile's 3600 and 172,800. The boot count does not
    // move.
    expect(metrics.general_metrics).toMatchObject({
      current_active_time: 3610,
      total_active_time: 172810,
      n_boot: 42,
    });
  });

  it('answers a raw TLD frame like the command and pushes other channels as unknown', () => {
    const h = connected();
    // Channel 3 carries TLD frames: type 4 is SYS_GET_INFO, and the two zero bytes after it are an
    // empty length.
    expect(h.sim.sendRaw(3, Uint8Array.of(4, 0, 0))).toBe(true);
    expect(h.replies(T.SYS_GET_INFO)[0]).toHaveLength(152);
    h.clear();
    expect(h.sim.sendRaw(9, Uint8Array.of(0x0a, 0xff, 0))).toBe(true);
    expect(h.messages).toEqual([{ kind: 'unknown', ct: 9, payloadHex: '0A FF 00', ts: h.scheduler.now() }]);
  });

  it('answers status 0 to commands that only acknowledge, and to unknown types', () => {
    const h = connected();
    // 99 stands for a type that is not in the command list.
    for (const type of [T.SYS_PING, T.SYS_RESET, T.SYS_CLEAR_METRICS, T.CLI_START, T.BMS_RESET_ENERGY, 99]) {
      expect(h.tld(type)).toEqual([0]);
    }
  });

  it('answers the network module with a fixed identity and a moving clock', () => {
    const h = connected();
    const info = h.tld(T.NET_GET_MODULE_INFO);
    expect(info).toHaveLength(49);
    expect(info.slice(0, 2)).toEqual([0, 1]);
    // The clock comes after the status byte and six more bytes.
    const ts1 = u32(h.tld(T.NET_GET_MODULE_STATUS), 1 + 6);
    h.scheduler.advance(5000);
    expect(u32(h.tld(T.NET_GET_MODULE_STATUS), 1 + 6)).toBe(ts1 + 5);
  });
});

describe('BmsSimulator streams and command line', () => {
  it('numbers device log lines on from connection to connection', () => {
    const h = connected();
    expect(h.sim.sendTld(T.LOG_START, new Uint8Array(0))).toBe(true);
    h.scheduler.advance(2000);
    h.sim.disconnect();
    h.sim.connect(PLAIN);
    h.sim.startLogStream();
    const texts = h.messages.flatMap((m) => (m.kind === 'log-text' ? [m.text] : []));
    expect(texts).toEqual([1, 2, 3, 4].map((n) => `[INFO] simulator log message ${n}\n`));
  });

  // Surrounding spaces are dropped, and an unknown command is echoed behind a prompt instead of
  // failing. `sens` scales the raw values: 39773 becomes 39.773 V and 7250 becomes 72.50 %.
  it.each([
    ['info', 'BMS simulator: Fallback KV501 12S\nCells: 12\nState: running'],
    ['  help ', 'Simulator commands: help, info, sens'],
    ['sens', 'Pack: 39.773 V, current: -10.00 A, SOC: 72.50 %, temperature: 31 C'],
    ['reboot now', 'simulator> reboot now'],
  ])('answers %j on the command line', (text, answer) => {
    const h = connected();
    expect(h.sim.sendCli(text)).toBe(true);
    expect(h.messages).toEqual([{ kind: 'cli-text', text: answer, ct: 6, ts: h.scheduler.now() }]);
  });
});

describe('BmsSimulator at 256 cells', () => {
  it('runs the largest kv521 with consistent lines and a state block of 16 cell entries', async () => {
    const h = connected('simulator://bms?board=kv521&cells=256', { random: seededSource(21) });
    h.sim.startRecorder(50);
    h.scheduler.advance(1000);
    const [ha, hd, hi] = h.csvLines();
    expect([ha, hd, hi]).toEqual(['HA,256,48,1,0', 'HD,4,4,8,256', 'HI,256']);
    const a = h.csvLines().filter((l) => l.startsWith('A,'));
    // 1000 ms at a period of 50 gives 20 samples, plus the one sent at the start.
    expect(a).toHaveLength(21);
    // One tag, 13 fixed fields, 256 cells, 48 temperatures and one contactor sensor. An absent
    // sensor still has to keep its comma, or the fields after it would shift.
    for (const line of a) expect(line.split(',')).toHaveLength(1 + 13 + 256 + 48 + 1);
    expect(h.lastLine('D')).toHaveLength(3 + 4 + 4 + 8 + 256);
    expect(h.lastLine('I')).toHaveLength(8 + 256);
    // The absent contactor sensor is an empty field.
    expect(h.lastLine('A')[256 + 7 + 48]).toBe('');
    // The page's own parser takes every line.
    const warnings: string[] = [];
    const telemetry = new TelemetryService({ warn: (m) => warnings.push(m) });
    const results = h.csvLines().flatMap((line) => telemetry.parseText(line));
    // A line can be recognised and still carry no analog data, so a null result counts as a
    // failure along with the invalid and unknown ones.
    expect(
      results.filter(
        (r) => r.type === 'invalid' || r.type === 'unknown' || ('analog' in r && r.analog === null),
      ),
    ).toEqual([]);
    expect(warnings).toEqual([]);
    const data = telemetry.getData();
    expect(data.analog?.v).toHaveLength(256);
    // The empty field is read as null and not as 0, which would look like a real temperature.
    expect(data.analog?.t_cont).toEqual([null]);
    expect(data.digital?.bal).toHaveLength(256);
    expect(data.info?.cell_soc).toHaveLength(256);
    expect(data.info?.soh).toBeCloseTo(96.7);
    const block = await readBlock(h, T.BMS_GET_STATE);
    const s = decodeBlock(block, packcoreStateSchema) as Record<string, Record<string, unknown>>;
    const cells = h.lastLine('A').slice(0, 256).map(Number);
    // The extremes must cover all 256 cells, although the state block has entries for only 16 of
    // them.
    expect(s.vti).toMatchObject({
      v_total: Number(h.lastLine('A')[256]),
      v_max: Math.max(...cells),
      v_min: Math.min(...cells),
    });
    expect(Object.keys(s.cells!)).toHaveLength(16);
    expect(decodeBlock(Uint8Array.from(h.tld(T.SYS_GET_INFO)), sysInfoSchema).sys_info).toMatchObject({
      model: 'kv521',
      uid: 'SIM-KV521-256S',
    });
    expect(h.cli('info')).toBe('BMS simulator: KV521 256S\nCells: 256\nState: running');
  });
});
