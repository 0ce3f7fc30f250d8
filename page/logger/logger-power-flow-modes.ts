// The power-flow modes of the "pf" column: their order, names and chart colours.
import { chartPalette } from '../monitor/index.js';

export interface LoggerPowerFlowMode {
  mode: string;
  labelKey: string;
  labelFallback: string;
  color: string;
}

const mode = (name: string, labelFallback: string, color: string): LoggerPowerFlowMode => ({
  mode: name,
  labelKey: `home.powerFlow.${name}`,
  labelFallback,
  color,
});

/** In the order in which modes are stacked and listed. */
export const loggerPowerFlowModes: readonly LoggerPowerFlowMode[] = [
  mode('idle', 'Idle', chartPalette.gray),
  mode('load', 'Load', chartPalette.amber),
  mode('charger', 'Charger', chartPalette.green),
  mode('regen', 'Regen', chartPalette.cyan),
  mode('grid', 'Grid', chartPalette.blue),
  mode('unknown', 'Unknown', chartPalette.darkGray),
];

const byMode = new Map(loggerPowerFlowModes.map((entry) => [entry.mode, entry]));

/** The listed mode of a word, or none for a word the logger does not define. */
export function findPowerFlowMode(word: string): LoggerPowerFlowMode | undefined {
  return byMode.get(word);
}

/** Any other word is drawn in the colour of "unknown". */
export function powerFlowModeColor(word: string): string {
  return (byMode.get(word) ?? byMode.get('unknown')!).color;
}
