// What a running setup operation does now: one message key of the "setup.phase." family each.

export const SETUP_PHASE_TEXTS = {
  'setup.phase.read': 'Reading device configuration…',
  'setup.phase.reconnect': 'Waiting for the same device to reconnect…',
  'setup.phase.restart': 'Restarting device…',
  'setup.phase.verify': 'Reading configuration after restart…',
  'setup.phase.save': 'Saving configuration…',
  'setup.phase.collect': 'Collecting and verifying device data…',
  'setup.phase.initialize': 'Initializing SOC…',
  'setup.phase.latestFirmware': 'Obtaining the latest firmware from storage…',
  'setup.phase.firmware': 'Updating firmware…',
  'setup.phase.firmwareWaiting': 'Waiting for the firmware job to finish. Setup remains locked.',
} as const;

export type SetupPhaseKey = keyof typeof SETUP_PHASE_TEXTS;
