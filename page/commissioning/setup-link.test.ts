/*
 * Checks how the setup makes sure that it talks to the right device: on the first connection,
 * after a restart and after a recovery on another port. It also covers the count of simulated
 * cells. The beforeTld hook sees a command before the simulated controller does, and the tests use
 * it to answer in its place, to lose a reply or to move the adapter at the moment of the restart.
 * A restart test runs up to the step it needs, installs its hook, saves, and reads the outcome
 * from the snapshot.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { sysInfoSchema } from '../../shared/block-schemas.js';
import { encodeBlock } from '../../shared/schema/index.js';
import { TldCommand as T } from '../../shared/tld/index.js';
import { KV511, SetupBench } from './test-support/setup-bench.js';

const USB0 = '/dev/ttyUSB0';
const SYS_INFO_BYTES = 152;

/**
 * Builds a complete identity and lets a test override only the fields it is about. The default UID
 * is the one that the simulated controller reports in the restart tests.
 */
function sysInfoReply(fields: Record<string, string>): number[] {
  const record = {
    model: 'kv511',
    hw: '03',
    fw: 'sim-1.0.0',
    uid: 'SIM-KV511-16S',
    sn: '000001',
    packcore_ver: 'sim-1.0',
    ...fields,
  };
  return [...encodeBlock({ sys_info: record }, sysInfoSchema, new Uint8Array(SYS_INFO_BYTES))];
}

describe('the connection check', () => {
  // The UID consists of two spaces, so a blank value has to count as missing, not just an empty
  // one.
  it.each([
    ['firmware version', { fw: '' }],
    ['UID', { uid: '  ' }],
    ['model', { model: '' }],
  ])('refuses a device that reports no %s', async (_what, fields) => {
    const bench = new SetupBench();
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_GET_INFO) return;
      b.reply(T.SYS_GET_INFO, sysInfoReply(fields));
      return 'drop';
    };
    await bench.open();
    expect(bench.snapshot).toMatchObject({
      step: 'connection',
      error: 'setup.error.identity',
      identity: null,
    });
  });

  it('accepts a USB serial port only while the main process lists it', async () => {
    const bench = new SetupBench();
    await bench.open(USB0);
    expect(bench.snapshot.error).toBe('');
    // Changed only after open has accepted the port: prepare consults the list again and refuses a
    // port that has gone from it.
    bench.usbPorts = ['/dev/ttyUSB1'];
    await bench.run(() => bench.setup.prepare());
    expect(bench.snapshot).toMatchObject({ step: 'connection', error: 'setup.error.usbOnly' });
  });
});

describe('restarts', () => {
  it('ends at the first identity read when another controller answers after the restart, with the link down', async () => {
    const bench = new SetupBench();
    await bench.toProfilesStep();
    let swapped = false;
    bench.beforeTld = (type, _data, b) => {
      // The flag turns on with the power command, so reads before the restart still get the true
      // identity and the other UID shows up only afterwards.
      if (type === T.SYS_POWER_CONTROL) swapped = true;
      if (type !== T.SYS_GET_INFO || !swapped) return;
      b.reply(T.SYS_GET_INFO, sysInfoReply({ uid: 'OTHER-CONTROLLER' }));
      return 'drop';
    };
    await bench.run(() => bench.setup.saveProfiles(0, 0));
    expect(bench.snapshot).toMatchObject({
      step: 'profiles',
      error: 'setup.error.deviceChanged',
      connected: false,
    });
    // The run keeps the identity it began with and does not take over the one that was refused.
    expect(bench.snapshot.identity?.uid).toBe('SIM-KV511-16S');
    // One read found the other controller after the restart; nothing followed it.
    const types = bench.types();
    // Cuts the record after the last power command, which leaves what was sent since the restart:
    // a single identity read.
    expect(types.slice(types.lastIndexOf(T.SYS_POWER_CONTROL) + 1)).toEqual([T.SYS_GET_INFO]);
    expect(bench.sim.isActive()).toBe(false);
  });

  it('takes a restart whose reply was lost as a restart', async () => {
    const bench = new SetupBench();
    await bench.toProfilesStep();
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_POWER_CONTROL) return;
      // The link goes down on the power command itself, so no reply can arrive. The step still
      // completes, because the controller found after the reconnect is the same one.
      b.unplug();
      return 'drop';
    };
    await bench.run(() => bench.setup.saveProfiles(0, 0));
    expect(bench.snapshot).toMatchObject({ step: 'serial', error: '', connected: true });
    expect(bench.snapshot.completed).toContain('profiles');
  });

  it('does not find an adapter that came back under another path, and gives up after 45 s', async () => {
    const logged = captureConsole('error', 'warn');
    const bench = new SetupBench();
    await bench.toProfilesStep(USB0);
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_POWER_CONTROL) return;
      // The hook returns nothing, so the command itself is not dropped; only the port list and the
      // port map change, and the old path no longer leads to the controller.
      b.usbPorts = ['/dev/ttyUSB1'];
      b.portMap = { '/dev/ttyUSB1': KV511 };
    };
    const started = bench.now();
    await bench.run(() => bench.setup.saveProfiles(0, 0));
    expect(bench.snapshot).toMatchObject({
      step: 'profiles',
      error: 'setup.error.reconnect',
      connected: false,
    });
    expect(bench.now() - started).toBeGreaterThanOrEqual(45_000);
    // The record also holds the connects of the earlier steps, so the test checks only that the
    // new path is missing from it.
    expect(bench.calls.filter((c) => c.startsWith('connect'))).not.toContain('connect /dev/ttyUSB1');

    // Recovering on the new path finds the same controller again.
    await bench.run(() => bench.setup.recoverConnection('/dev/ttyUSB1'));
    expect(bench.snapshot).toMatchObject({ port: '/dev/ttyUSB1', connected: true, error: '' });
    // The bench scripts no package for the firmware step that the recovered run reaches.
    expect(logged.lines()).toEqual([
      expect.stringContaining('firmware.prepareLatestPackage is not scripted'),
    ]);
  });

  // The first byte of the reply is 255 in both rows. With 0 a device profile was chosen, and 255
  // contradicts that choice; with -1 the profile was kept, so 255 is no objection and the run
  // moves on to serial.
  it.each([
    ['the device profile chosen', 0, ''],
    ['the device profile kept', -1, 'serial'],
  ])('checks the active profiles after the restart: %s, active 255', async (_what, sys, reached) => {
    const bench = new SetupBench();
    await bench.toProfilesStep();
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_GET_ACTIVE_PROFILE) return;
      b.reply(T.SYS_GET_ACTIVE_PROFILE, [255, 0]);
      return 'drop';
    };
    const started = bench.now();
    await bench.run(() => bench.setup.saveProfiles(sys, 0));
    // An empty value marks the row that must fail.
    if (reached) expect(bench.snapshot).toMatchObject({ step: reached, error: '' });
    else {
      // With the link up this is a real answer: no waiting for the deadline.
      expect(bench.snapshot).toMatchObject({
        step: 'profiles',
        error: 'setup.error.persistence',
        connected: true,
      });
      expect(bench.now() - started).toBeLessThan(10_000);
    }
  });

  it('needs no profile check of the device block once its configuration was written', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    // The same reply that fails a chosen device profile in the test above; here it must not keep
    // the run from the network step.
    bench.beforeTld = (type, _data, b) => {
      if (type !== T.SYS_GET_ACTIVE_PROFILE) return;
      b.reply(T.SYS_GET_ACTIVE_PROFILE, [255, 0]);
      return 'drop';
    };
    await bench.run(() => bench.setup.saveSerial('SN-1'));
    expect(bench.snapshot).toMatchObject({ step: 'network', error: '' });
  });
});

describe('the cell count', () => {
  // An n_cs of 0 counts as 256 only when the port itself names 256 cells. An n_cs of 16, a port
  // with 255 cells or a serial port each give null.
  it.each([
    ['simulator://bms?board=kv521&cells=256', 0, 256],
    ['simulator://bms?board=kv521&cells=256', 16, null],
    ['simulator://bms?board=kv521&cells=255', 0, null],
    [USB0, 0, null],
  ])('of %s with n_cs %d counts as %s', (port, cells, expected) => {
    const bench = new SetupBench();
    // Writes the port and the values straight into the run, so no connection is needed.
    bench.setup.update({ port, bmsValues: { general: { n_cs: cells } } });
    expect(bench.setup.simulatorCellCount()).toBe(expected);
  });

  it('checks every one of 256 simulated cells', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep('simulator://bms?board=kv521&cells=256');
    // Together with the 256 cells in the port, n_cs 0 is the combination that simulatorCellCount
    // turns into 256.
    bench.setup.update({ bmsValues: { general: { n_cs: 0, n_ts: 3 } } });
    // Stays 0 if verifySaved or checkTelemetry throws, so the final count also proves that both
    // passed.
    let cells = 0;
    await bench.run(() =>
      bench.setup.perform(async () => {
        await bench.setup.verifySaved();
        cells = (await bench.setup.checkTelemetry()).analog.v.length;
      }),
    );
    expect(cells).toBe(256);
  });
});
