// The controller's block layouts: raw schema documents and their expansions, each made once, when first used.

import type { DeviceSchema, ExpandedSchema } from './schema/index.js';
import { expandSchemaOnUse } from './schema/index.js';
import confDocument from './schemas/conf_schema_v1.json' with { type: 'json' };
import packcoreConfDocument from './schemas/packcore_conf_schema_v1.json' with { type: 'json' };
import packcoreStateDocument from './schemas/packcore_state_schema_v1_16cells.json' with { type: 'json' };
import sysInfoDocument from './schemas/sys_info_schema_v1.json' with { type: 'json' };
import sysMetricsDocument from './schemas/sysmetrics_schema_v1.json' with { type: 'json' };
import netInfoDocument from './schemas/net_info_schema_v1.json' with { type: 'json' };
import netStatusDocument from './schemas/net_status_schema_v1.json' with { type: 'json' };

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

// JSON imports are typed by their literal content, which is wider than the document type in a few
// members (a display `format` reads as any string); the expansion checks what it relies on.
function shipped(json: object): DeviceSchema {
  return deepFreeze(json as DeviceSchema);
}

/** The raw documents under their file names, as the diagnostics dump stores them. */
export const blockSchemaDocuments = Object.freeze({
  'conf_schema_v1.json': shipped(confDocument),
  'packcore_conf_schema_v1.json': shipped(packcoreConfDocument),
  'packcore_state_schema_v1_16cells.json': shipped(packcoreStateDocument),
  'net_info_schema_v1.json': shipped(netInfoDocument),
  'net_status_schema_v1.json': shipped(netStatusDocument),
  'sys_info_schema_v1.json': shipped(sysInfoDocument),
  'sysmetrics_schema_v1.json': shipped(sysMetricsDocument),
});

export type BlockSchemaFile = keyof typeof blockSchemaDocuments;

// A defect of a shipped document throws where the layout is first used (the shipped ones are checked by tests).
export const deviceConfigSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['conf_schema_v1.json'],
);
export const packcoreConfigSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['packcore_conf_schema_v1.json'],
);
export const packcoreStateSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['packcore_state_schema_v1_16cells.json'],
);
export const sysInfoSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['sys_info_schema_v1.json'],
);
export const systemMetricsSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['sysmetrics_schema_v1.json'],
);
export const netInfoSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['net_info_schema_v1.json'],
);
export const netStatusSchema: ExpandedSchema = expandSchemaOnUse(
  blockSchemaDocuments['net_status_schema_v1.json'],
);
