// The battery report's rows, its plain text and its file name, built from a finished setup run.
import type { ActiveProfileReply } from '../../shared/tld/index.js';
import type { Translator } from '../frame/index.js';
import type { SetupSnapshot } from './setup-snapshot.js';

/**
 * Both the text shown for a missing value and the result formatFixed returns for one, so callers
 * compare against it before adding a unit.
 */
export const EMPTY_VALUE = '—';

/**
 * `value` may be an empty string for a missing text; reportValueText turns it into the dash when
 * the row is shown or copied.
 */
export interface ReportRow {
  label: string;
  value: string;
}

/**
 * The card uses heading and row labels as React keys, so headings must differ from each other, and
 * labels within a group, in every language.
 */
export interface ReportGroup {
  heading: string;
  rows: ReportRow[];
}

/**
 * Everything here is already translated and formatted. The card and the copied text are both made
 * from it, which keeps them in agreement.
 */
export interface BatteryReportContent {
  title: string;
  checkedAtLabel: string;
  checkedAt: string;
  groups: ReportGroup[];
}

type Input = Pick<SetupSnapshot, 'report' | 'identity' | 'systemValues' | 'activeProfiles' | 'soc'>;

/** A fixed number of decimals in the page language; "—" for a missing or non-finite number. */
export function formatFixed(value: number | null | undefined, decimals: number, lang: string): string {
  // Zero is a real reading and is formatted; only null, undefined, NaN and the infinities become
  // the dash.
  if (typeof value !== 'number' || !Number.isFinite(value)) return EMPTY_VALUE;
  // Equal minimum and maximum digits pad as well as round: 81.5 with two decimals gives "81.50" in
  // English and "81,50" in Russian.
  return new Intl.NumberFormat(lang, {
    minimumFractionDigits: decimals,
    maximumFractionDigits: decimals,
  }).format(value);
}

/** Local date and time in the page language, the first comma removed. */
export function formatLocalDateTime(ms: number, lang: string): string {
  // replace with a string pattern changes the first match only, so "3/21/2026, 11:30:00 PM"
  // becomes "3/21/2026 11:30:00 PM".
  return new Date(ms).toLocaleString(lang).replace(',', '');
}

/**
 * The configured number wins if it is a non-empty string; otherwise the identity's is used, and an
 * empty string when there is no identity.
 */
function serialNumber(input: Input): string {
  const sn = input.systemValues.general?.sn;
  return typeof sn === 'string' && sn !== '' ? sn : (input.identity?.serialNumber ?? '');
}

/**
 * The order of the checks matters: a name wins even for index 255, and 255 must be caught before
 * the numbering or it would read "Profile #256". Indexes count from zero, so an unnamed index 2
 * becomes "Profile #3". No profile at all gives an empty string.
 */
function profileText(active: ActiveProfileReply | undefined, t: Translator): string {
  if (!active) return '';
  if (active.name) return active.name;
  if (active.index === 255) return t('setup.report.customProfile', 'Custom profile');
  return t('setup.report.profileNumber', 'Profile #{number}', { number: active.index + 1 });
}

/**
 * Returns null until the run has a report; the other inputs may be missing and then leave single
 * rows empty.
 */
export function batteryReportContent(input: Input, lang: string, t: Translator): BatteryReportContent | null {
  const report = input.report;
  if (!report) return null;
  const identity = input.identity;
  const cells = report.cellVoltages;
  // Takes millivolts: 13242 becomes "13.242 V".
  const volts = (mv: number | undefined) =>
    typeof mv === 'number' ? `${formatFixed(mv / 1000, 3, lang)} ${t('unit.volt', 'V')}` : EMPTY_VALUE;
  // Math.min of no arguments is Infinity, so an empty list has to give undefined, which the rows
  // below turn into a dash.
  const lowest = cells.length > 0 ? Math.min(...cells) : undefined;
  const highest = cells.length > 0 ? Math.max(...cells) : undefined;
  // Adds the cell's position, counted from one. indexOf finds the first match, so for 3312, 3305,
  // 3320, 3305 the lowest reads "3.305 V (#2)" although cell 4 is equal.
  const cellReading = (mv: number | undefined) =>
    mv === undefined ? EMPTY_VALUE : `${volts(mv)} (#${cells.indexOf(mv) + 1})`;
  // Math.min would count a null as 0 and report a false minimum of 0 °C, so missing readings are
  // dropped first.
  const temperatures = report.temperatures.filter(
    (v): v is number => typeof v === 'number' && Number.isFinite(v),
  );
  // A missing temperature reads "No data", unlike the dash used for the other measurements.
  const celsius = (value: number | undefined) =>
    value === undefined
      ? t('common.noData', 'No data')
      : `${formatFixed(value, 0, lang)} ${t('unit.celsius', '°C')}`;
  // The report's voltage is the sum of the cells. An empty list sums to 0, which is why the
  // voltage row checks the cell count itself.
  const total = cells.reduce((sum, mv) => sum + mv, 0);
  // Formatted ahead of the rows so that the percent sign can be left off when the result is the
  // dash.
  const soc = formatFixed(input.soc, 2, lang);

  return {
    title: t('setup.report.title', 'Battery report'),
    checkedAtLabel: t('setup.report.checkedAt', 'Checked at'),
    checkedAt: formatLocalDateTime(report.checkedAt, lang),
    groups: [
      {
        heading: t('setup.report.deviceGroup', 'Device and profiles'),
        rows: [
          { label: t('setup.report.model', 'Device model'), value: identity?.boardId ?? '' },
          { label: t('setup.report.hardware', 'Hardware revision'), value: identity?.hardwareRevision ?? '' },
          { label: t('setup.field.uid', 'Device UID'), value: identity?.uid ?? '' },
          { label: t('setup.field.serial', 'Serial number'), value: serialNumber(input) },
          {
            label: t('setup.field.firmware', 'Current firmware version'),
            value: identity?.firmwareVersion ?? '',
          },
          {
            label: t('setup.field.deviceProfile', 'Device profile'),
            value: profileText(input.activeProfiles?.sys, t),
          },
          {
            label: t('setup.field.bmsProfile', 'BMS profile'),
            value: profileText(input.activeProfiles?.bms, t),
          },
        ],
      },
      {
        heading: t('setup.report.measurementsGroup', 'Measurements'),
        rows: [
          { label: t('setup.report.soc', 'Battery SOC'), value: soc === EMPTY_VALUE ? soc : `${soc}%` },
          { label: t('setup.report.cellCount', 'Cell count'), value: String(cells.length) },
          {
            label: t('setup.report.voltage', 'Voltage'),
            value: cells.length > 0 ? volts(total) : EMPTY_VALUE,
          },
          {
            label: t('setup.report.current', 'Current'),
            value:
              report.current === null
                ? EMPTY_VALUE
                : `${formatFixed(report.current / 1000, 3, lang)} ${t('unit.amp', 'A')}`,
          },
          { label: t('setup.report.minCell', 'Minimum cell voltage'), value: cellReading(lowest) },
          { label: t('setup.report.maxCell', 'Maximum cell voltage'), value: cellReading(highest) },
          {
            label: t('setup.report.imbalance', 'Cell imbalance'),
            value:
              lowest === undefined || highest === undefined
                ? EMPTY_VALUE
                : `${formatFixed(highest - lowest, 0, lang)} ${t('unit.millivolt', 'mV')}`,
          },
          {
            label: t('setup.report.minTemperature', 'Minimum temperature'),
            value: celsius(temperatures.length > 0 ? Math.min(...temperatures) : undefined),
          },
          {
            label: t('setup.report.maxTemperature', 'Maximum temperature'),
            value: celsius(temperatures.length > 0 ? Math.max(...temperatures) : undefined),
          },
        ],
      },
    ],
  };
}

/** A row's value as shown: "—" when empty. */
export function reportValueText(value: string): string {
  // Only the exact empty string is replaced; measurement rows arrive with their own placeholder
  // and pass through unchanged.
  return value === '' ? EMPTY_VALUE : value;
}

/** The text the copy button puts on the clipboard. */
export function batteryReportText(content: BatteryReportContent): string {
  const lines = [content.title, '', `${content.checkedAtLabel}: ${content.checkedAt}`];
  for (const group of content.groups) {
    // The leading empty string puts a blank line before each group, the first one included.
    lines.push('', group.heading, ...group.rows.map((row) => `${row.label}: ${reportValueText(row.value)}`));
  }
  return lines.join('\n');
}

/** "ampora-battery-report-", the configured serial number or else the UID, "-" and the check's UTC date. */
export function batteryReportFileName(input: Input): string {
  const sn = input.systemValues.general?.sn;
  // Not the same fallback as the serial number row: without a configured number the file name
  // takes the UID, not the identity's serial number. An empty string counts as missing in both
  // places, and with neither the name keeps two hyphens in a row.
  const id = (typeof sn === 'string' && sn) || input.identity?.uid || '';
  // toISOString is in UTC, so the same check gives the same file name in any time zone, though the
  // card's local date may be a day off from it: 23:30 UTC on the 21st is already the 22nd in
  // Tokyo.
  const date = input.report ? new Date(input.report.checkedAt).toISOString().slice(0, 10) : '';
  return `ampora-battery-report-${id}-${date}`;
}
