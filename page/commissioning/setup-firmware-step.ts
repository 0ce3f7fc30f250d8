// The setup's firmware step: the latest verified package, the bootloader, the flash job and the way back.
import type { FirmwarePackageInfo } from '../../bridge/firmware-records.js';
import type { DeviceIdentity } from '../../shared/stores/index.js';
import { TldCommand } from '../../shared/tld/index.js';
import { isSimulatorPort } from '../../shared/port-strings.js';
import { FlashJobTracker } from '../firmware/index.js';
import type { SetupRun } from './setup-run.js';
import { pause } from './setup-deps.js';
import { SetupError } from './setup-error.js';

export const BOOTLOADER_LIST_ATTEMPTS = 3;
/**
 * Waited before each look, the first one included, so a search that finds nothing takes at least 3
 * × 1500 = 4500 ms.
 */
export const BOOTLOADER_LIST_PAUSE_MS = 1500;
export const FLASH_SETTLE_MS = 1500;
/** After this the phase says that the job is still awaited. */
export const FLASH_WAITING_PHASE_MS = 120_000;
/** A job that reports nothing for this long is stopped; the back end ends every job it still runs. */
export const FLASH_SILENCE_LIMIT_MS = 300_000;
export const DEFAULT_JUMP_ADDRESS = 0x8000000;

/**
 * Clears the old package first and stores the new one only after both checks, so a failure leaves
 * null, which keeps enterBootloader and flashFirmware from starting. It opens no operation of its
 * own; loadLatestFirmware wraps it in perform.
 */
export async function fetchLatestFirmware(setup: SetupRun): Promise<void> {
  const { port, identity } = setup.getSnapshot();
  if (isSimulatorPort(port)) return;
  if (!identity) throw new SetupError('setup.error.identity');
  setup.update({ firmwarePackage: null });
  setup.phase('setup.phase.latestFirmware');
  let latest: FirmwarePackageInfo;
  try {
    latest = await setup.deps.firmware.prepareLatestPackage({
      boardId: identity.boardId,
      hardwareRevision: identity.hardwareRevision,
    });
  } catch (error) {
    console.warn('The latest firmware package could not be prepared:', error);
    throw new SetupError('setup.error.latestFirmware');
  }
  // A missing answer already fails at the first test, before boardId is read.
  if (!latest?.verified || latest.boardId.toLowerCase() !== identity.boardId.toLowerCase()) {
    throw new SetupError('setup.error.latestFirmware');
  }
  setup.update({ firmwarePackage: latest });
}

/**
 * Refused in update mode, because fetching would clear the package that flashFirmware is about to
 * need.
 */
export function loadLatestFirmware(setup: SetupRun): Promise<void> {
  const s = setup.getSnapshot();
  if (s.step !== 'firmware' || s.dfu) return Promise.resolve();
  return setup.perform(() => fetchLatestFirmware(setup));
}

/**
 * Stores the list even when it is empty, so flashFirmware no longer accepts the ID of a device
 * that has gone.
 */
async function listDfuDevices(setup: SetupRun): Promise<number> {
  const dfuDevices = await setup.deps.firmware.listDfuDevices();
  setup.update({ dfuDevices });
  return dfuDevices.length;
}

export function enterBootloader(setup: SetupRun): Promise<void> {
  const s = setup.getSnapshot();
  if (isSimulatorPort(s.port) || s.step !== 'firmware' || !s.firmwarePackage) return Promise.resolve();
  return setup.perform(async () => {
    const { bms, dfuFlag, clock } = setup.deps;
    await setup.ensureConnected();
    setup.invalidateFrom('firmware');
    // From here the link going away is expected.
    setup.update({ dfu: true });
    // Goes together with the run's dfu field: both are set before the request and cleared
    // together, here on failure or in flashFirmware after the write.
    dfuFlag.setConnected(true);
    let sent = false;
    try {
      sent = await bms.sendTld(TldCommand.SYS_REQUEST_BOOTLOADER, []);
    } finally {
      // Covers a false answer as well as a throw. A throw passes on once the flags are cleared; a
      // false answer reaches the check below and becomes setup.error.command.
      if (!sent) {
        setup.update({ dfu: false });
        dfuFlag.setConnected(false);
      }
    }
    if (!sent) throw new SetupError('setup.error.command');
    await setup.disconnect();
    setup.update({ dfuDevices: [] });
    for (let attempt = 0; attempt < BOOTLOADER_LIST_ATTEMPTS; attempt++) {
      await pause(clock, BOOTLOADER_LIST_PAUSE_MS);
      // Read after the pause, so an exit asked for meanwhile prevents the next look.
      if (setup.getSnapshot().exitRequested) return;
      if ((await listDfuDevices(setup)) > 0) return;
    }
  });
}

export function refreshDfu(setup: SetupRun): Promise<void> {
  return setup.perform(async () => {
    await listDfuDevices(setup);
  });
}

/**
 * Resolves without doing anything unless the run is in update mode with a package and the ID is in
 * the last device list. The package is taken before the operation starts, so the one checked here
 * is also the one written and compared at the end.
 */
export function flashFirmware(setup: SetupRun, deviceId: string): Promise<void> {
  const s = setup.getSnapshot();
  const firmwarePackage = s.firmwarePackage;
  if (s.step !== 'firmware' || !s.dfu || !firmwarePackage || !s.dfuDevices.some((d) => d.id === deviceId)) {
    return Promise.resolve();
  }
  return setup.perform(async () => {
    const { firmware, dfuFlag, clock } = setup.deps;
    const identity = setup.getSnapshot().identity;
    if (!identity) throw new SetupError('setup.error.identity');
    setup.phase('setup.phase.firmware');
    await firmware.connectDfuDevice(deviceId);
    setup.update({ dfuConnected: true });
    await flash(setup, firmwarePackage, deviceId, identity);
    if (!firmwarePackage.flash.jumpAfterWrite)
      await rebootDfu(setup, deviceId, firmwarePackage.flash.jumpAddress);
    // Reached only after the write and any reboot succeeded. An earlier throw leaves both fields
    // set, and the flash can be started again without a new bootloader request.
    setup.update({ dfu: false, dfuConnected: false });
    dfuFlag.setConnected(false);
    await pause(clock, FLASH_SETTLE_MS);
    await setup.reconnect();
    // A missing identity fails this check too.
    if (setup.getSnapshot().identity?.firmwareVersion !== firmwarePackage.firmwareVersion) {
      throw new SetupError('setup.error.firmwareVersion');
    }
    await setup.loadConfiguration();
    setup.advance();
  });
}

/**
 * A total of 0 gives 0 instead of a division by zero; 1 of 3 gives 33.
 */
function percent(completed: number, total: number): number {
  return total === 0 ? 0 : Math.min(100, Math.round((100 * completed) / total));
}

/** Waits for one flash job: its done, its error, or its silence for the stated limit. */
export async function flash(
  setup: SetupRun,
  firmwarePackage: FirmwarePackageInfo,
  deviceId: string,
  identity: DeviceIdentity,
): Promise<void> {
  const { firmware, clock } = setup.deps;
  let silence: unknown;
  let stalled: (error: SetupError) => void = () => undefined;
  // Can only reject, never resolve. The executor runs at once, so stalled holds the real reject
  // function before any timer can call it.
  const stall = new Promise<never>((_, reject) => (stalled = reject));
  const tracker = new FlashJobTracker(firmware, {
    onProgress: (event) => {
      heard();
      setup.update({ progress: percent(event.completed, event.total) });
    },
    onLog: () => heard(),
  });
  // Each report of the job restarts the limit. The direct call below arms it before the start, so
  // a start that never answers ends as well.
  const heard = () => {
    clock.clearTimeout(silence);
    silence = clock.setTimeout(() => {
      // Taken before dispose, so the cancel does not depend on what a disposed tracker still
      // holds.
      const jobId = tracker.jobId;
      tracker.dispose();
      if (jobId !== null) {
        // Not awaited: a slow or failing cancel, even one that throws at once, can neither delay
        // nor replace the stalled error.
        Promise.resolve()
          .then(() => firmware.cancelFlash(jobId))
          .catch((error: unknown) => console.warn('Stopping the silent firmware job failed:', error));
      }
      stalled(new SetupError('setup.error.firmwareStalled'));
    }, FLASH_SILENCE_LIMIT_MS);
  };
  const waiting = clock.setTimeout(() => setup.phase('setup.phase.firmwareWaiting'), FLASH_WAITING_PHASE_MS);
  setup.update({ progress: 0 });
  heard();
  try {
    await Promise.race([
      tracker.start({
        packagePath: firmwarePackage.path,
        deviceId,
        deviceInfo: { boardId: identity.boardId, hardwareRevision: identity.hardwareRevision },
      }),
      stall,
    ]);
    // Raced against stall again, because the first race ended when the start was answered.
    const end = await Promise.race([tracker.ended, stall]);
    if (end.kind === 'error') {
      console.warn('The firmware job failed:', end.message);
      throw new SetupError('setup.error.firmware');
    }
  } finally {
    // Needed after success too: a timer left running would still change the phase or cancel a
    // finished job.
    clock.clearTimeout(waiting);
    clock.clearTimeout(silence);
    tracker.dispose();
  }
}

export async function rebootDfu(
  setup: SetupRun,
  deviceId: string,
  address: number | undefined,
): Promise<void> {
  const target = address ? address : DEFAULT_JUMP_ADDRESS;
  if (!(await setup.deps.firmware.rebootDfuDevice(deviceId, target))) throw new SetupError('setup.error.dfu');
}
