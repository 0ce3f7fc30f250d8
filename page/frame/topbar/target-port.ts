// What Connect would open for the current selection and fields, and how the selector names a port.
import {
  BLE_PORT,
  ETHERNET_PORT,
  SIMULATOR_PORT,
  TCP_PORT_PREFIX,
  isEthernetPort,
  isSimulatorPort,
  makeSimulatorPort,
  packagePortBaseName,
  parseSimulatorPort,
  toTcpPort,
} from '../ports/port-strings.js';
import type { Translate } from './translate.js';

export interface PortFields {
  host: string;
  port: string;
  simulatorBoard: string;
  simulatorCells: string;
}

/** The `PortString` Connect would open, or null when the selection or its fields are not valid. */
export function targetPort(selection: string, fields: PortFields): string | null {
  if (selection === ETHERNET_PORT || selection.startsWith(TCP_PORT_PREFIX)) {
    return toTcpPort(fields.host, fields.port);
  }
  if (isSimulatorPort(selection)) {
    const port = makeSimulatorPort(fields.simulatorBoard, fields.simulatorCells.trim());
    return parseSimulatorPort(port) ? port : null;
  }
  return selection === '' ? null : selection;
}

export interface TriggerContext extends PortFields {
  bleDeviceName: string;
}

/** A port as the top bar names it, without the selector's fields ("Simulator: KV511, 16S"). */
export function portLabel(port: string, t: Translate): string {
  return selectorTriggerText(
    port,
    { host: '', port: '', simulatorBoard: '', simulatorCells: '', bleDeviceName: '' },
    t,
  );
}

export function selectorTriggerText(value: string, context: TriggerContext, t: Translate): string {
  const baseName = packagePortBaseName(value);
  if (baseName !== '') return `${t('header.port.package', 'Dump')}: ${baseName}`;
  if (isSimulatorPort(value)) {
    const simulator = t('header.status.simulator', 'Simulator');
    if (value === SIMULATOR_PORT) {
      return `${simulator}: ${context.simulatorBoard.toUpperCase()}, ${context.simulatorCells}S`;
    }
    const parsed = parseSimulatorPort(value);
    return parsed ? `${simulator}: ${parsed.board.toUpperCase()}, ${parsed.cells}S` : simulator;
  }
  if (value === BLE_PORT) return context.bleDeviceName || t('header.port.bluetooth', 'Bluetooth');
  if (isEthernetPort(value)) {
    const network = t('header.port.network', 'Network');
    if (value.startsWith(TCP_PORT_PREFIX)) return `${network}: ${value.slice(TCP_PORT_PREFIX.length)}`;
    return context.host !== '' ? `${network}: ${context.host}:${context.port}` : network;
  }
  return value || t('header.port.placeholder', 'Select port');
}
