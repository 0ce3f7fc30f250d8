// The lanes of the lane charts (operating modes, digital signals, balancing), their labels, colours and legends.
import type { DigitalLayout } from '../../shared/telemetry/index.js';
import type { ChartKey } from './chart-kinds.js';
import { chartPalette } from './chart-palette.js';
import { textOf, type MessageText, type TextOf } from './message-text.js';

/**
 * A lane's group decides its label and colour. `pf` and `chgs` are the two whose values are looked
 * up in a state legend.
 */
export type LaneGroup = 'pf' | 'chgs' | 'contactor' | 'di' | 'do' | 'pdo' | 'bal';

export interface ChartLane {
  group: LaneGroup;
  /** From 0 within the group. */
  index: number;
}

/** The lanes of a lane chart, in the order of its series; none for other kinds. */
export function chartLanes(kind: ChartKey, layout: DigitalLayout | null): ChartLane[] {
  // Makes one lane per signal with indices from 0; a count of 0 gives none.
  const run = (group: LaneGroup, count: number) =>
    Array.from({ length: count }, (_, index) => ({ group, index }));
  switch (kind) {
    case 'states':
      // These two lanes are fixed, so they exist even before a digital layout is known.
      return [
        { group: 'pf', index: 0 },
        { group: 'chgs', index: 0 },
      ];
    case 'digital':
      // Same order as the store writes its digital columns, so lane k describes column k. With 2
      // `di`, 1 `do` and 1 `pdo` that makes 3 + 2 + 1 + 1 = 7 lanes. Changing the order in one
      // place only would put labels on the wrong signals.
      return layout
        ? [
            ...run('contactor', 3),
            ...run('di', layout.di),
            ...run('do', layout.do),
            ...run('pdo', layout.pdo),
          ]
        : [];
    case 'balance':
      return layout ? run('bal', layout.bal) : [];
    default:
      return [];
  }
}

/**
 * Indexed by the lane's position in its group, so the order has to be that in which the store
 * writes the three values.
 */
const contactorLabels: readonly MessageText[] = [
  { key: 'maintenance.contactor.precharge', text: 'Precharge' },
  { key: 'maintenance.contactor.charge', text: 'Charge' },
  { key: 'maintenance.contactor.discharge', text: 'Discharge' },
];

/**
 * Handles each group without a default, so a new `LaneGroup` has to be given a label here.
 * Numbered labels count from 1: index 0 of `di` reads DI1.
 */
export function laneLabel(lane: ChartLane, translate: TextOf): string {
  switch (lane.group) {
    case 'pf':
      return translate('charts.series.powerFlow', 'Mode');
    case 'chgs':
      return translate('charts.series.charger', 'Charger');
    case 'contactor': {
      const label = contactorLabels[lane.index];
      // An index past the table shows its number counted from 1, so index 3 gives "4".
      return label ? textOf(translate, label) : `${lane.index + 1}`;
    }
    case 'di':
      return `DI${lane.index + 1}`;
    case 'do':
      return `DO${lane.index + 1}`;
    case 'pdo':
      return `PDO${lane.index + 1}`;
    case 'bal':
      return `C${lane.index + 1}`;
  }
}

/**
 * One colour per group and not per lane, so all lanes of a group look alike.
 */
export const laneColors: Readonly<Record<LaneGroup, string>> = {
  pf: chartPalette.violet,
  chgs: chartPalette.green,
  contactor: chartPalette.amber,
  di: chartPalette.blue,
  do: chartPalette.green,
  pdo: chartPalette.violet,
  bal: chartPalette.cyan,
};

/**
 * `value` is matched against the stored state number by equality; the position in the list plays
 * no part.
 */
export interface StateLegendEntry {
  value: number;
  label: MessageText;
  color: string;
}

/**
 * The same number means different things in the two groups: 1 is Load for `pf` but Charging for
 * `chgs`, so lookups need the group as well.
 */
export const stateLegends: Readonly<Record<'pf' | 'chgs', readonly StateLegendEntry[]>> = {
  pf: [
    { value: 0, label: { key: 'home.powerFlow.idle', text: 'Idle' }, color: chartPalette.gray },
    { value: 1, label: { key: 'home.powerFlow.load', text: 'Load' }, color: chartPalette.amber },
    { value: 2, label: { key: 'home.powerFlow.charger', text: 'Charger' }, color: chartPalette.green },
    { value: 3, label: { key: 'home.powerFlow.regen', text: 'Regen' }, color: chartPalette.cyan },
    { value: 4, label: { key: 'home.powerFlow.grid', text: 'Grid' }, color: chartPalette.blue },
    { value: 5, label: { key: 'home.powerFlow.unknown', text: 'Unknown' }, color: chartPalette.darkGray },
  ],
  chgs: [
    { value: 0, label: { key: 'charts.chargerState.idle', text: 'Idle' }, color: chartPalette.gray },
    { value: 1, label: { key: 'charts.chargerState.charging', text: 'Charging' }, color: chartPalette.green },
    { value: 2, label: { key: 'charts.chargerState.finished', text: 'Finished' }, color: chartPalette.blue },
    { value: 3, label: { key: 'charts.chargerState.error', text: 'Error' }, color: chartPalette.red },
  ],
};

/** The colour of a state value; dark gray outside the legend. */
export function stateColor(group: 'pf' | 'chgs', value: number): string {
  // A value without an entry, such as 9, gets the same dark gray as the Unknown entry of `pf`.
  return stateLegends[group].find((entry) => entry.value === value)?.color ?? chartPalette.darkGray;
}

/** The label of a state value; the number itself outside the legend. */
export function stateLabel(group: 'pf' | 'chgs', value: number, translate: TextOf): string {
  const entry = stateLegends[group].find((e) => e.value === value);
  // Known states go through the translation; any other value is shown as it is, so 9 reads "9".
  return entry ? textOf(translate, entry.label) : String(value);
}
