// The setup's failures: each one message key of the "setup.error." family, with its English text.

export const SETUP_ERROR_TEXTS = {
  'setup.error.access': 'Service or Administrator access is required. Restore access after exiting setup.',
  'setup.error.cancelled': 'The operation was interrupted. Check the connection before retrying.',
  'setup.error.operation': 'The operation failed. Check the device connection and retry.',
  'setup.error.command': 'The device did not acknowledge the command.',
  'setup.error.usbOnly': 'Initial setup requires a USB connection or the simulator.',
  'setup.error.identity': 'Could not identify the device model, hardware revision, firmware version and UID.',
  'setup.error.deviceChanged':
    'A different device was connected. No setup commands were sent to it. Reconnect the original battery.',
  'setup.error.disconnected': 'Connection lost. Restore the connection to the same device before continuing.',
  'setup.error.reconnect':
    'The device did not reconnect within 45 seconds. Check power and select a recovery port if its address changed.',
  'setup.error.reconnectSimulator':
    'The device did not reconnect within 45 seconds. Press Next to connect to it again, or close the setup.',
  'setup.error.firmwareReconnect': 'The device did not reconnect within 30 seconds.',
  'setup.error.streams': 'Could not pause background data streams. Retry before changing settings.',
  'setup.error.config': 'The device returned an empty configuration.',
  'setup.error.profiles': 'Could not read or apply the device profiles.',
  'setup.error.saveFirst': 'Save the profiles and verify persistence after restart before continuing.',
  'setup.error.persistence':
    'The selected profile or edited values were not confirmed after restart. Retry the current step.',
  'setup.error.state':
    'The device state is incomplete or incompatible with the supported schema. Initialization cannot be verified.',
  'setup.error.protection':
    'Active battery protection flags were detected. Resolve their causes before continuing.',
  'setup.error.telemetry':
    'No valid fresh sensor data was received. Check cell and temperature sensor counts, voltages, temperatures and current.',
  'setup.error.time': 'The device time could not be verified. Return to Date and time and synchronize again.',
  'setup.error.unsupported': 'These settings are not supported by the device configuration version.',
  'setup.error.textLength':
    'The text is too long in UTF-8 bytes or contains a null character. Shorten the value.',
  'setup.error.serialBlank': 'The serial number is blank. Enter at least one character other than a space.',
  'setup.error.network': 'Check network field values: IP addresses, numeric limits and text length.',
  'setup.error.initialization': 'The device did not confirm that SOC initialization is complete.',
  'setup.error.latestFirmware':
    'Could not obtain the latest compatible firmware from storage. Click Next to retry, or skip this step.',
  'setup.error.dfu': 'Could not return the device from update mode. Refresh the DFU list and retry.',
  'setup.error.firmware':
    'Firmware update failed. Check the DFU connection and retry, or return without updating.',
  'setup.error.firmwareStalled':
    'The firmware job reported nothing for 5 minutes and was stopped. Check the DFU connection and retry, or return without updating.',
  'setup.error.firmwareVersion': 'The device firmware version does not match the installed package.',
} as const;

/**
 * Taken from the table, so a new failure needs its English text there first, and a misspelt key
 * does not compile.
 */
export type SetupErrorKey = keyof typeof SETUP_ERROR_TEXTS;

/** A failure the screen shows by its key; any other failure of an operation is mapped by the run. */
export class SetupError extends Error {
  /**
   * The key also serves as the error's message, so a log or a generic handler shows
   * 'setup.error.time', not the English sentence. That text comes from SETUP_ERROR_TEXTS, and code
   * should tell failures apart by key rather than by message.
   */
  constructor(readonly key: SetupErrorKey) {
    super(key);
    // Without this the inherited name would be plain 'Error' in logs and stack traces.
    this.name = 'SetupError';
  }
}

/**
 * Without a key any SetupError matches; with one, only that failure does. A time failure tested
 * against 'setup.error.cancelled' gives false, so a false answer to a call with a key does not
 * mean that the error is of another class. The test goes by class, not by text: a plain Error
 * whose message happens to be a setup key is not recognized, and neither are null or a thrown
 * string. After a true answer the compiler lets the caller read error.key.
 */
export function isSetupError(error: unknown, key?: SetupErrorKey): error is SetupError {
  return error instanceof SetupError && (key === undefined || error.key === key);
}
