// A change to the device configuration block as the serial and network steps ask for it, checked and applied to an image.
import { deviceConfigSchema } from '../../shared/block-schemas.js';
import { encodeBlock, validateFieldValue, type ExpandedField } from '../../shared/schema/index.js';
import { SetupError } from './setup-error.js';

export type ConfigPatchValue = boolean | number | string;

/** {section: {field: value}} or {section: {subsection: {field: value}}}. */
export type ConfigPatch = Record<string, Record<string, ConfigPatchValue | Record<string, ConfigPatchValue>>>;

/** The fields of section "network" that the network step may change. */
export const SETUP_NETWORK_KEYS: readonly string[] = [
  'net_enable',
  'net_ble_enable',
  'net_wifi_enable',
  'net_wifi_ssid',
  'net_wifi_pass',
  'net_cellular_enable',
  'net_ethernet_enable',
  'net_ethernet_ip_addr',
  'net_ethernet_mask',
  'net_ethernet_gateway',
  'net_cloud_enable',
  'net_cloud_mqtt_secret',
  'net_cloud_device_uuid',
];

/** Where one patched field stands, and the value asked for it. */
export interface PatchEntry {
  section: string;
  subsection?: string;
  key: string;
  value: unknown;
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const utf8 = new TextEncoder();

const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Every field of the patch, subsections opened. */
export function patchEntries(patch: ConfigPatch): PatchEntry[] {
  const entries: PatchEntry[] = [];
  for (const [section, fields] of Object.entries(patch)) {
    for (const [key, value] of Object.entries(fields)) {
      if (isGroup(value)) {
        for (const [inner, innerValue] of Object.entries(value)) {
          entries.push({ section, subsection: key, key: inner, value: innerValue });
        }
      } else entries.push({ section, key, value });
    }
  }
  return entries;
}

export function findDeviceConfigField(section: string, key: string, subsection?: string): ExpandedField {
  const found = deviceConfigSchema.sections.find((s) => s.key === section);
  const holder = subsection === undefined ? found : found?.sections?.find((s) => s.key === subsection);
  const field = holder?.fields?.find((f) => f.key === key);
  if (!field) throw new SetupError('setup.error.unsupported');
  return field;
}

export function isIpv4Text(value: unknown): boolean {
  const groups = typeof value === 'string' ? IPV4.exec(value) : null;
  return groups !== null && groups.slice(1).every((group) => Number(group) <= 255);
}

/** Fails, before anything is written, with the key that tells the user what to fix. */
function checkValue(field: ExpandedField, value: unknown): 'zero' | 'write' {
  if (field.type === 'string' || field.type === 'char[]') {
    if (typeof value !== 'string') throw new SetupError('setup.error.network');
    if (value.includes('\u0000') || utf8.encode(value).length >= field.size) {
      throw new SetupError('setup.error.textLength');
    }
    return value === '' ? 'zero' : 'write';
  }
  if (field.type === 'ipv4') {
    if (!isIpv4Text(value)) throw new SetupError('setup.error.network');
  } else if (field.type === 'bool') {
    if (typeof value !== 'boolean') throw new SetupError('setup.error.network');
  } else if (validateFieldValue(field, value) !== undefined) {
    throw new SetupError('setup.error.network');
  }
  return 'write';
}

/** The image with the patch applied; bytes that no patched field covers stay as they were. */
export function buildConfigPatch(image: Uint8Array, patch: ConfigPatch): Uint8Array {
  const zeroed: ExpandedField[] = [];
  for (const entry of patchEntries(patch)) {
    const field = findDeviceConfigField(entry.section, entry.key, entry.subsection);
    if (field.offset + field.size > image.length) throw new SetupError('setup.error.unsupported');
    if (checkValue(field, entry.value) === 'zero') zeroed.push(field);
  }
  const next = encodeBlock(patch, deviceConfigSchema, image).slice(0, image.length);
  for (const field of zeroed) next.fill(0, field.offset, field.offset + field.size);
  return next;
}
