// The `bms` and `bmsBle` requests: guards, then the active virtual device or the link.
import { requiredModeForTldType, TldCommand } from '../../../shared/tld/tld-command.js';
import type { BmsLink } from '../../link/index.js';
import type { VirtualDevices } from '../../virtual/virtual-device.js';
import type { AccessGuard } from '../access-control.js';
import type { BluetoothChooser } from '../bluetooth-chooser.js';
import type { DeviceConnector } from '../device-connector.js';
import { BLE_PORT, getSimulatorBoards, SIMULATOR_PORT } from '../port-strings.js';
import type { RequestRouter } from '../request-router.js';
import { toBytes } from './byte-list.js';

export const INVALID_TLD_TYPE = 'Invalid TLD command type';
export const INVALID_CHANNEL = 'Invalid frame channel';
export const INVALID_CLI_TEXT = 'Invalid command line';
export const INVALID_RECORDER_PERIOD = 'Invalid recorder period';
export const INVALID_SEVERITY = 'Invalid minimum severity';

export interface DeviceHandlerDeps {
  link: BmsLink;
  serial: { getPorts(): Promise<string[]>; getUsbPorts(): Promise<string[]> };
  connector: DeviceConnector;
  virtualDevices: VirtualDevices;
  access: AccessGuard;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  cleanupComPorts(): Promise<unknown>;
  bluetoothChooser: BluetoothChooser;
}

/**
 * `Number.isInteger` turns away NaN, the infinities and fractions, so the range test sees whole
 * numbers only.
 */
const isByte = (v: unknown): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

/** The guard of "bms:sendTld": admin for the admin commands and for numbers that are no command. */
export function guardTld(access: AccessGuard, type: number): void {
  // The action appears in the refusal: type 13 reads "TLD 0xd".
  const action = `TLD 0x${type.toString(16)}`;
  const mode = requiredModeForTldType(type);
  // A type that needs neither mode passes with no check, as type 4 does for a client.
  if (mode === 'admin') access.requireAdmin(action);
  else if (mode === 'service') access.requireElevated(action);
}

function optionalPeriod(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // The period is sent as two bytes, which sets the upper limit: 65535 passes and 65536 is
  // refused. Zero is accepted and passed on as a number, distinct from a period left out.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffff) {
    throw new Error(INVALID_RECORDER_PERIOD);
  }
  return value;
}

function optionalSeverity(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Only wholeness is checked here; the range is left to the receiver.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new Error(INVALID_SEVERITY);
  return value;
}

export function registerDeviceHandlers(router: RequestRouter, deps: DeviceHandlerDeps): void {
  const { link, access, virtualDevices } = deps;
  // Asked again in each request and not stored, because the active device can change between two
  // requests. The handlers that send do this after their guards and argument checks, so a refused
  // request reaches neither the device nor the link.
  const active = () => virtualDevices.getActiveVirtualDevice();

  router.handle('bms', 'getPorts', async () => {
    const fixed = deps.platform === 'linux' ? [SIMULATOR_PORT] : [SIMULATOR_PORT, BLE_PORT];
    // Without the filter a fixed port that the serial side also reports would be listed twice, and
    // the Bluetooth port would come back on Linux.
    const serial = (await deps.serial.getPorts()).filter((p) => p !== SIMULATOR_PORT && p !== BLE_PORT);
    return [...fixed, ...serial];
  });
  router.handle('bms', 'getUsbPorts', () => deps.serial.getUsbPorts());
  router.handle('bms', 'getSimulatorBoards', () => getSimulatorBoards(deps.env));
  // It runs an elevated script on Windows.
  router.handle('bms', 'cleanupComPorts', () => {
    access.requireElevated('COM port cleanup');
    return deps.cleanupComPorts();
  });
  router.handle('bms', 'getLinkStats', () => {
    // This handler is not async, so a refusal is thrown straight into the router, which still
    // answers the page with a rejection.
    access.requireAdmin('link stats');
    return link.getLinkStats();
  });
  router.handle('bms', 'connect', (_ctx, port) => deps.connector.connect(port));
  router.handle('bms', 'disconnect', () => deps.connector.disconnect());

  router.handle('bms', 'sendCli', async (_ctx, text) => {
    access.requireAdmin('CLI');
    if (typeof text !== 'string') throw new Error(INVALID_CLI_TEXT);
    const device = active();
    // The virtual device gets the bare text, while the link is given the line ending as a separate
    // argument.
    return device ? device.sendCli(text) : link.sendCli(text, '\r');
  });
  router.handle('bms', 'sendRaw', async (_ctx, channel, bytes) => {
    access.requireAdmin('raw BMS frame');
    if (!isByte(channel)) throw new Error(INVALID_CHANNEL);
    // Missing bytes become an empty payload and not an error.
    const payload = toBytes(bytes);
    const device = active();
    return device ? device.sendRaw(channel, payload) : link.sendRaw(channel, payload);
  });
  router.handle('bms', 'sendTld', async (_ctx, type, data) => {
    // Has to come before the guard, which needs a number to look up the mode and to write it in
    // hexadecimal.
    if (!isByte(type)) throw new Error(INVALID_TLD_TYPE);
    guardTld(access, type);
    const bytes = toBytes(data);
    const device = active();
    // Returns before the `CLI_START` case below, so a virtual device receives that command with
    // its data.
    if (device) return device.sendTld(type, bytes);
    // CLI_START goes acknowledged on Bluetooth LE; any data given with it is not sent.
    return type === TldCommand.CLI_START ? link.startCli() : link.sendTld(type, bytes);
  });
  router.handle('bms', 'startRecorder', async (_ctx, periodMs) => {
    const period = optionalPeriod(periodMs);
    const device = active();
    return device ? device.startRecorder(period) : link.startRecorder(period);
  });
  router.handle('bms', 'stopRecorder', async () => {
    const device = active();
    return device ? device.stopRecorder() : link.stopRecorder();
  });
  router.handle('bms', 'startEvents', async (_ctx, minSeverity) => {
    const severity = optionalSeverity(minSeverity);
    const device = active();
    return device ? device.startEvents(severity) : link.startEvents(severity);
  });
  router.handle('bms', 'stopEvents', async () => {
    const device = active();
    return device ? device.stopEvents() : link.stopEvents();
  });

  // A request, so the page learns the outcome; the other three are one-way messages without an
  // answer.
  router.handle('bmsBle', 'notifyConnected', () => deps.connector.attachBle());
  // If `toBytes` refuses the value, the error goes to the router's failure callback, as the page
  // is not waiting for a reply.
  router.on('bmsBle', 'pushData', (_ctx, bytes) => link.feedBle(toBytes(bytes)));
  router.on('bmsBle', 'notifyDisconnected', () => deps.connector.bleDisconnected());
  // An id that is not text is replaced, so `select` gets a string whatever the page sent.
  router.on('bmsBle', 'selectDevice', (_ctx, deviceId) =>
    deps.bluetoothChooser.select(typeof deviceId === 'string' ? deviceId : ''),
  );
}
