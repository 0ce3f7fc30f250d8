// The editor's export and import actions: the file dialogs, the checks, the merge and their messages.

import type { SettingsFilesApi } from '../../../bridge/window-api.js';
import {
  fitsBlock,
  schemaFields,
  valueAt,
  withValueAt,
  type BlockValues,
} from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { CONFIG_BLOCKS, CONFIG_BLOCK_KEYS, type PerBlock } from './config-blocks.js';
import {
  buildSettingsExport,
  NO_DEVICE_INFO,
  settingsFileBaseName,
  type ExportDeviceInfo,
} from './settings-export.js';
import { describeSettingsFileError, SettingsFileError } from './settings-file-error.js';
import { listSettingsChanges, type SettingsChange } from './settings-changes.js';
import {
  mergeSectionValues,
  readSettingsFile,
  type ImportedSettings,
  type SkippedField,
} from './settings-import.js';

/**
 * Holds the transfer's links to the outside: file dialogs, device info, messages, language and
 * clock. The functions below keep no state of their own, so a caller can replace each of these.
 */
export interface SettingsTransferDeps {
  /**
   * An `export` result of `false` ends the action without a message, and a string is taken as the
   * path written. A falsy `import` result counts as cancelled.
   */
  readonly files: Pick<SettingsFilesApi, 'export' | 'import'>;
  /**
   * `undefined` means the info could not be read. An export then goes on with `NO_DEVICE_INFO`,
   * and an import skips the model and UID comparisons.
   */
  readDeviceInfo(): Promise<ExportDeviceInfo | undefined>;
  /** `text` names the message's key and values, so that the notification follows the language. */
  toast(
    tone: 'info' | 'error',
    message: string,
    text?: { key: string; values: Record<string, string> },
  ): void;
  readonly translate: Translator;
  now?(): Date;
}

/**
 * Translation key and English text per error code. The `invalid-structure` entry also serves codes
 * that have no entry here, so it must stay in the table.
 */
const FILE_ERROR_KEYS: Readonly<Record<string, [string, string]>> = {
  'invalid-syntax': ['settings.transfer.error.invalidSyntax', 'The file contains invalid TOML.'],
  'invalid-format': ['settings.transfer.error.invalidFormat', 'This is not an Ampora settings file.'],
  'unsupported-version': [
    'settings.transfer.error.unsupportedVersion',
    'This settings file version is not supported.',
  ],
  'invalid-structure': [
    'settings.transfer.error.invalidStructure',
    'The settings file has an invalid structure.',
  ],
};

/** `describeSettingsFileError` in the interface language. */
function failureMessage(error: unknown, t: Translator): string {
  if (error instanceof SettingsFileError) {
    // The position is optional. Without it the error falls through to the table's general syntax
    // message.
    if (error.code === 'invalid-syntax' && error.position) {
      return t(
        'settings.transfer.error.invalidSyntaxAt',
        'The file contains invalid TOML at line {line}, column {column}.',
        { line: error.position.line, column: error.position.column },
      );
    }
    const [key, text] = FILE_ERROR_KEYS[error.code] ?? FILE_ERROR_KEYS['invalid-structure']!;
    return t(key, text);
  }
  // Errors of other kinds, such as a failed dialog or write, carry no code to look up, so their
  // text does not pass through the translator.
  return describeSettingsFileError(error);
}

/** Writes the values shown (unsaved edits included); nothing reaches the controller. */
export async function exportSettings(
  values: PerBlock<BlockValues>,
  deps: SettingsTransferDeps,
): Promise<void> {
  const t = deps.translate;
  try {
    const info = await deps.readDeviceInfo();
    // Taken once, so that the file's content and its name are built from the same moment.
    const now = deps.now?.() ?? new Date();
    const text = buildSettingsExport(values, info ?? NO_DEVICE_INFO, now);
    const written = await deps.files.export(settingsFileBaseName(info ?? NO_DEVICE_INFO, now), text);
    if (written === false) return;
    // Stays empty when the result is not a path. A complete export then ends without a toast,
    // because there is no location to tell.
    const where =
      typeof written === 'string'
        ? t('settings.transfer.exported', 'Settings exported to {path}.', { path: written })
        : '';
    // The missing info takes precedence over the plain success message, with the path added after
    // it when known. This combined text goes out without a key, since one key could not name both
    // sentences.
    if (!info) {
      const missing = t(
        'settings.transfer.exportedWithoutInfo',
        'Settings exported, but the device info could not be read: model, UID and versions are empty in the file.',
      );
      deps.toast('info', where ? `${missing} ${where}` : missing);
    } else if (where && typeof written === 'string') {
      deps.toast('info', where, { key: 'settings.transfer.exported', values: { path: written } });
    }
  } catch (error) {
    console.error('Failed to export settings', error);
    deps.toast(
      'error',
      t('settings.transfer.exportError', 'Settings export failed: {message}', {
        message: failureMessage(error, t),
      }),
    );
  }
}

/**
 * A file that was read and checked but not yet applied. It can wait for the user's answer about
 * the model, because the form is merged only in `applyImportedSettings`.
 */
export interface PendingImport {
  readonly imported: ImportedSettings;
  readonly device: ExportDeviceInfo | undefined;
  /** The file names another model than the connected one: ask before applying. */
  readonly otherModel: boolean;
}

/** Reads and checks a chosen file; undefined when cancelled or failed (the failure is shown). */
export async function importSettings(deps: SettingsTransferDeps): Promise<PendingImport | undefined> {
  const t = deps.translate;
  try {
    const chosen = await deps.files.import();
    if (!chosen) return undefined;
    // Parsed before the device is asked, so an unusable file fails without any request to the
    // controller.
    const imported = readSettingsFile(chosen.content);
    const device = await deps.readDeviceInfo();
    // True only when the file names a model and the device info was read. An empty model in the
    // file, or no device info, gives false and raises no question.
    const otherModel =
      imported.device.model !== '' && device !== undefined && imported.device.model !== device.model;
    return { imported, device, otherModel };
  } catch (error) {
    console.error('Failed to import settings', error);
    deps.toast(
      'error',
      t('settings.transfer.importError', 'Settings import failed: {message}', {
        message: failureMessage(error, t),
      }),
    );
    return undefined;
  }
}

/**
 * The outcome of a merge, computed without touching the form passed in or the controller. The
 * caller decides what to show and store.
 */
export interface AppliedImport {
  readonly form: PerBlock<BlockValues>;
  /** Blocks that took a value: their profile selector shows "Custom". */
  readonly custom: PerBlock<boolean>;
  readonly message: string;
  /** The same message in whichever language the page shows later. */
  describe(t: Translator): string;
  /** Every field whose form value the import changed, hidden ones included. */
  readonly changes: readonly SettingsChange[];
  /** Every key of the file that was not taken, with its reason. */
  readonly skipped: readonly SkippedField[];
}

/** Values of fields the controller's block does not reach could never be written: they count as skipped. */
function withinBlock(
  values: BlockValues,
  key: 'sys' | 'bms',
  length: number,
): { values: BlockValues; dropped: SkippedField[] } {
  // Built up from nothing by walking the schema, so the result holds only fields that the schema
  // knows and the block can hold.
  let kept: BlockValues = {};
  const dropped: SkippedField[] = [];
  const { schema, fileTable } = CONFIG_BLOCKS[key];
  for (const { field, sectionKey, subKey } of schemaFields(schema)) {
    const value = valueAt(values, sectionKey, subKey, field.key);
    // The file did not set this field. It is neither kept nor reported as skipped.
    if (value === undefined) continue;
    if (fitsBlock(field, length)) kept = withValueAt(kept, sectionKey, subKey, field.key, value);
    else {
      // `subKey` is absent for fields directly in a section, and the filter keeps it from leaving
      // a gap: table `a`, section `b`, no sub key and field `c` give `a.b.c`.
      const path = [fileTable, sectionKey, subKey, field.key].filter((p) => p !== undefined).join('.');
      dropped.push({ path, reason: 'outsideBlock' });
    }
  }
  return { values: kept, dropped };
}

/**
 * Picks one of three messages. A schema mismatch wins over skipped fields, so that message gives
 * no skipped number even when there are some.
 */
function importMessage(
  { imported, device }: Pick<PendingImport, 'imported' | 'device'>,
  count: number,
  skipped: number,
  t: Translator,
): string {
  let message = imported.schemaVersionMismatch
    ? t(
        'settings.transfer.importedSchemaMismatch',
        'Imported {count} settings. The schema version differs; incompatible fields were skipped. Review the values and click Save.',
        { count },
      )
    : skipped > 0
      ? t(
          'settings.transfer.importedWithSkipped',
          'Imported {count} settings; skipped fields: {skipped}. Review the values and click Save.',
          { count, skipped },
        )
      : t('settings.transfer.imported', 'Imported {count} settings. Review the values and click Save.', {
          count,
        });
  const fileUid = imported.device.uid;
  // Compared only when both UIDs are known. The note about another device is added to whichever
  // message was chosen and does not stop the import.
  if (fileUid !== '' && device && device.uid !== '' && device.uid !== fileUid) {
    message += ` ${t('settings.transfer.otherDevice', 'The file was exported from another device (UID {uid}).', { uid: fileUid })}`;
  }
  return message;
}

export function applyImportedSettings(
  pending: Pick<PendingImport, 'imported' | 'device'>,
  form: PerBlock<BlockValues>,
  lengths: PerBlock<number>,
  t: Translator,
): AppliedImport {
  const { imported } = pending;
  let count = imported.importedFieldCount;
  // Copied because the loop appends to it, and the pending import must stay as it was read.
  const skippedFields = [...imported.skippedFields];
  const next = { ...form };
  const custom = { sys: false, bms: false };
  for (const key of CONFIG_BLOCK_KEYS) {
    const { values, dropped } = withinBlock(imported.values[key], key, lengths[key]);
    // Fields beyond the block were counted as imported by the reader, so they move from one total
    // to the other. With 40 imported and 2 skipped, dropping 3 in `sys` and 1 in `bms` leaves 36
    // imported and 6 skipped.
    count -= dropped.length;
    skippedFields.push(...dropped);
    // The file's values are merged into the current form rather than replacing it, so unsaved
    // edits are part of the starting point.
    next[key] = mergeSectionValues(form[key], values);
    // Judged after the drop: a block whose imported fields all lie outside it keeps its profile
    // selection.
    custom[key] = Object.keys(values).length > 0;
  }
  // Created after the loop, when both totals are final. Keeping the function lets the same result
  // be worded again after a language change.
  const message = (tr: Translator) => importMessage(pending, count, skippedFields.length, tr);
  return {
    form: next,
    custom,
    message: message(t),
    describe: message,
    changes: listSettingsChanges(form, next),
    skipped: skippedFields,
  };
}
