/*
 * Runs the firmware step on a bench with a scripted firmware back end, from preparing the package
 * through the bootloader and the flash job to the reconnect. Two helpers bring a run to a known
 * state: one stops with the package prepared, the other goes on into the bootloader, and both
 * accept a callback that changes the script first. The tests then start an operation and check
 * three things against each other: the setup's snapshot, the separate DFU flag and the calls that
 * the back end recorded. Waits of minutes are measured on the bench's own clock.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { TldCommand as T } from '../../shared/tld/index.js';
import { FLASH_SILENCE_LIMIT_MS } from './setup-firmware-step.js';
import { SetupBench } from './test-support/setup-bench.js';
import { DFU_DEVICE, firmwarePackage, ScriptedFirmware } from './test-support/scripted-firmware.js';

/**
 * Has to be a port that isSimulatorPort does not match, since on a simulator port the step returns
 * before it asks for a package.
 */
const USB0 = '/dev/ttyUSB0';

/** A run on a USB serial port, on the firmware step with the latest package prepared. */
async function onFirmwareStep(prepare?: (fw: ScriptedFirmware) => void) {
  const bench = new SetupBench();
  const fw = new ScriptedFirmware();
  // The script is changed before the port is opened, so that the first package request already
  // meets it.
  prepare?.(fw);
  bench.firmware = fw;
  // The controller leaves the serial link for its bootloader.
  bench.beforeTld = (type, _data, b) => {
    if (type !== T.SYS_REQUEST_BOOTLOADER) return;
    b.unplug();
    // For enterBootloader a dropped command still counts as sent, so it goes on to look for the
    // device; 'unsent', used further down, makes it fail.
    return 'drop';
  };
  await bench.open(USB0);
  await bench.run(() => bench.setup.prepare());
  return { bench, fw };
}

/**
 * Goes one operation further than onFirmwareStep. Unless the callback changes the lists, the
 * device is then among dfuDevices, which flashFirmware requires before it does anything.
 */
async function inBootloader(prepare?: (fw: ScriptedFirmware) => void) {
  const ready = await onFirmwareStep(prepare);
  await ready.bench.run(() => ready.bench.setup.enterBootloader());
  return ready;
}

describe('the latest package', () => {
  it('is never asked for on a simulator port, where the step is skipped', async () => {
    const bench = new SetupBench();
    const fw = new ScriptedFirmware();
    bench.firmware = fw;
    await bench.open();
    await bench.run(() => bench.setup.prepare());
    await bench.run(() => bench.setup.loadLatestFirmware());
    // Not run through the bench, because the simulator check comes before perform and the call
    // returns an already resolved promise.
    void bench.setup.enterBootloader();
    expect(bench.snapshot).toMatchObject({ step: 'firmware', firmwarePackage: null, error: '', busy: false });
    bench.setup.skip();
    expect(bench.snapshot.step).toBe('time');
    expect(fw.calls).toEqual([]);
  });

  // Each row holds the back end's answer, the expected error and the expected console lines. The
  // checks of the flag and the board log nothing; only the rejected request leaves a warning.
  // 'Kv511' passes because both names are lower-cased before they are compared.
  it.each([
    ['of the board, named in other letter case', firmwarePackage({ boardId: 'Kv511' }), '', []],
    ['not verified', firmwarePackage({ verified: false }), 'setup.error.latestFirmware', []],
    ['of another board', firmwarePackage({ boardId: 'kv501' }), 'setup.error.latestFirmware', []],
    [
      'that could not be obtained',
      new Error('catalogue offline'),
      'setup.error.latestFirmware',
      ['warn: The latest firmware package could not be prepared: Error: catalogue offline'],
    ],
  ])('is taken only when verified and of the board: a package %s', async (_what, latest, error, logs) => {
    const logged = captureConsole('error', 'warn');
    const { bench, fw } = await onFirmwareStep((f) => (f.latest = latest));
    expect(fw.calls).toEqual(['prepareLatestPackage kv511 03']);
    expect(bench.snapshot).toMatchObject({ step: 'firmware', error, completed: ['connection'] });
    // Covers both outcomes in one line: a package is kept exactly when there is no error, so both
    // sides are true in the first row and false in the others.
    expect(bench.snapshot.firmwarePackage !== null).toBe(error === '');
    expect(logged.lines()).toEqual(logs);
  });
});

describe('the bootloader and the flash job', () => {
  it('flashes, lets the package jump, reconnects and confirms the version, then moves to the clock', async () => {
    const { bench, fw } = await inBootloader();
    expect(bench.snapshot).toMatchObject({
      dfu: true,
      connected: false,
      error: '',
      dfuDevices: [DFU_DEVICE],
    });
    expect(bench.dfuFlag.getSnapshot()).toBe(true);
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id));
    expect(bench.snapshot).toMatchObject({
      step: 'time',
      error: '',
      dfu: false,
      dfuConnected: false,
      connected: true,
    });
    expect(bench.dfuFlag.getSnapshot()).toBe(false);
    expect(fw.requests).toEqual([
      {
        packagePath: '/cache/kv511/kv511-1.6.0-9-rel.aupkg',
        deviceId: DFU_DEVICE.id,
        deviceInfo: { boardId: 'kv511', hardwareRevision: '03' },
      },
    ]);
    // This package jumps after the write, so flashFirmware skips rebootDfu.
    expect(fw.calls.filter((c) => c.startsWith('rebootDfuDevice'))).toEqual([]);
    expect(fw.listening).toBe(0);
  });

  // An address of 0 counts as not given and becomes the default 0x8000000, while 0x8004000 is
  // passed on unchanged.
  it.each([
    [0, 'rebootDfuDevice usb:1-2:0 0x8000000'],
    [0x8004000, 'rebootDfuDevice usb:1-2:0 0x8004000'],
  ])('reboots a package that does not jump by itself, to address %d', async (jumpAddress, call) => {
    const { bench, fw } = await inBootloader((f) => {
      f.latest = firmwarePackage({
        flash: { ...firmwarePackage().flash, jumpAfterWrite: false, jumpAddress },
      });
    });
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id));
    expect(fw.calls.filter((c) => c.startsWith('rebootDfuDevice'))).toEqual([call]);
    expect(bench.snapshot.step).toBe('time');
  });

  it('completes on a done that arrives before startFlash answers, and ignores another job', async () => {
    const { bench } = await inBootloader((f) => {
      // The events fire before the job ID is returned, when the tracker cannot yet tell which job
      // is its own. It has to keep the early done of job-2 until the answer names that job, and
      // must not end on the done of the other one.
      f.job = async (fw) => {
        fw.done('job-of-the-firmware-page');
        fw.log('job-2', 'Loading firmware package');
        fw.done('job-2');
        return { jobId: 'job-2' };
      };
    });
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id));
    expect(bench.snapshot).toMatchObject({ step: 'time', error: '' });
  });

  it('waits past 120 s with its own phase, takes only its job, and shows the progress', async () => {
    const phases: string[] = [];
    const { bench } = await inBootloader((f) => {
      // The delays count from the start of the job. At 60 s, 25 of 100 gives 25; at 120 s the
      // waiting phase begins and keeps that number; at 150 s, 200 of 100 is capped to 100. The
      // done of other-job at 140 s must not end the wait, which the lower bound of 160 s below
      // proves.
      f.job = async (fw) => {
        const at = (ms: number, run: () => void) => bench.harness.scheduler.setTimeout(run, ms);
        at(60_000, () => fw.progress('job-1', 25, 100));
        at(140_000, () => fw.done('other-job'));
        at(150_000, () => fw.progress('job-1', 200, 100));
        at(160_000, () => fw.done('job-1'));
        return { jobId: 'job-1' };
      };
    });
    bench.setup.subscribe(() => {
      const { phase, progress } = bench.snapshot;
      const seen = `${phase} ${progress}`;
      // Updates that change neither the phase nor the progress add no entry.
      if (phases.at(-1) !== seen) phases.push(seen);
    });
    const started = bench.now();
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id), 400_000, 500);
    expect(bench.now() - started).toBeGreaterThanOrEqual(160_000);
    expect(phases).toEqual(
      expect.arrayContaining([
        'setup.phase.firmware 25',
        'setup.phase.firmwareWaiting 25',
        'setup.phase.firmwareWaiting 100',
      ]),
    );
    expect(bench.snapshot.step).toBe('time');
  });

  it('stops a job that reports nothing for the stated limit, leaving the device in DFU to flash again', async () => {
    const { bench, fw } = await inBootloader((f) => {
      // The job is accepted but never reports, so the timer armed at the start of flash runs out
      // without being restarted.
      f.job = async () => ({ jobId: 'job-1' });
    });
    const started = bench.now();
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id), FLASH_SILENCE_LIMIT_MS + 60_000, 1000);
    expect(bench.now() - started).toBeGreaterThanOrEqual(FLASH_SILENCE_LIMIT_MS);
    expect(bench.snapshot).toMatchObject({
      step: 'firmware',
      error: 'setup.error.firmwareStalled',
      dfu: true,
      dfuConnected: true,
      busy: false,
    });
    // A cancel is possible because the job ID was known before the silence; without an ID flash
    // sends none.
    expect(fw.calls).toContain('cancelFlash job-1');
    expect(fw.listening).toBe(0);
  });

  it('keeps waiting for a slow job while it keeps reporting', async () => {
    const { bench } = await inBootloader((f) => {
      f.job = async (fw) => {
        // A log line each minute up to 540 s restarts the 300 s limit, so the job may take 570 s
        // in all. Log lines count as a sign of life just as progress does.
        for (let minute = 1; minute <= 9; minute++) {
          bench.harness.scheduler.setTimeout(() => fw.log('job-1', `block ${minute}`), minute * 60_000);
        }
        bench.harness.scheduler.setTimeout(() => fw.done('job-1'), 9.5 * 60_000);
        return { jobId: 'job-1' };
      };
    });
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id), 700_000, 1000);
    expect(bench.snapshot).toMatchObject({ step: 'time', error: '' });
  });

  // The fourth value of a row tells whether the run is still in update mode. A failed job and a
  // refused reboot both throw before dfu is cleared; a wrong version is noticed only after the
  // reconnect, when dfu is already false.
  it.each([
    [
      'the job fails',
      (f: ScriptedFirmware) =>
        (f.job = async (fw) => (
          queueMicrotask(() => fw.error('job-1', 'Error: verify')),
          { jobId: 'job-1' }
        )),
      'setup.error.firmware',
      true,
      ['warn: The firmware job failed: Error: verify'],
    ],
    [
      'the reboot is refused',
      (f: ScriptedFirmware) => {
        // The refusal matters only for a package that does not jump by itself, so jumpAfterWrite
        // has to be off as well.
        f.rebootAnswer = false;
        f.latest = firmwarePackage({ flash: { ...firmwarePackage().flash, jumpAfterWrite: false } });
      },
      'setup.error.dfu',
      true,
      [],
    ],
    [
      'another version comes back',
      (f: ScriptedFirmware) => (f.latest = firmwarePackage({ firmwareVersion: '1.6.0' })),
      'setup.error.firmwareVersion',
      false,
      [],
    ],
  ])('fails when %s', async (_what, prepare, error, dfu, logs) => {
    const logged = captureConsole('error', 'warn');
    const { bench } = await inBootloader(prepare);
    await bench.run(() => bench.setup.flashFirmware(DFU_DEVICE.id));
    expect(bench.snapshot).toMatchObject({ step: 'firmware', error, dfu });
    expect(logged.lines()).toEqual(logs);
  });

  it('waits for a manual refresh when no bootloader shows after three looks 1.5 s apart', async () => {
    // The three empty lists use up the attempts of enterBootloader; the fourth is left for the
    // manual refresh.
    const { bench, fw } = await onFirmwareStep((f) => (f.lists = [[], [], [], [DFU_DEVICE]]));
    const started = bench.now();
    await bench.run(() => bench.setup.enterBootloader());
    expect(bench.now() - started).toBeGreaterThanOrEqual(4500);
    expect(fw.calls.filter((c) => c === 'listDfuDevices')).toHaveLength(3);
    // Finding no device is not an error: the run stays in update mode so that refreshDfu can look
    // again.
    expect(bench.snapshot).toMatchObject({ dfu: true, dfuDevices: [], error: '' });
    await bench.run(() => bench.setup.refreshDfu());
    expect(bench.snapshot.dfuDevices).toEqual([DFU_DEVICE]);
  });

  it('clears update mode when the bootloader request is not sent', async () => {
    const { bench } = await onFirmwareStep();
    // Replaces the helper's hook, so nothing unplugs the link here and connected stays true.
    bench.beforeTld = (type) => (type === T.SYS_REQUEST_BOOTLOADER ? 'unsent' : undefined);
    await bench.run(() => bench.setup.enterBootloader());
    expect(bench.snapshot).toMatchObject({ dfu: false, error: 'setup.error.command', connected: true });
    expect(bench.dfuFlag.getSnapshot()).toBe(false);
  });

  it('closes an exit asked while it looks for the bootloader, leaving the device in DFU', async () => {
    const { bench, fw } = await onFirmwareStep((f) => (f.lists = [[]]));
    // Not awaited, since the operation must still be running when the exit is asked for.
    void bench.setup.enterBootloader();
    await bench.harness.scheduler.advance(0);
    bench.setup.requestExit();
    await bench.idle();
    expect(bench.snapshot.active).toBe(false);
    expect(fw.calls.filter((c) => c === 'listDfuDevices').length).toBeLessThan(3);
    // No reboot follows the disconnect, so nothing takes the device out of DFU.
    expect(fw.calls.at(-1)).toBe('disconnectDfuDevice');
    expect(bench.dfuFlag.getSnapshot()).toBe(false);
  });
});
