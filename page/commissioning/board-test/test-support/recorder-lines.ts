// Recorder lines of a board whose every reading sits on its default expected value, with changes on request.
import { TelemetryService } from '../../../../shared/telemetry/index.js';

export interface AnalogReadings {
  cells: (number | '')[];
  pack: number | '';
  fuse: number;
  charge: number;
  load: number;
  current: number;
  chargerCurrent: number | '';
  chargerVoltage: number | '';
  temps: number[];
  contactorTemps: number[];
  connectorTemps: number[];
  humidity: number;
  inside: number;
  outside: number;
  accel: number[];
}

export const NOMINAL: AnalogReadings = {
  cells: [3300, 3300, 3300],
  pack: 40000,
  fuse: 40000,
  charge: 40000,
  load: 40000,
  current: 0,
  chargerCurrent: '',
  chargerVoltage: '',
  temps: [25, 25],
  contactorTemps: [25],
  connectorTemps: [],
  humidity: 50,
  inside: 25,
  outside: 25,
  accel: [0, 0, 1000],
};

/** The layout header and one analog line, in the recorder's field order. */
export function recorderText(changes: Partial<AnalogReadings> = {}): string {
  const r = { ...NOMINAL, ...changes };
  const header = `HA,${r.cells.length},${r.temps.length},${r.contactorTemps.length},${r.connectorTemps.length}`;
  const fields = [
    ...r.cells,
    r.pack,
    r.fuse,
    r.charge,
    r.load,
    r.current,
    r.chargerCurrent,
    r.chargerVoltage,
    ...r.temps,
    ...r.contactorTemps,
    ...r.connectorTemps,
    r.humidity,
    r.inside,
    r.outside,
    ...r.accel,
  ];
  return `${header}\nA,${fields.join(',')}\n`;
}

/** A telemetry service that has taken the lines at the clock's time. */
export function telemetryOf(text: string, now: () => number = () => 0): TelemetryService {
  const service = new TelemetryService({ now, warn: () => undefined });
  service.parseText(text);
  return service;
}
