// The choices and texts of the dump dialog: issues, step labels, recording lengths, the clock and the transport.
import type { DumpStepId } from '../../../shared/dump-format.js';
import { BLE_PORT, isEthernetPort, isSimulatorPort } from '../ports/port-strings.js';

export interface LabelledValue<T> {
  value: T;
  key: string;
  text: string;
}

export const dumpSymptoms: readonly LabelledValue<string>[] = [
  { value: 'no-charge', key: 'diagPackage.symptom.noCharge', text: 'Does not charge' },
  { value: 'no-discharge', key: 'diagPackage.symptom.noDischarge', text: 'Does not discharge' },
  { value: 'cuts-off-under-load', key: 'diagPackage.symptom.cutsOff', text: 'Cuts off under load' },
  { value: 'fault', key: 'diagPackage.symptom.fault', text: 'Fault or alarm' },
  { value: 'low-capacity', key: 'diagPackage.symptom.lowCapacity', text: 'Low capacity' },
  { value: 'overheating', key: 'diagPackage.symptom.overheating', text: 'Overheating' },
  { value: 'no-communication', key: 'diagPackage.symptom.noCommunication', text: 'Communication problems' },
  { value: 'other', key: 'diagPackage.symptom.other', text: 'Other' },
];

export const dumpStepLabels: readonly LabelledValue<DumpStepId>[] = [
  { value: 'identity', key: 'diagPackage.step.identity', text: 'Device information' },
  { value: 'state', key: 'diagPackage.step.state', text: 'State and metrics' },
  { value: 'config', key: 'diagPackage.step.config', text: 'Settings' },
  { value: 'events', key: 'diagPackage.step.events', text: 'Event log' },
  { value: 'nodes', key: 'diagPackage.step.nodes', text: 'Nodes' },
  { value: 'net', key: 'diagPackage.step.net', text: 'Network module' },
  { value: 'recording', key: 'diagPackage.step.recording', text: 'Telemetry recording' },
  { value: 'logger', key: 'diagPackage.step.logger', text: 'Logger files' },
  { value: 'app', key: 'diagPackage.step.app', text: 'Application log' },
];

export const dumpRecordingChoices = [0, 10, 30, 60] as const;

/** The label of a recording length as a message key, its English text and its value. */
export function recordingChoiceLabel(seconds: number): { key: string; text: string; value?: number } {
  if (seconds === 0) return { key: 'diagPackage.recording.off', text: 'No recording' };
  if (seconds < 60) return { key: 'diagPackage.recording.seconds', text: '{value} s', value: seconds };
  return { key: 'diagPackage.recording.minutes', text: '{value} min', value: seconds / 60 };
}

/** Milliseconds as minutes and two-digit seconds, rounded to whole seconds and never below 0: 0:07, 1:00. */
export function formatRecordingClock(ms: number): string {
  const total = Math.max(0, Math.round(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The transport the collector records for the connected port. */
export function dumpTransportOfPort(port: string): string {
  if (port === BLE_PORT) return 'ble';
  if (isEthernetPort(port)) return 'ethernet';
  if (isSimulatorPort(port)) return 'simulator';
  return 'serial';
}
