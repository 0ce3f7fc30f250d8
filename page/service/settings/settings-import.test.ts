/*
 * Checks that form values survive a trip through the settings file and that faulty files are
 * refused or only partly taken. Values decoded from generated byte blocks are written by
 * buildSettingsExport, read back by readSettingsFile and laid over the form by mergeSectionValues,
 * so a value altered on the way shows up in the change count. Other cases hand typed-in TOML to
 * the reader and compare the error code, the shown text or the exact list of skipped paths. Two
 * sets of names meet here: the form's `sys` block is the file's `bms` table, and the form's `bms`
 * block is its `packcore` table.
 */
import { parse } from 'smol-toml';
import { describe, expect, it } from 'vitest';
import { decodeBlock, type BlockValues } from '../../../shared/schema/index.js';
import { CONFIG_BLOCKS } from './config-blocks.js';
import { buildSettingsExport, collectExportableValues, SETTINGS_FILE_HEADER } from './settings-export.js';
import { describeSettingsFileError, SettingsFileError } from './settings-file-error.js';
import { mergeSectionValues, readSettingsFile } from './settings-import.js';
import { settingsChangeSummary } from './settings-change-summary.js';
import { pattern } from './test-support/scripted-config-device.js';

const info = {
  model: 'kv501',
  uid: '3A00',
  serialNumber: 'SN1',
  firmwareVersion: '1.2.3',
  hardwareVersion: 'B',
  packcoreVersion: '4.5',
};

function readValues(sysLength = 841, packLength = 1656) {
  return {
    sys: decodeBlock(pattern(sysLength, 3), CONFIG_BLOCKS.sys.schema),
    bms: decodeBlock(pattern(packLength, 7), CONFIG_BLOCKS.bms.schema),
  };
}

function toml(body: string): string {
  return `[metadata]\nfile_version = 1\nbms_schema_version = 1\npackcore_schema_version = 1\n${body}`;
}

describe('settings file', () => {
  it('reads back its own export with every field taken, none skipped and no change', () => {
    const values = readValues();
    const text = buildSettingsExport(values, info, new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(text.startsWith(SETTINGS_FILE_HEADER)).toBe(true);
    const document = parse(text) as Record<string, Record<string, unknown>>;
    // Key order matters here, since the tables appear in the file in the order in which the export
    // builds them.
    expect(Object.keys(document)).toEqual(['metadata', 'bms', 'packcore']);
    expect(document.metadata).toEqual({
      file_version: 1,
      uid: '3A00',
      model: 'kv501',
      serial_number: 'SN1',
      firmware_version: '1.2.3',
      hardware_version: 'B',
      packcore_version: '4.5',
      exported_at: '2026-01-02T03:04:05.006Z',
      bms_schema_version: 1,
      packcore_schema_version: 1,
    });

    const imported = readSettingsFile(text);
    // The export already drops what the reader would skip as read-only or invalid, so a skip here
    // means the two sides disagree about a field.
    expect(imported.skippedFieldCount).toBe(0);
    expect(imported.schemaVersionMismatch).toBe(false);
    expect(imported.device).toEqual({ model: 'kv501', uid: '3A00' });
    // The comparison is with the exportable values, not the whole form, because secret and
    // read-only fields never reach the file.
    const exported = (key: 'sys' | 'bms') => collectExportableValues(values[key], CONFIG_BLOCKS[key].schema);
    expect(imported.values).toEqual({ sys: exported('sys'), bms: exported('bms') });
    // Merging over the original form keeps the fields the file lacks; comparing the imported
    // values alone would make them look removed.
    const merged = {
      sys: mergeSectionValues(values.sys, imported.values.sys),
      bms: mergeSectionValues(values.bms, imported.values.bms),
    };
    expect(settingsChangeSummary(merged, values)).toEqual({ changed: 0, invalid: 0 });
  });

  it('writes sections, sub-sections and fields in schema order whatever order the form holds them in', () => {
    // Turns the key order round at every depth by calling itself on nested tables. Arrays are
    // passed through untouched, because their order is part of the value.
    const reversed = (table: object): BlockValues =>
      Object.fromEntries(
        Object.entries(table)
          .reverse()
          .map(([key, value]) => [
            key,
            typeof value === 'object' && value !== null && !Array.isArray(value) ? reversed(value) : value,
          ]),
      ) as BlockValues;
    const values = readValues();
    const at = new Date(Date.UTC(2026, 0, 2));
    expect(buildSettingsExport({ sys: reversed(values.sys), bms: reversed(values.bms) }, info, at)).toBe(
      buildSettingsExport(values, info, at),
    );
  });

  it('leaves out secret and read-only fields and what a short block did not cover', () => {
    const values = {
      sys: decodeBlock(new Uint8Array(841), CONFIG_BLOCKS.sys.schema),
      bms: decodeBlock(new Uint8Array(300), CONFIG_BLOCKS.bms.schema),
    };
    const sys = collectExportableValues(values.sys, CONFIG_BLOCKS.sys.schema);
    expect(sys.network!.wifi).not.toHaveProperty('net_wifi_pass');
    expect(sys.general).not.toHaveProperty('ver');
    // A zeroed block gives `false` and `0`, which must still be exported: only invalid, secret and
    // read-only fields are dropped, not falsy ones.
    expect(sys.network!.wifi).toHaveProperty('net_wifi_enable', false);
    const pack = collectExportableValues(values.bms, CONFIG_BLOCKS.bms.schema);
    // The cut at 300 bytes falls inside `general`: `n_ts` is still covered, `n_cs` is not, and
    // `charger` gives no table at all because none of its fields was read.
    expect(pack).not.toHaveProperty('charger');
    expect(pack.general).toHaveProperty('n_ts', 0);
    expect(pack.general).not.toHaveProperty('n_cs');
  });

  it.each([
    [
      'broken TOML, naming where the reader stopped',
      toml('[bms.general]\nsn = "x"\nbad = = 1'),
      'invalid-syntax',
      'The file contains invalid TOML at line 7, column 7.',
    ],
    ['no metadata', '[bms.general]\nsn = "x"', 'invalid-format', 'This is not an Ampora settings file.'],
    [
      'metadata as a list',
      '[[metadata]]\nfile_version = 1',
      'invalid-format',
      'This is not an Ampora settings file.',
    ],
    [
      'version 2',
      '[metadata]\nfile_version = 2',
      'unsupported-version',
      'This settings file version is not supported.',
    ],
    [
      'no packcore table',
      toml('[bms.general]\nsn = "x"'),
      'invalid-structure',
      'The settings file has an invalid structure.',
    ],
    [
      'only an unknown section',
      toml('[bms.nope]\nx = 1\n[packcore]'),
      'invalid-structure',
      'The settings file has an invalid structure.',
    ],
  ])('refuses a file with %s', (_case, text, code, message) => {
    // Stays undefined when nothing is thrown, so a file wrongly accepted fails at the instance
    // check below.
    let error: unknown;
    try {
      readSettingsFile(text);
    } catch (failure) {
      error = failure;
    }
    expect(error).toBeInstanceOf(SettingsFileError);
    expect((error as SettingsFileError).code).toBe(code);
    expect(describeSettingsFileError(error)).toBe(message);
  });

  it.each([
    [new Error('Settings file is too large or invalid'), 'Settings file is too large or invalid'],
    ['thrown text', 'unknown error'],
  ])('describes any other failure %#', (error, text) => {
    expect(describeSettingsFileError(error)).toBe(text);
  });

  it('counts read-only, oversized, misplaced and unknown entries as skipped', () => {
    const imported = readSettingsFile(
      toml(
        [
          '[bms]',
          'unknown_section = 1',
          '[bms.general]',
          'ver = 2',
          `sn = "${'x'.repeat(40)}"`,
          'stray = true',
          '[bms.network]',
          'net_enable = true',
          'wifi = 5',
          '[packcore.general]',
          'n_cs = 14',
        ].join('\n'),
      ),
    );
    expect(imported.importedFieldCount).toBe(2);
    expect(imported.skippedFieldCount).toBe(5);
    // The order follows the reader's passes: unknown sections first, then within a section its
    // unknown keys, its fields and its sub-sections. That is why `stray` comes before `ver`
    // although the file has it later.
    expect(imported.skippedFields).toEqual([
      { path: 'bms.unknown_section', reason: 'unknown' },
      { path: 'bms.general.stray', reason: 'unknown' },
      { path: 'bms.general.ver', reason: 'readonly' },
      { path: 'bms.general.sn', reason: 'invalidValue' },
      { path: 'bms.network.wifi', reason: 'notTable' },
    ]);
    expect(imported.values.sys).toEqual({ network: { net_enable: true } });
    expect(imported.values.bms).toEqual({ general: { n_cs: 14 } });
  });

  it('flags another schema version, an absent one included', () => {
    // One valid field is needed, since a file that yields none is refused before the versions are
    // compared.
    expect(
      readSettingsFile('[metadata]\nfile_version = 1\n[bms]\n[packcore.general]\nn_cs = 4')
        .schemaVersionMismatch,
    ).toBe(true);
  });

  it('merges imported sub-sections one level deep over the form', () => {
    const current: BlockValues = {
      network: { net_enable: false, wifi: { ssid: 'a', pass: 'b' } },
      general: { sn: 'S' },
    };
    expect(mergeSectionValues(current, { network: { wifi: { ssid: 'z' } } })).toEqual({
      network: { net_enable: false, wifi: { ssid: 'z', pass: 'b' } },
      general: { sn: 'S' },
    });
  });
});
