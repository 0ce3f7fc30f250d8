// The time-zone choices of the logger page: the stored zone, the option list and its labels.
import type { PreferenceStorage } from '../frame/index.js';
import type { TextOf } from '../monitor/index.js';
import { timeZoneNames } from './time-zone-names.js';
import { formatUtcOffset, isSupportedTimeZone, systemTimeZone, zoneOffsetMs } from './zoned-time.js';

export const LOGGER_TIME_ZONE_KEY = 'loggerPage.timeZone.v1';

/** The stored zone when the platform accepts it, else the system zone. */
export function loadLoggerTimeZone(storage: PreferenceStorage): string {
  const stored = storage.get(LOGGER_TIME_ZONE_KEY);
  return stored && isSupportedTimeZone(stored) ? stored : systemTimeZone;
}

export function storeLoggerTimeZone(storage: PreferenceStorage, zone: string): void {
  storage.set(LOGGER_TIME_ZONE_KEY, zone);
}

/** The zone's name in the language, or its id when the language has none. */
export function timeZoneDisplayName(zone: string, language: string): string {
  const names = language === 'ru' ? timeZoneNames.ru : language === 'en' ? timeZoneNames.en : null;
  return names && Object.hasOwn(names, zone) ? names[zone]! : zone;
}

export interface TimeZoneOptionLabel {
  /** "UTC" and the offset, as "UTC+03:00". */
  offset: string;
  name: string;
}

export function timeZoneOptionLabel(offsetMs: number, name: string): TimeZoneOptionLabel {
  return { offset: `UTC${formatUtcOffset(offsetMs)}`, name };
}

export interface TimeZoneOption {
  value: string;
  label: TimeZoneOptionLabel;
}

/** The platform's zones, or none when it offers no list. */
function supportedZones(): readonly string[] {
  const intl = Intl as { supportedValuesOf?: (key: 'timeZone') => string[] };
  try {
    return intl.supportedValuesOf?.('timeZone') ?? [];
  } catch {
    return [];
  }
}

/**
 * The system zone, UTC, then every other zone by its offset at `nowMs` and, for equal offsets, by
 * its name in the language's collation.
 */
export function buildTimeZoneOptions(
  language: string,
  t: TextOf,
  nowMs: number = Date.now(),
  system: string = systemTimeZone,
  zones: readonly string[] = supportedZones(),
): TimeZoneOption[] {
  const systemName = `${t('logger.timeZone.system', 'System zone')} (${timeZoneDisplayName(system, language)})`;
  const options: TimeZoneOption[] = [
    { value: system, label: timeZoneOptionLabel(zoneOffsetMs(nowMs, system), systemName) },
  ];
  if (system !== 'UTC') options.push({ value: 'UTC', label: timeZoneOptionLabel(0, '') });
  const collator = new Intl.Collator(language);
  const rest = zones
    .filter((zone) => zone !== system && zone !== 'UTC' && isSupportedTimeZone(zone))
    .map((zone) => ({ zone, offset: zoneOffsetMs(nowMs, zone), name: timeZoneDisplayName(zone, language) }))
    .sort((a, b) => a.offset - b.offset || collator.compare(a.name, b.name));
  for (const { zone, offset, name } of rest)
    options.push({ value: zone, label: timeZoneOptionLabel(offset, name) });
  return options;
}
