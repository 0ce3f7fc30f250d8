// The eight steps of the initial setup in their order, and the three that may be skipped.

export const SETUP_STEPS = [
  'connection',
  'firmware',
  'time',
  'profiles',
  'serial',
  'network',
  'soc',
  'final',
] as const;

export type SetupStepId = (typeof SETUP_STEPS)[number];

export const SKIPPABLE_SETUP_STEPS: readonly SetupStepId[] = ['firmware', 'serial', 'network'];

/** English names, the defaults of the "setup.step." keys. */
export const SETUP_STEP_NAMES: Readonly<Record<SetupStepId, string>> = {
  connection: 'Connection',
  firmware: 'Update',
  time: 'Date and time',
  profiles: 'Profiles',
  serial: 'Serial number',
  network: 'Network',
  soc: 'SOC initialization',
  final: 'Final checks',
};

/** English descriptions, the defaults of the "setup.description." keys. */
export const SETUP_STEP_DESCRIPTIONS: Readonly<Record<SetupStepId, string>> = {
  connection: 'Connection check and device identification.',
  firmware: 'Device firmware update. This step is optional.',
  time: 'Time synchronization with the computer clock.',
  profiles: 'Select and save device and BMS profiles, then verify that they are applied after restart.',
  serial: 'Battery serial number configuration.',
  network: 'Network interface configuration.',
  soc: 'Initial battery state of charge calculation.',
  final: 'Configuration verification after device restart.',
};

export function setupStepIndex(step: SetupStepId): number {
  return SETUP_STEPS.indexOf(step);
}

/** The step after `step`; the last step is its own successor. */
export function nextSetupStep(step: SetupStepId): SetupStepId {
  return SETUP_STEPS[Math.min(setupStepIndex(step) + 1, SETUP_STEPS.length - 1)]!;
}
