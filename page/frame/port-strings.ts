// The page's port constants and the tests of a port string that the frame needs.

export const SIMULATOR_PORT = 'simulator://bms';
export const BLE_PORT = 'ble://nus';
export const PACKAGE_PORT_PREFIX = 'package://';

export function isSimulatorPort(port: string): boolean {
  return port === SIMULATOR_PORT || port.startsWith(`${SIMULATOR_PORT}?`);
}

/** A stored dump opened as a device. */
export function isPackagePort(port: string): boolean {
  return port.startsWith(PACKAGE_PORT_PREFIX);
}
