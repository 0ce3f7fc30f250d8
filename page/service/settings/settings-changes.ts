// The fields whose values differ between two sets of block values: what an import, a profile or a save changes.

import {
  differs,
  schemaFields,
  valueAt,
  type BlockValues,
  type ExpandedField,
} from '../../../shared/schema/index.js';
import { CONFIG_BLOCKS, CONFIG_BLOCK_KEYS, type ConfigBlockKey, type PerBlock } from './config-blocks.js';

export interface SettingsChange {
  readonly block: ConfigBlockKey;
  readonly sectionKey: string;
  readonly subKey?: string;
  readonly field: ExpandedField;
  readonly before: unknown;
  readonly after: unknown;
}

/** The place of a field inside its block, as the editor's filter and rows name it. */
export function fieldPath(sectionKey: string, subKey: string | undefined, key: string): string {
  return subKey === undefined ? `${sectionKey}.${key}` : `${sectionKey}.${subKey}.${key}`;
}

/** Every field of both blocks, in schema order, whose value in `after` differs from `before`. */
export function listSettingsChanges(
  before: PerBlock<BlockValues>,
  after: PerBlock<BlockValues>,
): SettingsChange[] {
  const changes: SettingsChange[] = [];
  for (const block of CONFIG_BLOCK_KEYS) {
    for (const { field, sectionKey, subKey } of schemaFields(CONFIG_BLOCKS[block].schema)) {
      const was = valueAt(before[block], sectionKey, subKey, field.key);
      const now = valueAt(after[block], sectionKey, subKey, field.key);
      if (differs(now, was)) changes.push({ block, sectionKey, subKey, field, before: was, after: now });
    }
  }
  return changes;
}

/** Field paths per block, for the filter that keeps these fields shown whatever the view and search. */
export function changedPaths(changes: readonly SettingsChange[]): PerBlock<ReadonlySet<string>> {
  const paths = { sys: new Set<string>(), bms: new Set<string>() };
  for (const change of changes)
    paths[change.block].add(fieldPath(change.sectionKey, change.subKey, change.field.key));
  return paths;
}
