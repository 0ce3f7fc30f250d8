// The counts of changed and of invalid fields over both blocks, whatever the view shows.

import { differs, schemaFields, valueAt, type BlockValues } from '../../../shared/schema/index.js';
import { CONFIG_BLOCKS, CONFIG_BLOCK_KEYS, type PerBlock } from './config-blocks.js';
import { editorFieldError } from './editor-field-error.js';

/**
 * `invalid` counts among the changed fields, so it is at most `changed`.
 */
export interface SettingsChangeSummary {
  readonly changed: number;
  readonly invalid: number;
}

export function settingsChangeSummary(
  form: PerBlock<BlockValues>,
  device: PerBlock<BlockValues>,
): SettingsChangeSummary {
  let changed = 0;
  let invalid = 0;
  for (const key of CONFIG_BLOCK_KEYS) {
    for (const { field, sectionKey, subKey } of schemaFields(CONFIG_BLOCKS[key].schema)) {
      const value = valueAt(form[key], sectionKey, subKey, field.key);
      // Unchanged fields are skipped before validation, so a value that came from the device and
      // breaks a rule is not counted until it is edited.
      if (!differs(value, valueAt(device[key], sectionKey, subKey, field.key))) continue;
      changed += 1;
      // Any error counts once per field, whatever it says.
      if (editorFieldError(field, value)) invalid += 1;
    }
  }
  return { changed, invalid };
}
