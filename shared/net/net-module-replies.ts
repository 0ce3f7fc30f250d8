// The network module's information and status replies, and which status sections its interfaces need.
import { netInfoSchema, netStatusSchema } from '../block-schemas.js';
import type { ExpandedSection } from '../schema/device-schema.js';
import type { SectionValues } from '../schema/block-values.js';
import { parseStatusValues, type StatusValues } from './status-values.js';

/** Bits of the information block's `caps` that make a status section meaningful. */
export const NET_MODULE_CAPS: Readonly<Record<string, number>> = Object.freeze({
  ble: 0x01,
  wifi: 0x02,
  cell: 0x1c,
  cloud: 0x80,
});

export function parseNetModuleInfo(data: ArrayLike<number>): StatusValues {
  return parseStatusValues(data, netInfoSchema);
}

/** Turns a reading into null when it holds exactly the value that means "not available". */
function dropUnavailable(
  section: SectionValues | undefined,
  key: string,
  unavailable: number | string,
): void {
  if (section && section[key] === unavailable) section[key] = null;
}

export function parseNetModuleStatus(data: ArrayLike<number>): StatusValues {
  const result = parseStatusValues(data, netStatusSchema);
  const values = result.values;
  if (values === null) return result;
  dropUnavailable(values.general, 'ts', 0);
  dropUnavailable(values.general, 'uplink', 0);
  dropUnavailable(values.wifi, 'wifi_rssi', 0);
  dropUnavailable(values.wifi, 'wifi_ip', '0.0.0.0');
  dropUnavailable(values.cell, 'cell_rssi', 0);
  dropUnavailable(values.cell, 'cell_rat', 0);
  const location = values.location;
  if (location && location.loc_src === 0) {
    // Without a source the coordinates are whatever the module left there.
    location.loc_src = null;
    location.loc_lat = null;
    location.loc_lon = null;
  }
  return result;
}

/** The status sections to show for a module with these interfaces; all of them when `caps` is unknown. */
export function netStatusSections(caps: unknown): readonly ExpandedSection[] {
  const sections = netStatusSchema.sections;
  if (typeof caps !== 'number') return sections;
  return sections.filter((section) => {
    const mask = NET_MODULE_CAPS[section.key];
    return mask === undefined || (mask & caps) !== 0;
  });
}
