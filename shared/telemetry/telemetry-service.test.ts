/*
 * Feeds recorder text to TelemetryService and checks the snapshot, layouts, warnings and listener
 * calls that follow. Headers come before samples in these texts because the layouts they set
 * decide how the samples are read. The later tests span several connections: beginConnection
 * clears what is shown, and confirmDevice with the remembered UID brings it back, except where
 * something newer has arrived in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../test-support/manual-timers.js';
import { TelemetryService } from './telemetry-service.js';

const HEADERS = 'HA,2,1,0,0\r\nHD,1,1,0,2\r\nHI,2\r\n';
const A = 'A,3300,3301,6601,6600,6590,6580,1500,-2147483648,4294967295,25,40,24,-128,10,-20,1000';
const D = 'D,1,1,0,1,0,1,0';
const I = 'I,5000,9900,1,9900,100000,15,0,7,5010,4990';

/**
 * Builds a service whose clock moves only through `tick`, which makes receive times exact. The
 * listener is attached before anything is parsed, so the counter covers the whole test.
 */
function make(start = 1_700_000_000_000) {
  let now = start;
  const warnings: string[] = [];
  const service = new TelemetryService({ now: () => now, warn: (m) => warnings.push(m) });
  let calls = 0;
  service.subscribe(() => calls++);
  return {
    service,
    warnings,
    // A function, because a plain number would be copied into the object once and stay 0.
    calls: () => calls,
    tick: (ms: number) => {
      now += ms;
    },
  };
}

describe('TelemetryService parsing', () => {
  it('reads a recorded stream of headers and samples', () => {
    const { service } = make();
    const results = service.parseText(`${HEADERS}${A}\r\n${D}\r\n${I}\r\nS,Balancing\r\n`);
    expect(results.map((r) => r.type)).toEqual(['HA', 'HD', 'HI', 'A', 'D', 'I', 'S']);
    expect(service.getConfig()).toEqual({
      analog: { cells: 2, temps: 1, temps_cont: 0, temps_conn: 0 },
      digital: { di: 1, do: 1, pdo: 0, bal: 2 },
      info: { cells: 2 },
    });
    // i_chg, v_chg and t_env_out are null because the analog line carries their sentinels. The
    // state of charge values are divided by 100, so 5010 becomes 50.1.
    expect(service.getSnapshot()).toEqual({
      analog: {
        v: [3300, 3301],
        v_pack: 6601,
        v_fuse: 6600,
        v_ch: 6590,
        v_load: 6580,
        i: 1500,
        i_chg: null,
        v_chg: null,
        t: [25],
        t_cont: [],
        t_conn: [],
        h_env_in: 40,
        t_env_in: 24,
        t_env_out: null,
        accel: [10, -20, 1000],
      },
      analogReceivedAt: 1_700_000_000_000,
      digital: { precharge: 1, charge: 1, discharge: 0, di: [1], do: [0], pdo: [], bal: [1, 0] },
      info: {
        soc: 50,
        soh: 99,
        pf: 1,
        p: 9900,
        qb: 100000,
        rb: 15,
        chgs: 0,
        cycles: 7,
        cell_soc: [50.1, 49.9],
      },
      message: 'Balancing',
    });
  });

  it('tells the listeners once per text with samples, and not for headers alone', () => {
    const { service, calls } = make();
    service.parseText(HEADERS);
    expect(calls()).toBe(0);
    // Three samples in one text must lead to a single call, so listeners see them together.
    service.parseText(`${A}\r\n${D}\r\n${I}`);
    expect(calls()).toBe(1);
    service.parseText('X,unknown\n\n');
    expect(calls()).toBe(1);
  });

  it('keeps the snapshot identity until a sample or status line arrives', () => {
    const { service } = make();
    const first = service.getSnapshot();
    service.parseText(HEADERS);
    // toBe compares references: a text with only headers must not replace the snapshot object, so
    // a reader can detect new data by identity.
    expect(service.getSnapshot()).toBe(first);
    service.parseText(D);
    const second = service.getSnapshot();
    expect(second).not.toBe(first);
    expect(service.getSnapshot()).toBe(second);
  });

  it('parseLine stores the record but leaves telling the listeners to the next text', () => {
    const { service, calls } = make();
    expect(service.parseLine('  \t ')).toBeUndefined();
    expect(service.parseLine(' S,hello ')).toEqual({ type: 'S', message: 'hello' });
    expect(service.getSnapshot().message).toBe('hello');
    expect(calls()).toBe(0);
    // A header alone does not call the listeners, as an earlier test shows, so this one call comes
    // from the status line stored before.
    service.parseText('HI,0');
    expect(calls()).toBe(1);
  });

  it('replaces a good record by no value when the next one is rejected, and stamps the rejected analog line', () => {
    const { service, warnings, tick } = make();
    service.parseText(`${HEADERS}${A}\n${D}`);
    tick(100);
    // The analog line has 3 fields instead of 17. The digital line has the required 8, but its
    // third field is empty, which a digital record does not allow. Only the first of the two
    // produces a warning.
    service.parseText('A,1,2\nD,1,,0,1,0,1,0');
    expect(service.getSnapshot()).toMatchObject({
      analog: null,
      digital: null,
      analogReceivedAt: 1_700_000_000_100,
    });
    expect(warnings).toEqual(['[TelemetryService] Analog parse length mismatch. Expected: 17, Got: 3']);
  });

  it('warns about the first few lines of a malformed dump and then counts the rest', () => {
    const timers = new ManualTimers();
    const warnings: string[] = [];
    const service = new TelemetryService({ now: timers.now, timers, warn: (m) => warnings.push(m) });
    const mismatch = '[TelemetryService] Analog parse length mismatch. Expected: 14, Got: 3';
    // No header has been read, so each of these lines has 3 fields where 14 are expected.
    service.parseText('A,1,2\n'.repeat(100_000));
    expect(warnings).toEqual(Array(5).fill(mismatch));
    timers.advance(10_000);
    // Five of the 100,000 lines were logged one by one, which leaves 99,995 for the summary.
    expect(warnings.slice(5)).toEqual(['[TelemetryService] 99995 more malformed lines in 10 s not logged']);
    // A burst after ten quiet seconds is told again; a new connection hears the count left out first.
    service.parseText('A,1,2\n'.repeat(7));
    // Seven lines give five warnings and two that are only counted. Starting a connection must
    // report those two without waiting for the timer to fire.
    service.beginConnection();
    expect(warnings.slice(6)).toEqual([
      ...Array(5).fill(mismatch),
      '[TelemetryService] 2 more malformed lines in 10 s not logged',
    ]);
    service.parseText('A,1,2');
    // By now there are 5 + 1 + 5 + 1 = 12 warnings. The next bad line is logged at once, so the
    // allowance starts afresh with the connection.
    expect(warnings.slice(12)).toEqual([mismatch]);
  });

  it('keeps the layout when a header is rejected', () => {
    const { service } = make();
    service.parseText(HEADERS);
    const before = service.getConfig();
    // The first header has a negative count, the second three counts instead of four and the third
    // two instead of one.
    expect(service.parseText('HA,-1,0,0,0\nHA,1,2,3\nHI,1,2')).toEqual([
      { type: 'invalid', line: 'HA,-1,0,0,0', reason: 'invalid HA header' },
      { type: 'invalid', line: 'HA,1,2,3', reason: 'invalid HA header' },
      { type: 'invalid', line: 'HI,1,2', reason: 'invalid HI header' },
    ]);
    // The configuration must be the very same object, not merely an equal one.
    expect(service.getConfig()).toBe(before);
  });
});

describe('TelemetryService across connections', () => {
  it('beginConnection clears readings and layouts and always tells the listeners', () => {
    const { service, calls } = make();
    service.beginConnection();
    expect(calls()).toBe(1);
    service.parseText(`${HEADERS}${A}`);
    service.beginConnection();
    // One call for each beginConnection and one for the text with the analog sample between them.
    expect(calls()).toBe(3);
    expect(service.getSnapshot()).toEqual({});
    expect(service.getConfig().analog).toEqual({ cells: 0, temps: 0, temps_cont: 0, temps_conn: 0 });
  });

  it('a reconnect to the same device brings back its readings and layouts at once', () => {
    const { service, calls } = make();
    service.beginConnection();
    service.parseText(`${HEADERS}${A}\n${D}\n${I}\nS,old`);
    service.confirmDevice('UID-1');
    const before = service.getSnapshot();
    const config = service.getConfig();

    service.beginConnection();
    // Taken after beginConnection, whose own call would otherwise be counted with that of
    // confirmDevice.
    const n = calls();
    service.confirmDevice('UID-1');
    expect(calls()).toBe(n + 1);
    expect(service.getSnapshot()).toEqual(before);
    expect(service.getConfig()).toEqual(config);
    expect(service.deviceUid).toBe('UID-1');
  });

  it('members and layouts received since the connection began win over the remembered ones', () => {
    const { service } = make();
    service.beginConnection();
    service.parseText(`${HEADERS}${A}\n${D}\n${I}\nS,old`);
    service.confirmDevice('UID-1');
    const before = service.getSnapshot();

    service.beginConnection();
    // The new digital layout needs 4 fields and "D,1,0" has 3, so the record is null. That null
    // counts as received and must not be filled from the remembered record; analog and info, which
    // did not arrive, are.
    service.parseText('HD,0,0,0,0\nD,1,0\nS,new');
    service.confirmDevice('UID-1');
    expect(service.getSnapshot()).toEqual({
      analog: before.analog,
      analogReceivedAt: before.analogReceivedAt,
      digital: null,
      info: before.info,
      message: 'new',
    });
    expect(service.getConfig()).toEqual({
      analog: { cells: 2, temps: 1, temps_cont: 0, temps_conn: 0 },
      digital: { di: 0, do: 0, pdo: 0, bal: 0 },
      info: { cells: 2 },
    });
  });

  it.each([
    ['a different UID', 'UID-2'],
    ['an empty UID', ''],
  ])('%s shows only what arrives', (_, uid) => {
    const { service } = make();
    service.beginConnection();
    service.parseText(`${HEADERS}${A}`);
    service.confirmDevice('UID-1');
    service.beginConnection();
    service.parseText('S,fresh');
    service.confirmDevice(uid);
    // Neither the remembered readings nor the layouts may show up under another UID, while the
    // line received before the confirmation stays.
    expect(service.getSnapshot()).toEqual({ message: 'fresh' });
    expect(service.getConfig().analog.cells).toBe(0);
  });

  it('a dump, never confirmed, shows only what arrives, and the device before it is still remembered', () => {
    const { service } = make();
    service.beginConnection();
    service.parseText(`${HEADERS}${A}`);
    service.confirmDevice('UID-1');
    const before = service.getSnapshot();
    service.beginConnection(); // the dump
    service.parseText('S,replayed');
    expect(service.getSnapshot()).toEqual({ message: 'replayed' });
    service.beginConnection(); // a second unconfirmed attempt
    // Three connections have now begun since UID-1 was confirmed. Beginning one without confirming
    // it must not overwrite what is remembered.
    service.beginConnection();
    service.confirmDevice('UID-1');
    expect(service.getSnapshot()).toEqual(before);
  });

  it('a second confirmation in the same connection only sets the UID', () => {
    const { service, calls } = make();
    service.beginConnection();
    service.parseText(`${HEADERS}${A}`);
    service.confirmDevice('UID-1');
    service.beginConnection();
    service.confirmDevice('UID-2');
    const n = calls();
    // UID-1 has remembered readings, yet they are not brought back, because this connection was
    // already confirmed as UID-2. The listeners hear nothing and only deviceUid changes.
    service.confirmDevice('UID-1');
    expect(calls()).toBe(n);
    expect(service.getSnapshot()).toEqual({});
    expect(service.deviceUid).toBe('UID-1');
  });
});
