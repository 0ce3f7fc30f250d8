/*
 * Drives the setup store through opening, single operations and step navigation, mostly on a bench
 * that stands in for the page's services and records the commands sent to the device. Operations
 * run asynchronously, so a test either waits for the bench to go idle or looks at the snapshot
 * while `busy` is still set. Where traffic matters, a test notes the length of the sent list first
 * and examines only what came after it. The navigation tests share a helper that walks a fresh run
 * to the profiles step.
 */
import { describe, expect, it } from 'vitest';
import { TldCommand as T } from '../../shared/tld/index.js';
import { InitialSetupStore } from './initial-setup.js';
import type { SetupStepId } from './setup-steps.js';
import { KV511, SetupBench } from './test-support/setup-bench.js';

describe('InitialSetup.open', () => {
  it.each([
    ['', 'admin'],
    ['package:///data/dump.amdiag', 'admin'],
    ['ble://nus', 'service'],
    ['ethernet', 'service'],
    ['tcp://10.0.0.2:5020', 'admin'],
    ['/dev/ttyUSB0', 'client'],
  ])('refuses port %j in mode %s and changes nothing', (port, mode) => {
    // No bench is needed, since a refused `open` returns before it touches the services. The first
    // five rows fail on the port although their mode is allowed; the last has a good port and
    // fails on the mode alone.
    const setup = new InitialSetupStore();
    const before = setup.getSnapshot();
    expect(setup.open(port, mode)).toBe(false);
    // Identity is compared, not content: any `update` would have put a new object in place.
    expect(setup.getSnapshot()).toBe(before);
  });

  it('takes over a serial or simulator port once, telling its listeners', () => {
    // On a bench: the run that the opening starts needs the page's services.
    const { setup } = new SetupBench();
    let told = 0;
    setup.subscribe(() => told++);
    expect(setup.open('/dev/ttyUSB0', 'service')).toBe(true);
    expect(setup.getSnapshot()).toMatchObject({ active: true, connected: true, port: '/dev/ttyUSB0' });
    // Opening notifies more than once, first for the new snapshot and then for `busy`, so the
    // count is noted here instead of being fixed to a number.
    const afterOpen = told;
    expect(afterOpen).toBeGreaterThan(0);
    expect(setup.open('simulator://bms', 'admin')).toBe(false);
    expect(told).toBe(afterOpen);
  });

  it('identifies the device right away and stays on the connection step when the check fails', async () => {
    const bench = new SetupBench();
    bench.setup.open('/dev/ttyUSB0', 'service');
    // `perform` sets `busy` before its first await, so the check already shows as running when
    // `open` returns.
    expect(bench.snapshot).toMatchObject({ connected: true, busy: true });
    await bench.idle();
    expect(bench.snapshot).toMatchObject({ step: 'connection', error: 'setup.error.usbOnly', busy: false });

    const ok = new SetupBench();
    await ok.open();
    expect(ok.snapshot).toMatchObject({ step: 'connection', error: '', phase: '' });
    expect(ok.snapshot.identity?.uid).toBe('SIM-KV511-16S');
  });
});

describe('InitialSetup operations', () => {
  it('runs one operation for a double Next; the second call is dropped, not queued', async () => {
    const bench = new SetupBench();
    await bench.open();
    // Leaves out the requests that the opening check sent, so the counts below belong to the two
    // `prepare` calls.
    const from = bench.sent.length;
    void bench.setup.prepare();
    void bench.setup.prepare();
    await bench.idle();
    expect(bench.snapshot.step).toBe('firmware');
    expect(bench.types(from).filter((t) => t === T.SYS_GET_INFO)).toHaveLength(1);
    expect(bench.types(from).filter((t) => t === T.BMS_MANUAL_CONTROL)).toHaveLength(1);
  });

  it('closes after the running operation when an exit is asked meanwhile, and starts nothing new', async () => {
    const bench = new SetupBench();
    await bench.open();
    await bench.run(() => bench.setup.prepare());
    bench.setup.skip();
    // Not awaited, so that the calls that follow meet a running operation.
    void bench.setup.synchronizeTime();
    expect(bench.snapshot.busy).toBe(true);
    bench.setup.requestExit();
    // `close` returns at once while `busy` is set; the closing comes from the end of `perform`,
    // which finds `exitRequested`.
    bench.setup.close();
    expect(bench.snapshot).toMatchObject({ active: true, exitRequested: true });
    const from = bench.sent.length;
    void bench.setup.saveProfiles(-1, -1);
    bench.setup.goTo('connection');
    await bench.idle();
    expect(bench.snapshot).toMatchObject({ active: false, exitRequested: false, busy: false });
    expect(bench.types(from)).not.toContain(T.SYS_POWER_CONTROL);
    // The clock was still set: the operation ran to its end.
    expect(bench.types()).toContain(T.SYS_SET_TIME);
    // The finished operation had advanced from time to profiles, and closing leaves `step` as it
    // was.
    expect(bench.snapshot.step).toBe('profiles');
  });

  it('stops every operation with the access error once the mode fell back, sending nothing', async () => {
    const bench = new SetupBench();
    await bench.open();
    // Access is asked anew at the start of each operation, before its own work, so `prepare` ends
    // with no request sent and the step unchanged.
    bench.mode = 'client';
    const from = bench.sent.length;
    await bench.run(() => bench.setup.prepare());
    expect(bench.snapshot).toMatchObject({ step: 'connection', error: 'setup.error.access' });
    expect(bench.sent.length).toBe(from);
  });

  it('counts a device that drops off while idle as a lost link', async () => {
    const bench = new SetupBench();
    await bench.open();
    // No operation is running and neither a reconnect nor DFU is under way, so the disconnect is
    // reported as an error instead of being taken as expected.
    bench.unplug();
    expect(bench.snapshot).toMatchObject({ connected: false, error: 'setup.error.disconnected' });
  });

  it('hands the streams back on close: events always, the recorder only if it ran when the run opened', async () => {
    for (const [recorderWasOn, expected] of [
      [false, ['events']],
      [true, ['recorder', 'events']],
    ] as const) {
      const bench = new SetupBench();
      // Connected by hand because the recorder has to be streaming before `open`, which notes at
      // that moment whether to resume it.
      await bench.bms.connect(KV511);
      if (recorderWasOn) await bench.recorder.setStreaming(true);
      bench.mode = 'admin';
      bench.setup.open(KV511, 'admin');
      await bench.idle();
      await bench.run(() => bench.setup.prepare());
      bench.setup.close();
      // `close` does not wait for the streams it turns back on, so they are checked only after the
      // bench is idle.
      await bench.idle();
      const resumed = [
        ...(bench.recorder.getSnapshot().isStreaming ? ['recorder'] : []),
        ...(bench.events.isStreaming ? ['events'] : []),
      ];
      expect(resumed).toEqual(expected);
      expect(bench.types()).toContain(T.CLI_STOP);
    }
  });
});

describe('InitialSetup navigation', () => {
  // Leaves connection and time completed and firmware skipped, the marks that the tests below
  // start from.
  async function onProfilesStep(): Promise<SetupBench> {
    const bench = new SetupBench();
    await bench.open();
    await bench.run(() => bench.setup.prepare());
    bench.setup.skip();
    await bench.run(() => bench.setup.synchronizeTime());
    return bench;
  }

  it('goes back to an earlier step but never forward, keeping the marks', async () => {
    const bench = await onProfilesStep();
    // A later step is refused without any change; the earlier one below changes only `step` and
    // `error`, which is why the marks survive.
    bench.setup.goTo('serial');
    expect(bench.snapshot.step).toBe('profiles');
    bench.setup.goTo('time');
    expect(bench.snapshot).toMatchObject({
      step: 'time',
      completed: ['connection', 'time'],
      skipped: ['firmware'],
    });
  });

  it.each<[SetupStepId, boolean]>([
    ['time', false],
    ['profiles', false],
    ['firmware', true],
  ])('skips the %s step: %s', async (step, skipped) => {
    const bench = await onProfilesStep();
    // Sets the step directly, since `goTo` would refuse one that lies ahead.
    bench.setup.update({ step });
    bench.setup.skip();
    expect(bench.snapshot.step !== step).toBe(skipped);
  });

  it('skips nothing in DFU or with the link lost', async () => {
    const bench = await onProfilesStep();
    for (const state of [{ dfu: true }, { connected: false }]) {
      // Both flags are reset before the case is spread over them; otherwise the second case would
      // still carry `dfu: true` from the first and prove nothing about the link.
      bench.setup.update({ step: 'serial', dfu: false, connected: true, ...state });
      bench.setup.skip();
      expect(bench.snapshot.step).toBe('serial');
    }
  });

  it('drops the marks from a saved step on and the results that depend on them', async () => {
    const bench = await onProfilesStep();
    bench.setup.update({ initialized: true, finished: true, socBefore: 50 });
    // The named step loses its own mark too: completed goes from connection and time to connection
    // alone, while the skipped firmware step lies earlier and stays.
    bench.setup.invalidateFrom('time');
    expect(bench.snapshot).toMatchObject({
      completed: ['connection'],
      skipped: ['firmware'],
      initialized: false,
      finished: false,
      socBefore: null,
      report: null,
    });
  });
});
