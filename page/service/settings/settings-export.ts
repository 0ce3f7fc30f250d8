// The settings file written from the form: identity, schema versions and the writable, non-secret values.

import { stringify } from 'smol-toml';
import {
  schemaFields,
  valueAt,
  withValueAt,
  type BlockValues,
  type ExpandedSchema,
} from '../../../shared/schema/index.js';
import { deviceIdentityStore } from '../../../shared/stores/index.js';
import { CONFIG_BLOCKS, type PerBlock } from './config-blocks.js';
import { isValidFieldValue } from './is-valid-field-value.js';

export const SETTINGS_FILE_HEADER =
  '# Ampora settings export\n# Read-only and secret fields are omitted, as are values outside the schema.\n\n';

export const SETTINGS_FILE_VERSION = 1;

export interface ExportDeviceInfo {
  readonly model: string;
  readonly uid: string;
  readonly serialNumber: string;
  readonly firmwareVersion: string;
  readonly hardwareVersion: string;
  readonly packcoreVersion: string;
}

export const NO_DEVICE_INFO: ExportDeviceInfo = Object.freeze({
  model: '',
  uid: '',
  serialNumber: '',
  firmwareVersion: '',
  hardwareVersion: '',
  packcoreVersion: '',
});

/** The identity of this connection (read once and shared), or undefined when it cannot be read. */
export async function readExportDeviceInfo(
  store = deviceIdentityStore,
): Promise<ExportDeviceInfo | undefined> {
  if (!(await store.ensureIdentity())) return undefined;
  const { identity } = store.getSnapshot();
  return {
    model: identity.boardId,
    uid: identity.uid,
    serialNumber: identity.serialNumber,
    firmwareVersion: identity.firmwareVersion,
    hardwareVersion: identity.hardwareRevision,
    packcoreVersion: identity.packcoreVersion,
  };
}

/**
 * Secrets never leave the page; read-only fields and values the schema refuses are left out too. Walking
 * the schema's fields builds the tables in schema order, whatever order the values were set in.
 */
export function collectExportableValues(values: BlockValues, schema: ExpandedSchema): BlockValues {
  let collected: BlockValues = {};
  for (const { field, sectionKey, subKey } of schemaFields(schema)) {
    if (field.readonly || field.secret) continue;
    const value = valueAt(values, sectionKey, subKey, field.key);
    if (isValidFieldValue(value, field))
      collected = withValueAt(collected, sectionKey, subKey, field.key, value);
  }
  return collected;
}

export function buildSettingsExport(
  values: PerBlock<BlockValues>,
  info: ExportDeviceInfo,
  at: Date = new Date(),
): string {
  const { sys, bms } = CONFIG_BLOCKS;
  const document = {
    metadata: {
      file_version: SETTINGS_FILE_VERSION,
      uid: info.uid,
      model: info.model,
      serial_number: info.serialNumber,
      firmware_version: info.firmwareVersion,
      hardware_version: info.hardwareVersion,
      packcore_version: info.packcoreVersion,
      exported_at: at.toISOString(),
      bms_schema_version: sys.schema.ver ?? 0,
      packcore_schema_version: bms.schema.ver ?? 0,
    },
    [sys.fileTable]: collectExportableValues(values.sys, sys.schema),
    [bms.fileTable]: collectExportableValues(values.bms, bms.schema),
  };
  return SETTINGS_FILE_HEADER + stringify(document);
}

/** Model and UID joined by "-" (or "ampora-settings"), "-" and the local date, in lower case. */
export function settingsFileBaseName(
  info: Pick<ExportDeviceInfo, 'model' | 'uid'>,
  now: Date = new Date(),
): string {
  const stem = [info.model, info.uid].filter((part) => part !== '').join('-') || 'ampora-settings';
  const date = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
  return `${stem}-${date}`.toLowerCase();
}
