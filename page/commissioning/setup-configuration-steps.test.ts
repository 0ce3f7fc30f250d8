/*
 * Runs the setup's configuration steps against a simulated device and judges each by two things:
 * the snapshot the run ends on and the TLD commands that went out. Most tests bring the bench to
 * the step in question, note the length of bench.sent, run one operation through bench.run and
 * look at the commands after that mark. Faults come in two ways: the beforeTld hook shifts the
 * clock or answers in the device's place, and edited state blocks make the simulator report values
 * the setup must refuse.
 */
import { describe, expect, it } from 'vitest';
import { fallbackSimulatorProfile } from '../../main/virtual/simulator-profile.js';
import { packcoreStateSchema } from '../../shared/block-schemas.js';
import { writeField } from '../../shared/schema/index.js';
import { TldCommand as T } from '../../shared/tld/index.js';
import { SetupBench, type SentCommand } from './test-support/setup-bench.js';

/**
 * Little-endian, with a missing byte read as 0: the bytes 0, 3 give 768.
 */
const u16 = (data: number[], at: number) => (data[at] ?? 0) | ((data[at + 1] ?? 0) << 8);

/**
 * Throws on an unknown name, so a renamed schema field stops the test with that name.
 */
function stateField(section: string, key: string) {
  const field = packcoreStateSchema.sections
    .find((s) => s.key === section)
    ?.fields?.find((f) => f.key === key);
  if (!field) throw new Error(`no ${section}.${key}`);
  return field;
}

/** From the last SYS_POWER_CONTROL on. */
function sinceRestart(sent: SentCommand[]): number[] {
  // Without a restart in the list lastIndexOf gives -1 and slice(-1) keeps just the last command,
  // so the caller first expects SYS_POWER_CONTROL.
  const types = sent.map((c) => c.type);
  return types.slice(types.lastIndexOf(T.SYS_POWER_CONTROL));
}

describe('the time step', () => {
  // The tolerance is 5 s, so the two rows lie on either side of it.
  it.each([
    [4000, 'profiles', ''],
    [6000, 'time', 'setup.error.time'],
  ])('with the device clock %d ms off after setting it ends on %s', async (offMs, step, error) => {
    const bench = new SetupBench();
    await bench.open();
    await bench.run(() => bench.setup.prepare());
    // synchronizeTime returns without sending anything unless the run stands on 'time', so the
    // step before it is passed first.
    bench.setup.skip();
    // The shift is added as the clock is read back, after SYS_SET_TIME has gone out; added
    // earlier, it could be undone by the setting itself.
    bench.beforeTld = (type, _data, b) => {
      if (type === T.SYS_GET_TIME) b.sim.timeOffsetMs += offMs;
    };
    await bench.run(() => bench.setup.synchronizeTime());
    expect(bench.snapshot).toMatchObject({ step, error });
  });
});

describe('the profiles step', () => {
  it('keeping both profiles sends no profile command, yet restarts and verifies', async () => {
    const bench = new SetupBench();
    await bench.toProfilesStep();
    const from = bench.sent.length;
    await bench.run(() => bench.setup.saveProfiles(-1, -1));
    const types = bench.types(from);
    expect(types).not.toContain(T.SYS_SET_PROFILE);
    expect(types).not.toContain(T.BMS_SET_PROFILE);
    expect(types).toContain(T.SYS_POWER_CONTROL);
    expect(sinceRestart(bench.sent)).toContain(T.SYS_GET_ACTIVE_PROFILE);
    expect(bench.snapshot).toMatchObject({ step: 'serial', error: '' });
  });

  it('refuses an index outside the list before anything is sent', async () => {
    const bench = new SetupBench();
    await bench.toProfilesStep();
    const from = bench.sent.length;
    // System index 0 is valid, so the refusal comes from BMS index 3 alone, and even the valid
    // half must not be sent.
    await bench.run(() => bench.setup.saveProfiles(0, 3));
    expect(bench.snapshot).toMatchObject({ step: 'profiles', error: 'setup.error.profiles' });
    // The one command left belongs to the connection check, which runs before the indices are
    // tested.
    expect(bench.types(from)).toEqual([T.SYS_GET_INFO]);
  });
});

describe('the serial number step', () => {
  // 841 = 6 × 128 + 73, so the last piece starts at offset 768.
  it('writes the 841-byte block in six pieces of 128 and one of 73, saves, restarts and reads it back', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    const from = bench.sent.length;
    await bench.run(() => bench.setup.saveSerial('  SN-2026-0042 '));
    // A write carries a 16-bit offset, a 16-bit length and then the bytes, hence the 4 taken off
    // the data length.
    const writes = bench.sent.slice(from).filter((c) => c.type === T.SYS_SET_CONF);
    expect(writes.map((c) => [u16(c.data, 0), u16(c.data, 2), c.data.length - 4])).toEqual([
      ...[0, 128, 256, 384, 512, 640].map((offset) => [offset, 128, 128]),
      [768, 73, 73],
    ]);
    const types = bench.types(from);
    // The save has to stand between the last piece and the restart, or the restart would drop what
    // was written.
    expect(types[types.lastIndexOf(T.SYS_SET_CONF) + 1]).toBe(T.SYS_SAVE_CONF);
    expect(types[types.lastIndexOf(T.SYS_SET_CONF) + 2]).toBe(T.SYS_POWER_CONTROL);
    expect(bench.snapshot).toMatchObject({ step: 'network', error: '' });
    expect(bench.snapshot.systemValues.general).toMatchObject({ sn: 'SN-2026-0042' });
    expect(bench.snapshot.identity?.serialNumber).toBe('SN-2026-0042');
  });

  // A text is refused once its UTF-8 length reaches the field size, which keeps one byte free for
  // the closing zero. A NUL inside the text would end it early when read back.
  it.each([
    ['32 bytes', 'S'.repeat(32), 'setup.error.textLength'],
    ['a NUL', 'SN\u00007', 'setup.error.textLength'],
  ])('refuses a serial number with %s before any write', async (_what, text, error) => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    const from = bench.sent.length;
    await bench.run(() => bench.setup.saveSerial(text));
    expect(bench.snapshot).toMatchObject({ step: 'serial', error });
    expect(bench.types(from)).not.toContain(T.SYS_SET_CONF);
  });

  // The second reply starts with the success status 0 but has one byte too many, and it must fail
  // just like the refusal.
  it.each([
    ['refuses', [1]],
    ['answers more than the status byte', [0, 0]],
  ])('stops at the first piece the device %s', async (_what, reply) => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_SET_CONF) return;
      b.reply(T.SYS_SET_CONF, reply);
      // Keeps the command from the simulator, so the reply given by the hook is the only one.
      return 'drop';
    };
    const from = bench.sent.length;
    await bench.run(() => bench.setup.saveSerial('SN-1'));
    expect(bench.snapshot).toMatchObject({ step: 'serial', error: 'setup.error.command' });
    expect(bench.types(from).filter((t) => t === T.SYS_SET_CONF)).toHaveLength(1);
    // Nothing may follow the failed piece: a save here would store a half-written block.
    expect(bench.types(from).at(-1)).toBe(T.SYS_SET_CONF);
  });

  it('fails when the device did not keep the value across the restart', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    // The save is acknowledged but never reaches the simulator, so the restart brings back the old
    // serial number and the comparison after it must notice.
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_SAVE_CONF) return;
      b.reply(T.SYS_SAVE_CONF, [0]);
      return 'drop';
    };
    await bench.run(() => bench.setup.saveSerial('SN-LOST'));
    expect(bench.snapshot).toMatchObject({ step: 'serial', error: 'setup.error.persistence' });
    expect(bench.snapshot.completed).not.toContain('serial');
  });
});

describe('the SOC step and the final checks', () => {
  // The two skips pass the serial and network steps. loadSoc is awaited because enterFinalStep
  // does nothing while an operation is running.
  async function onFinalStep(bench: SetupBench): Promise<void> {
    await bench.toSerialStep();
    bench.setup.skip();
    bench.setup.skip();
    await bench.run(() => bench.setup.loadSoc());
    bench.setup.enterFinalStep();
  }

  it('reports the configured cells and sensors of the record that passed, absent readings as none', async () => {
    const profile = fallbackSimulatorProfile();
    // The recorder sends three sensors; the configuration counts the first two.
    profile.analog.tempsC = [26, -128, 29];
    // With two sensors configured the third reading, 29, is cut off, and -128 stands for an absent
    // one, so the report holds 26 and null.
    (profile.settings.bms as { general: Record<string, unknown> }).general.n_ts = 2;
    const bench = new SetupBench({ load: () => ({ profile: structuredClone(profile) }) });
    await onFinalStep(bench);
    expect(bench.snapshot.socBefore).toBeCloseTo(72.5, 5);
    await bench.run(() => bench.setup.finishChecks());
    expect(bench.snapshot).toMatchObject({ finished: true, error: '', initialized: true });
    expect(bench.snapshot.report?.cellVoltages).toHaveLength(16);
    expect(bench.snapshot.report?.temperatures).toEqual([26, null]);
    expect(bench.snapshot.report?.current).toBe(-10000);
    // Serial and network were skipped and are therefore not listed; the final checks themselves
    // add 'soc' and then 'final'.
    expect(bench.snapshot.completed).toEqual(['connection', 'time', 'profiles', 'soc', 'final']);
    expect(bench.types()).toContain(T.BMS_INIT);
  });

  it('keeps polling a state that says initialized with socb 10001 and fails after 10 s', async () => {
    const bench = new SetupBench();
    await onFinalStep(bench);
    const block = bench.sim.encodeLiveState();
    // The initialized flag stays set while the SOC is no longer one that the wait accepts, so the
    // flag alone must not end the polling.
    writeField(block, stateField('battery', 'socb'), 10001);
    bench.sim.bmsStateBlob = block;
    bench.sim.saveDevice({ state: block.slice() });
    const started = bench.now();
    await bench.run(() => bench.setup.finishChecks());
    expect(bench.snapshot).toMatchObject({ finished: false, error: 'setup.error.initialization' });
    expect(bench.now() - started).toBeGreaterThanOrEqual(10_000);
    const reads = bench.types().filter((t) => t === T.BMS_GET_STATE).length;
    // A pause of 200 ms would allow about 50 reads in 10 s; the lower bound leaves room for the
    // time the answers take.
    expect(reads).toBeGreaterThan(20);
  });

  it('refuses to go on with a protection flag set', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    bench.setup.skip();
    bench.setup.skip();
    const block = bench.sim.encodeLiveState();
    writeField(block, stateField('primary_protection', 'flags'), 4);
    bench.sim.bmsStateBlob = block;
    await bench.run(() => bench.setup.loadSoc());
    // socBefore stays null because the state check throws before the value is stored.
    expect(bench.snapshot).toMatchObject({ step: 'soc', error: 'setup.error.protection', socBefore: null });
  });

  it('stops the final checks before their restart when an exit is asked during the SOC initialization', async () => {
    const bench = new SetupBench();
    await onFinalStep(bench);
    // Asks for the exit as soon as the initialization phase shows. The test on exitRequested keeps
    // later notifications from asking again.
    const stop = bench.setup.subscribe(() => {
      const s = bench.snapshot;
      if (s.phase === 'setup.phase.initialize' && !s.exitRequested) bench.setup.requestExit();
    });
    const from = bench.sent.length;
    await bench.run(() => bench.setup.finishChecks());
    stop();
    expect(bench.snapshot).toMatchObject({ active: false, finished: false });
    // BMS_INIT still goes out, since an exit request lets the current part finish; finishChecks
    // looks at the request just before its restart.
    expect(bench.types(from)).toContain(T.BMS_INIT);
    expect(bench.types(from)).not.toContain(T.SYS_POWER_CONTROL);
  });
});
