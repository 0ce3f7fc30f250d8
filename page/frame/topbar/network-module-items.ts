// The items of the network displays: one per module interface, with state, error and detail rows.
import type { LucideIcon } from 'lucide-react';
import {
  Bluetooth,
  Cloud,
  MapPin,
  Signal,
  SignalHigh,
  SignalLow,
  SignalMedium,
  SignalZero,
  Wifi,
  WifiHigh,
  WifiLow,
  WifiZero,
} from 'lucide-react';
import { netStatusSchema } from '../../../shared/block-schemas.js';
import type { ExpandedField, ExpandedSchema, ExpandedSection } from '../../../shared/schema/device-schema.js';
import type { FieldValue, SectionValues } from '../../../shared/schema/block-values.js';
import { resolveLocalizedText } from '../../../shared/schema/resolve-localized-text.js';
import { netStatusSections } from '../../../shared/net/net-module-replies.js';
import { formatFixed } from './format-number.js';
import type { NetworkModuleState } from './network-module-poller.js';
import type { Translate } from './translate.js';

/**
 * One line of a card. A null color means the default text colour, and a null copy means that no
 * copy button is drawn.
 */
export interface NetworkModuleRow {
  key: string;
  label: string;
  value: string;
  color: string | null;
  copy: string | null;
}

/**
 * What the bar and the panel need to draw one interface. color is for the icon and turns to the
 * error's colour when there is one; stateColor belongs to the state text alone. hint is the error
 * text if there is an error, otherwise the state.
 */
export interface NetworkModuleItem {
  key: string;
  panelOnly: boolean;
  name: string;
  Icon: LucideIcon;
  state: string;
  hint: string;
  color: string | null;
  stateColor: string | null;
  rows: NetworkModuleRow[];
}

interface ItemSpec {
  key: string;
  icon: LucideIcon;
  /** Picks the icon by the section's values (the signal steps). */
  iconFor?: (section: SectionValues) => LucideIcon;
  /**
   * When absent, the key with '_state' appended is looked up instead.
   */
  stateField?: string;
  rows: readonly (readonly [section: string, field: string])[];
  panelOnly: boolean;
}

/** Signal steps, strongest first: the first threshold the RSSI reaches wins. */
export const WIFI_SIGNAL_ICONS: readonly (readonly [minDbm: number, icon: LucideIcon])[] = [
  [-60, Wifi],
  [-70, WifiHigh],
  [-80, WifiLow],
  [-Infinity, WifiZero],
];
/**
 * Same form as the Wi-Fi steps with its own limits: -90 misses -75 and -85 but reaches -95, so it
 * shows SignalMedium.
 */
export const CELL_SIGNAL_ICONS: readonly (readonly [minDbm: number, icon: LucideIcon])[] = [
  [-75, Signal],
  [-85, SignalHigh],
  [-95, SignalMedium],
  [-105, SignalLow],
  [-Infinity, SignalZero],
];

/**
 * Depends on the steps being sorted from strongest to weakest, because find stops at the first
 * match. A value that is not a number gives the first icon. NaN passes the type check but matches
 * no step, not even -Infinity, and so takes the last one.
 */
export function signalIcon(steps: typeof WIFI_SIGNAL_ICONS, rssi: FieldValue | undefined): LucideIcon {
  if (typeof rssi !== 'number') return steps[0]![1];
  return (steps.find(([min]) => rssi >= min) ?? steps[steps.length - 1]!)[1];
}

/**
 * The order here is the order of the items. Each row names its own section, as a card may show a
 * field from elsewhere: cloud takes uplink from general.
 */
export const NETWORK_MODULE_ITEMS: readonly ItemSpec[] = [
  { key: 'ble', icon: Bluetooth, stateField: 'ble_state', rows: [], panelOnly: false },
  {
    key: 'wifi',
    icon: Wifi,
    iconFor: (section) => signalIcon(WIFI_SIGNAL_ICONS, section.wifi_rssi as FieldValue),
    stateField: 'wifi_state',
    rows: [
      ['wifi', 'wifi_rssi'],
      ['wifi', 'wifi_ip'],
    ],
    panelOnly: false,
  },
  {
    key: 'cell',
    icon: Signal,
    iconFor: (section) => signalIcon(CELL_SIGNAL_ICONS, section.cell_rssi as FieldValue),
    stateField: 'cell_state',
    rows: [
      ['cell', 'cell_operator'],
      ['cell', 'cell_rat'],
      ['cell', 'cell_rssi'],
      ['cell', 'cell_iccid'],
      ['cell', 'cell_imei'],
    ],
    panelOnly: false,
  },
  { key: 'cloud', icon: Cloud, stateField: 'cloud_state', rows: [['general', 'uplink']], panelOnly: false },
  {
    key: 'location',
    icon: MapPin,
    stateField: 'loc_src',
    rows: [
      ['location', 'loc_lat'],
      ['location', 'loc_lon'],
    ],
    panelOnly: true,
  },
];

/** The panel's columns: which items stand together. */
export const NETWORK_PANEL_COLUMNS: readonly (readonly string[])[] = [
  ['ble', 'wifi'],
  ['cell'],
  ['cloud'],
  ['location'],
];

/**
 * Fields whose rows carry copy text; a key has to be listed here for its row to get a copy button.
 */
export const COPYABLE_NET_FIELDS: ReadonlySet<string> = new Set([
  'wifi_ip',
  'cell_iccid',
  'cell_imei',
  'loc_lat',
  'loc_lon',
]);

/**
 * 0 and false are real values and do not count as empty, so a state of 0 still gets its
 * enumeration label.
 */
function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/**
 * Matches strictly, so the string '1' does not find an item whose value is 1. Undefined when the
 * field has no enumeration.
 */
function enumItem(field: ExpandedField, value: unknown) {
  return field.enum?.find((item) => item.value === value);
}

/**
 * Plain text for copying, with a decimal point in every language and no unit. With scale 10 and 1
 * decimal, 125 becomes 12.5. Numbers without a scale and other types are only turned into strings.
 */
export function netRawValue(field: ExpandedField, value: unknown): string {
  const scale = field.display?.scale;
  if (typeof value === 'number' && typeof scale === 'number' && scale !== 1) {
    return (value / scale).toFixed(field.display?.decimals ?? 0);
  }
  return String(value);
}

/** The schema's unit symbols in the page's language. */
const UNIT_TEXTS: Readonly<Record<string, [key: string, english: string]>> = {
  dBm: ['unit.decibelMilliwatt', 'dBm'],
  s: ['unit.second', 's'],
};

/** A number as the page's language writes it (decimal comma in Russian), with the field's decimals. */
function localNumber(field: ExpandedField, value: number, lang: string): string {
  // Without a decimals setting, whole numbers get none and others two: 125 with scale 10 is 12.5
  // and is written with two decimals, while 120 becomes 12 with none.
  const scale = field.display?.scale;
  const shown = typeof scale === 'number' && scale !== 1 ? value / scale : value;
  return formatFixed(shown, field.display?.decimals ?? (Number.isInteger(shown) ? 0 : 2), lang);
}

/**
 * The order of the checks matters: an empty value reads N/A before anything else, and an
 * enumeration label returns before number and unit formatting, so a state code never shows as a
 * figure with a unit.
 */
export function formatNetValue(field: ExpandedField, value: unknown, t: Translate, lang: string): string {
  if (isEmpty(value)) return t('common.notAvailable', 'N/A');
  const item = enumItem(field, value);
  if (item) return resolveLocalizedText(item.label, lang, String(value));
  // The display unit takes precedence over the field's own. A unit missing from UNIT_TEXTS is
  // shown as the schema writes it.
  const unit = field.display?.unit ?? field.unit;
  const raw = typeof value === 'number' ? localNumber(field, value, lang) : netRawValue(field, value);
  const unitText = unit && UNIT_TEXTS[unit] ? t(UNIT_TEXTS[unit][0], UNIT_TEXTS[unit][1]) : unit;
  return unitText ? `${raw} ${unitText}` : raw;
}

/**
 * Flattens the nested sections into one map, which relies on field keys being unique across the
 * schema: a repeated key would keep the field visited last.
 */
function fieldsByKey(schema: ExpandedSchema): Map<string, ExpandedField> {
  const map = new Map<string, ExpandedField>();
  const walk = (sections: readonly ExpandedSection[]) => {
    for (const section of sections) {
      for (const field of section.fields ?? []) map.set(field.key, field);
      walk(section.sections ?? []);
    }
  };
  walk(schema.sections);
  return map;
}

/**
 * Built once at load, so that rendering with the default schema does not walk it again each time.
 */
const netStatusFields = fieldsByKey(netStatusSchema);

export interface NetworkItemsContext {
  t: Translate;
  lang: string;
  /** The status sections the module's capabilities make meaningful. */
  sectionsFor?: (caps: unknown) => readonly { key: string }[];
  schema?: ExpandedSchema;
}

/**
 * Goes through NETWORK_MODULE_ITEMS and joins each entry with the schema (names, labels, colours)
 * and the status values. Null means there are no values to show, which NetworkStatus turns into a
 * notice; an empty array means that values exist but no section applies.
 */
export function buildNetworkModuleItems(
  state: NetworkModuleState | null | undefined,
  { t, lang, sectionsFor = netStatusSections, schema = netStatusSchema }: NetworkItemsContext,
): NetworkModuleItem[] | null {
  const values = state?.status?.values;
  if (!values) return null;
  const fields = schema === netStatusSchema ? netStatusFields : fieldsByKey(schema);
  // The info reply may lack values; sectionsFor then receives undefined and decides what to show.
  const shown = new Set(sectionsFor(state.info.values?.net_info?.caps).map((section) => section.key));
  const items: NetworkModuleItem[] = [];
  for (const spec of NETWORK_MODULE_ITEMS) {
    const stateField = fields.get(spec.stateField ?? `${spec.key}_state`);
    // An entry needs both a shown section and a state field known to the schema; otherwise it is
    // left out.
    if (!shown.has(spec.key) || !stateField) continue;
    // A section missing from the reply becomes an empty object, so its item still appears with N/A
    // as the state.
    const sectionValues = values[spec.key] ?? {};
    const section = schema.sections.find((s) => s.key === spec.key);
    const stateValue = sectionValues[stateField.key];
    const stateColor = enumItem(stateField, stateValue)?.color ?? null;
    const state = formatNetValue(stateField, stateValue, t, lang);

    const errorField = fields.get(`${spec.key}_error`);
    const errorValue = errorField ? sectionValues[errorField.key] : undefined;
    // Error code 0 means no error, although it is not an empty value, so it needs its own test.
    // Interfaces without an '_error' field, such as one the schema does not list, never have an
    // error.
    const hasError = errorField !== undefined && !isEmpty(errorValue) && errorValue !== 0;
    const errorText = hasError ? formatNetValue(errorField, errorValue, t, lang) : null;
    const errorColor = hasError ? (enumItem(errorField, errorValue)?.color ?? null) : null;

    const rows: NetworkModuleRow[] = [];
    // Pushed before the rows of the table, so that the error heads the card.
    if (hasError && errorText !== null) {
      rows.push({
        key: errorField.key,
        label: resolveLocalizedText(errorField.name, lang, errorField.key),
        value: errorText,
        color: errorColor,
        copy: null,
      });
    }
    for (const [rowSection, rowKey] of spec.rows) {
      const field = fields.get(rowKey);
      if (!field) continue;
      // Reads from the row's own section, not from spec.key. A missing section or field gives
      // undefined, which shows as N/A with nothing to copy.
      const value = values[rowSection]?.[rowKey];
      rows.push({
        key: rowKey,
        label: resolveLocalizedText(field.name, lang, rowKey),
        value: formatNetValue(field, value, t, lang),
        color: null,
        copy: COPYABLE_NET_FIELDS.has(rowKey) && !isEmpty(value) ? netRawValue(field, value) : null,
      });
    }

    // The error's colour wins over the state's, but an error whose enumeration entry has no
    // colour, or that has no entry, falls back to the state's colour. The hint still carries the
    // error text.
    items.push({
      key: spec.key,
      panelOnly: spec.panelOnly,
      name: resolveLocalizedText(section?.name, lang, spec.key),
      Icon: spec.iconFor ? spec.iconFor(sectionValues) : spec.icon,
      state,
      hint: errorText ?? state,
      color: errorColor ?? stateColor,
      stateColor,
      rows,
    });
  }
  return items;
}
