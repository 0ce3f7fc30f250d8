// The steps that change the device (clock, profiles, serial number, network, SOC) and the final checks.
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import { decodeBlock, differs, valueAt } from '../../shared/schema/index.js';
import { TldCommand } from '../../shared/tld/index.js';
import type { SetupRun } from './setup-run.js';
import { buildConfigPatch, patchEntries, type ConfigPatch } from './setup-config-patch.js';
import { pause } from './setup-deps.js';
import { checkDeviceTime, syncDeviceTime } from './setup-device-time.js';
import { SetupError } from './setup-error.js';
import { checkBmsState, sendSetupCommand, type SetupStateCheck } from './setup-reads.js';
import type { SetupReport } from './setup-snapshot.js';
import type { SetupStepId } from './setup-steps.js';
import { writeDeviceConfig } from './write-device-config.js';

export const INITIALIZATION_WAIT_MS = 10_000;
/**
 * Pause between two state reads; the time a read takes comes on top of it.
 */
export const INITIALIZATION_POLL_MS = 200;

/**
 * Operations return quietly when the run stands elsewhere, so a late or repeated click sends
 * nothing.
 */
const onStep = (setup: SetupRun, step: SetupStepId) => setup.getSnapshot().step === step;
const now = (setup: SetupRun) => setup.deps.clock.now();

export function synchronizeTime(setup: SetupRun): Promise<void> {
  if (!onStep(setup, 'time')) return Promise.resolve();
  return setup.perform(async () => {
    await setup.ensureConnected();
    // Sets the clock and reads it back. If the difference is too large this throws, advance is not
    // reached and the run stays on this step.
    await syncDeviceTime(setup.io(), () => now(setup));
    setup.advance();
  });
}

/** Index -1 keeps a block's current configuration; keeping both still restarts and verifies. */
export function saveProfiles(setup: SetupRun, sys: number, bms: number): Promise<void> {
  if (!onStep(setup, 'profiles')) return Promise.resolve();
  return setup.perform(async () => {
    await setup.ensureConnected();
    const { lists } = setup.getSnapshot();
    // With three names the indices 0 to 2 and -1 pass, while 3 and 1.5 do not.
    const listed = (index: number, names: string[]) =>
      index === -1 || (Number.isInteger(index) && index >= 0 && index < names.length);
    if (!listed(sys, lists.sys) || !listed(bms, lists.bms)) throw new SetupError('setup.error.profiles');
    // From here on the device may differ from what was confirmed earlier, so the progress and the
    // cached configuration are dropped before the first command. A refused index has thrown by now
    // and costs no progress.
    setup.invalidateFrom('profiles');
    setup.currentConfig = null;
    setup.selectedProfiles = null;
    // savePatch sets this flag once it has written an edited configuration; a new profile choice
    // clears it again.
    setup.skipSystemProfileCheck = false;
    setup.phase('setup.phase.save');
    // Each block is set and saved before the other is touched, so a failure in the BMS half can
    // leave the system half already stored.
    if (sys !== -1) {
      await sendSetupCommand(setup.io(), TldCommand.SYS_SET_PROFILE, [sys]);
      await sendSetupCommand(setup.io(), TldCommand.SYS_SAVE_CONF);
    }
    if (bms !== -1) {
      await sendSetupCommand(setup.io(), TldCommand.BMS_SET_PROFILE, [bms]);
      await sendSetupCommand(setup.io(), TldCommand.BMS_SAVE_CONF);
    }
    // Recorded before the restart, so that it is in place when verifySaved runs afterwards. For -1
    // the list lookup finds nothing and the name becomes empty.
    setup.selectedProfiles = {
      sys: { index: sys, name: lists.sys[sys] ?? '' },
      bms: { index: bms, name: lists.bms[bms] ?? '' },
    };
    await setup.restart(() => setup.verifySaved());
    setup.advance();
  });
}

/** Writes the patched device configuration, restarts, and confirms every patched field in the read-back. */
export function savePatch(setup: SetupRun, patch: ConfigPatch): Promise<void> {
  return setup.perform(async () => {
    await setup.verifySaved();
    // The patch is laid over the image that verifySaved has just confirmed, not over one
    // remembered from an earlier step.
    const config = setup.currentConfig;
    if (!config) throw new SetupError('setup.error.saveFirst');
    // Throws on an unknown field or a bad value. Because this comes before invalidateFrom and the
    // write, a typing error changes neither the progress nor the device.
    const image = buildConfigPatch(config.sys, patch);
    setup.invalidateFrom(setup.getSnapshot().step);
    setup.phase('setup.phase.save');
    await writeDeviceConfig(setup.io(), image);
    // Has to be set before the restart, whose verifySaved call already runs under it.
    setup.skipSystemProfileCheck = true;
    await setup.restart(() => setup.verifySaved());
    const readBack = setup.currentConfig!.sys;
    const stored = decodeBlock(readBack, deviceConfigSchema);
    // The patch is applied to the read-back itself, so both sides have gone through the same
    // encoding. A number that the field can hold only approximately, such as 0.1 in a 32-bit
    // float, then does not count as lost.
    const asked = decodeBlock(buildConfigPatch(readBack, patch), deviceConfigSchema);
    for (const { section, subsection, key } of patchEntries(patch)) {
      // Fields outside the patch are not compared, so a value the device changes by itself does
      // not fail the step.
      if (differs(valueAt(stored, section, subsection, key), valueAt(asked, section, subsection, key))) {
        throw new SetupError('setup.error.persistence');
      }
    }
    setup.advance();
  });
}

export function saveSerial(setup: SetupRun, text: string): Promise<void> {
  if (!onStep(setup, 'serial')) return Promise.resolve();
  return savePatch(setup, { general: { sn: text.trim() } });
}

export function saveNetwork(setup: SetupRun, patch: ConfigPatch): Promise<void> {
  if (!onStep(setup, 'network')) return Promise.resolve();
  return savePatch(setup, patch);
}

/** Reads the SOC before initialization; protection flags or an incomplete state fail already here. */
export function loadSoc(setup: SetupRun): Promise<void> {
  const s = setup.getSnapshot();
  // Once initialization is done the value is not read again, so socBefore keeps the SOC from
  // before it.
  if (s.step !== 'soc' || s.initialized) return Promise.resolve();
  return setup.perform(async () => {
    await setup.ensureConnected();
    const state = await checkBmsState(setup.io());
    setup.update({ socBefore: state.soc });
  });
}

/** No device traffic: the initialization itself runs inside the final checks. */
export function enterFinalStep(setup: SetupRun): void {
  const s = setup.getSnapshot();
  // The final step talks to the device, so it opens only with a live connection, no running
  // operation and no pending exit.
  if (!s.active || s.step !== 'soc' || s.busy || s.exitRequested || !s.connected) return;
  setup.update({ step: 'final', phase: '', error: '' });
}

export async function initializeSocState(setup: SetupRun): Promise<void> {
  const { completed } = setup.getSnapshot();
  // Serial number and network are not required here, because the user may skip them.
  if (!(['connection', 'time', 'profiles'] as const).every((step) => completed.includes(step))) {
    throw new SetupError('setup.error.saveFirst');
  }
  // Clears the earlier reading first, so a failure in the checks below does not leave an old SOC
  // on display.
  setup.update({ socBefore: null });
  await setup.verifySaved();
  // Configuration and telemetry must pass before BMS_INIT is sent; a throw in either leaves the
  // device uninitialized.
  const check = await setup.checkTelemetry(false);
  setup.update({ socBefore: check.soc });
  setup.phase('setup.phase.initialize');
  await sendSetupCommand(setup.io(), TldCommand.BMS_INIT);
  const state = await waitForInitialization(setup);
  setup.update({ initialized: true, soc: state.soc });
}

/** Polls the state until it says initialized with a SOC within 0..100 %, for at most 10 s. */
export async function waitForInitialization(setup: SetupRun): Promise<SetupStateCheck> {
  const deadline = now(setup) + INITIALIZATION_WAIT_MS;
  for (;;) {
    if (setup.signal?.aborted) throw new SetupError('setup.error.cancelled');
    const state = await checkBmsState(setup.io());
    // Checked again because the abort may come while the read is under way, and its answer must
    // then not count as success.
    if (setup.signal?.aborted) throw new SetupError('setup.error.cancelled');
    if (state.initialized && state.soc !== null && state.soc >= 0 && state.soc <= 100) return state;
    const left = deadline - now(setup);
    if (left <= 0) throw new SetupError('setup.error.initialization');
    // With 150 ms left the pause is 150 ms, not 200, so one last read takes place at about the
    // deadline.
    await pause(setup.deps.clock, Math.min(INITIALIZATION_POLL_MS, left));
  }
}

export function finishChecks(setup: SetupRun): Promise<void> {
  if (!onStep(setup, 'final')) return Promise.resolve();
  return setup.perform(async () => {
    // A retry after a later failure finds the flag set and does not send BMS_INIT a second time.
    if (!setup.getSnapshot().initialized) await initializeSocState(setup);
    const done = setup.getSnapshot().completed;
    // Stored before the restart, so the SOC step stays completed even if the checks after it fail.
    if (!done.includes('soc')) setup.update({ completed: [...done, 'soc'] });
    if (setup.getSnapshot().exitRequested) return;
    await setup.ensureConnected();
    // Removes an older result, so a failed repeat cannot leave a finished report standing.
    setup.update({ finished: false, report: null });
    const result = await setup.restart(async () => {
      await setup.verifySaved();
      await checkDeviceTime(setup.io(), () => now(setup));
      setup.phase('setup.phase.collect');
      return setup.checkTelemetry(true);
    });
    // The state read after the restart must still say initialized; the answer from before it is
    // not enough.
    if (!result.initialized) throw new SetupError('setup.error.initialization');
    const general = setup.getSnapshot().bmsValues.general ?? {};
    // The simulator's own cell count goes before the configured n_cs. With neither the count is 0
    // and the voltage list stays empty.
    const cells = setup.simulatorCellCount() ?? (typeof general.n_cs === 'number' ? general.n_cs : 0);
    const sensors = typeof general.n_ts === 'number' ? general.n_ts : 0;
    // Missing voltages are dropped, which shortens the list, while missing temperatures become
    // null, so a reading keeps its sensor's position.
    const report: SetupReport = {
      checkedAt: now(setup),
      cellVoltages: result.analog.v.slice(0, cells).filter((v): v is number => typeof v === 'number'),
      temperatures: result.analog.t.slice(0, sensors).map((t) => t ?? null),
      current: result.analog.i,
    };
    // Read afresh, since the list may have changed since the 'soc' entry was added; 'final' is
    // appended only if absent.
    const completed = setup.getSnapshot().completed;
    setup.update({
      finished: true,
      soc: result.soc,
      report,
      completed: completed.includes('final') ? completed : [...completed, 'final'],
    });
  });
}
