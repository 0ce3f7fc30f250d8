// Which TLD commands carry which block, and where in their data the block's secret fields lie.
import type { ExpandedSchema, ExpandedSection } from '../../shared/schema/index.js';
import { TldCommand } from '../../shared/tld/tld-command.js';
import { WHOLE_BLOCK, type SecretByteRange, type SecretLayout } from './tld-payload-masker.js';

/** The expanded schemas of the blocks that TLD frames carry; a missing one masks its whole block. */
export interface CarriedBlockSchemas {
  deviceConfigSchema?: ExpandedSchema;
  packcoreConfigSchema?: ExpandedSchema;
  packcoreStateSchema?: ExpandedSchema;
  sysInfoSchema?: ExpandedSchema;
  systemMetricsSchema?: ExpandedSchema;
  netInfoSchema?: ExpandedSchema;
  netStatusSchema?: ExpandedSchema;
}

/**
 * Ties a block schema to the commands that carry it. A record also needs the position at which the
 * block begins in the command's data; a chunk has no such fixed position here.
 */
type Carrier = { schema: keyof CarriedBlockSchemas } & (
  | { kind: 'chunk'; types: readonly TldCommand[] }
  | { kind: 'record'; dataOffset: number; types: readonly TldCommand[] }
);

/**
 * A command number should stand in one entry only, as a later entry would replace the layout of an
 * earlier one.
 */
const CARRIERS: readonly Carrier[] = [
  { schema: 'deviceConfigSchema', kind: 'chunk', types: [TldCommand.SYS_GET_CONF, TldCommand.SYS_SET_CONF] },
  {
    schema: 'packcoreConfigSchema',
    kind: 'chunk',
    types: [TldCommand.BMS_GET_CONF, TldCommand.BMS_SET_CONF],
  },
  {
    schema: 'packcoreStateSchema',
    kind: 'chunk',
    types: [TldCommand.BMS_GET_STATE, TldCommand.BMS_SET_STATE],
  },
  { schema: 'systemMetricsSchema', kind: 'chunk', types: [TldCommand.SYS_GET_METRICS] },
  { schema: 'sysInfoSchema', kind: 'record', dataOffset: 0, types: [TldCommand.SYS_GET_INFO] },
  // Network replies begin with a status byte.
  { schema: 'netInfoSchema', kind: 'record', dataOffset: 1, types: [TldCommand.NET_GET_MODULE_INFO] },
  { schema: 'netStatusSchema', kind: 'record', dataOffset: 1, types: [TldCommand.NET_GET_MODULE_STATUS] },
];

/** The byte ranges of every field marked secret, in sections and sub-sections. */
export function secretRanges(schema: ExpandedSchema): SecretByteRange[] {
  const ranges: SecretByteRange[] = [];
  // Goes depth first: a section's own fields, then its sub-sections. Offsets are taken as they
  // stand, with no section base added, so the schema has to count them from the start of the
  // block.
  const walk = (sections: readonly ExpandedSection[]) => {
    for (const section of sections) {
      for (const field of section.fields ?? []) {
        if (field.secret) ranges.push({ offset: field.offset, size: field.size });
      }
      walk(section.sections ?? []);
    }
  };
  walk(schema.sections);
  return ranges;
}

/**
 * Maps each command number to the layout of its secrets. A command missing from the map carries no
 * known secret, so a block whose schema is absent must still get an entry.
 */
export function secretLayouts(schemas: CarriedBlockSchemas): Map<number, SecretLayout> {
  const layouts = new Map<number, SecretLayout>();
  for (const carrier of CARRIERS) {
    const schema = schemas[carrier.schema];
    // An absent schema leaves the secret places unknown, so the whole block is hidden rather than
    // nothing.
    const ranges = schema ? secretRanges(schema) : WHOLE_BLOCK;
    // Reached with an empty list only when a schema is present and marks no field secret; such
    // commands are printed in full.
    if (ranges.length === 0) continue;
    const layout: SecretLayout =
      carrier.kind === 'chunk'
        ? { kind: 'chunk', ranges }
        : { kind: 'record', dataOffset: carrier.dataOffset, ranges };
    // Get and set commands of a block share one layout object, so it must not be changed for one
    // of them alone.
    for (const type of carrier.types) layouts.set(type, layout);
  }
  return layouts;
}
