// Keeping a setup run on one and the same device: identity, USB-only ports, reconnects, restarts and read-backs.
import { deviceConfigSchema, packcoreConfigSchema } from '../../shared/block-schemas.js';
import { decodeBlock } from '../../shared/schema/index.js';
import { TldCommand } from '../../shared/tld/index.js';
import { isSimulatorPort, parseSimulatorPort } from '../../shared/port-strings.js';
import { pause } from './setup-deps.js';
import { isSetupError, SetupError } from './setup-error.js';
import {
  checkBmsState,
  readSetupActiveProfiles,
  readSetupConfigBlocks,
  readSetupIdentity,
  readSetupProfileLists,
  sendSetupCommand,
} from './setup-reads.js';
import type { SelectedProfile, SetupRun, SetupTelemetryCheck } from './setup-run.js';
import { waitForAnalogRecord } from './wait-for-analog-record.js';

/**
 * Default time limit of a reconnect outside the firmware step, and the one limit a restart shares
 * over its repeated reconnects. It decides whether another attempt may start; an attempt already
 * running is not cut short by it.
 */
export const RECONNECT_DEADLINE_MS = 45_000;
export const FIRMWARE_RECONNECT_DEADLINE_MS = 30_000;
export const RECONNECT_RETRY_MS = 1000;
/**
 * Waited between the restart command and the first reconnect. The restart's deadline starts
 * counting only after this pause.
 */
export const RESTART_SETTLE_MS = 1500;
const POWER_RESTART = 1;

const cancelled = () => new SetupError('setup.error.cancelled');

/**
 * Compares the UID just read with the one the run already holds; the first device read has nothing
 * to be compared with and is accepted. Telemetry, the identity store and the snapshot are touched
 * only after that comparison, so they never receive the data of a second device.
 */
export async function checkIdentity(setup: SetupRun): Promise<void> {
  const identity = await readSetupIdentity(setup.io());
  // The read is awaited, so the run may have been cancelled meanwhile; without this check a
  // cancelled run would still publish an identity and mark itself connected.
  if (setup.signal?.aborted) throw cancelled();
  const known = setup.getSnapshot().identity;
  if (known && known.uid !== identity.uid) {
    // Nothing more goes to another device.
    await disconnect(setup);
    throw new SetupError('setup.error.deviceChanged');
  }
  setup.deps.telemetry.confirmDevice(identity.uid);
  setup.deps.identity.updateIdentity(identity);
  setup.update({ identity, connected: true });
}

/**
 * The transport is closed first and the local marks follow. If closing rejects, the recorder, the
 * event log, the identity store and the snapshot keep the state they had.
 */
export async function disconnect(setup: SetupRun): Promise<void> {
  const { bms, recorder, events, identity } = setup.deps;
  await bms.disconnect();
  recorder.markDisconnected();
  events.markDisconnected();
  identity.setConnected(false);
  setup.update({ connected: false });
}

/**
 * A simulator port passes without a lookup. Any other port has to be in the USB list read at this
 * very moment, so an adapter that has been unplugged fails with the same error as a port that is
 * not USB. An empty port fails before the list is read.
 */
export async function requireSetupPort(setup: SetupRun, port: string): Promise<void> {
  if (isSimulatorPort(port)) return;
  if (port === '' || !(await setup.deps.bms.getUsbPorts()).includes(port)) {
    throw new SetupError('setup.error.usbOnly');
  }
}

/**
 * A link that is still up is not taken on faith: its port and the device's UID are checked again,
 * since the board behind the same port may have been swapped.
 */
export async function ensureConnected(setup: SetupRun): Promise<void> {
  if (setup.getSnapshot().connected) {
    await requireSetupPort(setup, setup.getSnapshot().port);
    await checkIdentity(setup);
  } else {
    await reconnect(setup);
  }
}

/** Connects the run's port again, one attempt a second, until the same device answers or the deadline passes. */
export async function reconnect(setup: SetupRun, deadline?: number): Promise<void> {
  const { clock } = setup.deps;
  const firmwareStep = setup.getSnapshot().step === 'firmware';
  // A caller's deadline wins, which lets `restart` spend one limit over several calls. Without it,
  // a call at clock 10_000 runs until 40_000 in the firmware step and until 55_000 in the others.
  const until =
    deadline ?? clock.now() + (firmwareStep ? FIRMWARE_RECONNECT_DEADLINE_MS : RECONNECT_DEADLINE_MS);
  // The earlier value is kept and put back at the end instead of writing false: `restart` calls
  // this with the flag already true and needs it to stay true afterwards.
  const outer = setup.reconnecting;
  setup.reconnecting = true;
  setup.update({ connected: false, phase: 'setup.phase.reconnect', reconnectDeadline: until });
  try {
    // This first disconnect stands outside the inner try, so its failure ends the reconnect at
    // once, while the failures of later attempts are retried.
    await disconnect(setup);
    for (;;) {
      if (setup.signal?.aborted) throw cancelled();
      try {
        const port = setup.getSnapshot().port;
        // Checked on every attempt, because the port of a restarting adapter can be absent from
        // the list for a while. The USB-only error raised then is swallowed below and the next
        // attempt looks again.
        await requireSetupPort(setup, port);
        setup.deps.telemetry.beginConnection();
        if (await setup.deps.bms.connect(port)) {
          await checkIdentity(setup);
          setup.deps.identity.setConnected(true);
          return;
        }
      } catch (error) {
        // Only a different device ends the loop from here. A cancel raised inside the attempt is
        // swallowed too and thrown again at the top of the next turn, unless the deadline has
        // passed by then.
        if (isSetupError(error, 'setup.error.deviceChanged')) throw error;
      }
      // Closes whatever the failed attempt left open before the next connect; an error in closing
      // must not stop the retries.
      await disconnect(setup).catch(() => undefined);
      await pause(clock, RECONNECT_RETRY_MS);
      // Tested after the attempt and the pause, so at least one attempt is made even when the
      // caller's deadline has already passed.
      if (clock.now() >= until) break;
    }
    throw new SetupError(firmwareStep ? 'setup.error.firmwareReconnect' : 'setup.error.reconnect');
  } finally {
    setup.reconnecting = outer;
    setup.update({ reconnectDeadline: null });
  }
}

/**
 * Does nothing while the link is up or the snapshot's `dfu` is set. The new port is stored only
 * once it has passed the port check, so a refused choice leaves the run on its former port.
 */
export function recoverConnection(setup: SetupRun, port: string): Promise<void> {
  const s = setup.getSnapshot();
  if (s.connected || s.dfu) return Promise.resolve();
  return setup.perform(async () => {
    await requireSetupPort(setup, port);
    setup.update({ port });
    await reconnect(setup);
  });
}

/** Restarts the device and runs `operation` once it is back, again while the link keeps dropping. */
export async function restart<T>(setup: SetupRun, operation: () => Promise<T>): Promise<T> {
  const { clock } = setup.deps;
  const outer = setup.reconnecting;
  setup.reconnecting = true;
  setup.phase('setup.phase.restart');
  try {
    try {
      await sendSetupCommand(setup.io(), TldCommand.SYS_POWER_CONTROL, [POWER_RESTART]);
    } catch (error) {
      // The device may restart before its answer leaves it.
      if (setup.getSnapshot().connected) throw error;
    }
    await pause(clock, RESTART_SETTLE_MS);
    // One deadline for all turns of the loop below, so a link that keeps dropping cannot extend
    // it. With the command answered at clock 0, the pause ends at 1500 and the deadline is 46_500.
    const deadline = clock.now() + RECONNECT_DEADLINE_MS;
    for (;;) {
      await reconnect(setup, deadline);
      let failure: unknown;
      try {
        // A result counts only if the link is still up when it arrives; otherwise the operation
        // runs again after the next reconnect, so it has to bear being repeated.
        const result = await operation();
        if (setup.getSnapshot().connected) return result;
        failure = new SetupError('setup.error.disconnected');
      } catch (error) {
        failure = error;
      }
      if (
        setup.getSnapshot().connected ||
        setup.signal?.aborted ||
        isSetupError(failure, 'setup.error.deviceChanged')
      ) {
        throw failure;
      }
      // Once the time is up, the operation's own failure is replaced by the reconnect error, since
      // the link is down at this point.
      if (clock.now() >= deadline) throw new SetupError('setup.error.reconnect');
      await pause(clock, RECONNECT_RETRY_MS);
    }
  } finally {
    setup.reconnecting = outer;
  }
}

/** Next on the connection step. */
export async function prepare(setup: SetupRun): Promise<void> {
  if (setup.getSnapshot().step !== 'connection') return;
  // The opening still in progress is awaited first. If another one has replaced it meanwhile, this
  // call belongs to the former opening and stops without touching the device.
  const opening = setup.opening;
  await opening;
  if (setup.opening !== opening) return;
  await setup.perform(async () => {
    setup.phase('setup.phase.read');
    await ensureConnected(setup);
    const { recorder, events, logStream, appAccess, manualControl } = setup.deps;
    // Streams are stopped one after another, and the first that does not confirm ends the step
    // before any configuration is read.
    for (const stream of [recorder, events, logStream]) {
      if (!(await stream.setStreaming(false))) throw new SetupError('setup.error.streams');
    }
    if ((await appAccess.get()).mode === 'admin') await sendSetupCommand(setup.io(), TldCommand.CLI_STOP);
    await sendSetupCommand(setup.io(), TldCommand.BMS_MANUAL_CONTROL, [0, 0]);
    // Reset only after the device has answered the command above, so a failed command leaves the
    // local manual control state as it was.
    manualControl.reset();
    await loadConfiguration(setup);
    // Reached only when the configuration has been loaded; a failure in any call above keeps the
    // run on the connection step, where Next can repeat it.
    setup.advance();
    await setup.fetchLatestFirmware();
  });
}

/**
 * The snapshot is updated once, after the three reads have succeeded, so a link lost halfway never
 * leaves new profile lists beside old configuration values.
 */
export async function loadConfiguration(setup: SetupRun): Promise<void> {
  const images = await readSetupConfigBlocks(setup.io());
  const lists = await readSetupProfileLists(setup.io());
  const activeProfiles = await readSetupActiveProfiles(setup.io());
  setup.update({
    lists,
    activeProfiles,
    systemValues: decodeBlock(images.sys, deviceConfigSchema),
    bmsValues: decodeBlock(images.bms, packcoreConfigSchema),
  });
}

/**
 * A chosen index of -1 accepts whatever is active. For a choice of index 2 named "A", an active 2
 * without a name matches, and so does 5 named "A", because an equal name outweighs a moved index;
 * 2 named "B" does not match.
 */
function matches(chosen: SelectedProfile, active: { index: number; name: string }): boolean {
  if (chosen.index === -1) return true;
  if (active.index === chosen.index && (active.name === '' || active.name === chosen.name)) return true;
  return chosen.name !== '' && chosen.name === active.name;
}

/** After a save and a restart: both blocks read back and the chosen profiles active. */
export async function verifySaved(setup: SetupRun): Promise<void> {
  setup.phase('setup.phase.verify');
  await ensureConnected(setup);
  const chosen = setup.selectedProfiles;
  if (!chosen) throw new SetupError('setup.error.saveFirst');
  const images = await readSetupConfigBlocks(setup.io());
  const active = await readSetupActiveProfiles(setup.io());
  if (
    !matches(chosen.bms, active.bms) ||
    (!matches(chosen.sys, active.sys) && !setup.skipSystemProfileCheck)
  ) {
    throw new SetupError('setup.error.persistence');
  }
  // Kept only after the profiles have matched. `checkTelemetry` takes its expected cell and sensor
  // counts from these bytes, so they must be what the device returned, not what was sent.
  setup.currentConfig = images;
  setup.update({
    activeProfiles: active,
    systemValues: decodeBlock(images.sys, deviceConfigSchema),
    bmsValues: decodeBlock(images.bms, packcoreConfigSchema),
  });
}

/** The largest simulator board reports no cell count; its port names it. */
export function simulatorCellCount(setup: SetupRun): number | null {
  // Only a decoded count of exactly 0 leads to the port; a missing general section gives null as
  // well. Null makes `checkTelemetry` fall back to the configured count.
  const { bmsValues, port } = setup.getSnapshot();
  if (bmsValues.general?.n_cs !== 0 || !isSimulatorPort(port)) return null;
  return parseSimulatorPort(port)?.cells === 256 ? 256 : null;
}

/** The state check plus one valid live analog record of the configured cells and sensors. */
export async function checkTelemetry(
  setup: SetupRun,
  waitForInitialization: boolean,
): Promise<SetupTelemetryCheck> {
  const config = setup.currentConfig;
  if (!config) throw new SetupError('setup.error.saveFirst');
  // The state comes first: if it fails, no analog record is waited for.
  const state = waitForInitialization ? await setup.waitForInitialization() : await checkBmsState(setup.io());
  const general = decodeBlock(config.bms, packcoreConfigSchema).general ?? {};
  const analog = await waitForAnalogRecord(setup.deps, {
    cells: setup.simulatorCellCount() ?? general.n_cs,
    temperatures: general.n_ts,
    signal: setup.signal,
    onStreamRefused: () => setup.abortOperation(),
  });
  return { ...state, analog };
}
