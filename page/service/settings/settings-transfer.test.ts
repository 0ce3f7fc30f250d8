/*
 * Runs the export and import actions against a fake file dialog, toast, clock and device identity.
 * exportSettings takes the form and ends in a toast, or in silence when the dialog is cancelled.
 * Import has two steps: importSettings reads the file and tells whether it belongs to another
 * model, then applyImportedSettings lays the values over the form and returns the message, changes
 * and skipped fields. The second step is tested on its own with files read directly by
 * readSettingsFile, so it needs no dialog.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeBlock } from '../../../shared/schema/index.js';
import type { Translator } from '../../frame/index.js';
import { CONFIG_BLOCKS } from './config-blocks.js';
import { readSettingsFile } from './settings-import.js';
import {
  applyImportedSettings,
  exportSettings,
  importSettings,
  type SettingsTransferDeps,
} from './settings-transfer.js';

// The English defaults with their values filled, as the catalogue would give them.
const t: Translator = (_key, text = '', values = {}) =>
  text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name] ?? ''));

const identity = {
  model: 'kv501',
  uid: 'AA',
  serialNumber: '',
  firmwareVersion: '',
  hardwareVersion: '',
  packcoreVersion: '',
};
/**
 * Both blocks are decoded from zeroed bytes, so the values before an import are predictable: a
 * switch is `false` and a number `0`.
 */
const form = {
  sys: decodeBlock(new Uint8Array(841), CONFIG_BLOCKS.sys.schema),
  bms: decodeBlock(new Uint8Array(1656), CONFIG_BLOCKS.bms.schema),
};
/**
 * The byte lengths of the blocks above, handed over separately because decoded values do not tell
 * where the device's answer ended.
 */
const lengths = { sys: 841, bms: 1656 };

/**
 * Makes new mocks on each call, so calls counted in one test do not leak into the next. By default
 * the export succeeds with a path, and the import returns null, which stands for a cancelled
 * dialog.
 */
function deps(overrides: Partial<SettingsTransferDeps> = {}) {
  const toast = vi.fn();
  const files = {
    export: vi.fn<SettingsTransferDeps['files']['export']>(async () => '/home/u/Documents/kv501.toml'),
    import: vi.fn<SettingsTransferDeps['files']['import']>(async () => null),
  };
  const d: SettingsTransferDeps = {
    files,
    toast,
    translate: t,
    readDeviceInfo: async () => identity,
    // Months count from 0, so this is 7 May 2026. It is built from local parts and the file name
    // reads local parts, so `20260507` holds in every time zone.
    now: () => new Date(2026, 4, 7, 12, 0, 0),
    ...overrides,
  };
  return { d, toast, files: d.files as typeof files };
}

/**
 * `meta` lands inside the metadata table because the body opens the next one. The default body has
 * one valid field and an empty `packcore` table, the least that the reader accepts.
 */
const file = (meta: string, body = '[bms.general]\nsn = "X"\n[packcore]') =>
  `[metadata]\nfile_version = 1\nbms_schema_version = 1\npackcore_schema_version = 1\n${meta}\n${body}`;

describe('settings export', () => {
  it('suggests model, UID and the local date, and says where the file was written', async () => {
    const { d, toast, files } = deps();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await exportSettings(form, d);
    // The stem joins `kv501` and `AA`, and the whole name is then put in lower case. No extension
    // is passed to the dialog.
    expect(files.export).toHaveBeenCalledWith(
      'kv501-aa-20260507',
      expect.stringContaining('model = "kv501"'),
    );
    expect(toast).toHaveBeenCalledWith('info', 'Settings exported to /home/u/Documents/kv501.toml.', {
      key: 'settings.transfer.exported',
      values: { path: '/home/u/Documents/kv501.toml' },
    });
  });

  it('says nothing when the dialog is cancelled', async () => {
    const { d, toast, files } = deps();
    // A cancelled export is reported as `false`, unlike a cancelled import, which gives null.
    files.export.mockResolvedValue(false);
    await exportSettings(form, d);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    [
      'written without an identity',
      async () => '/tmp/a.toml',
      'info',
      'Settings exported, but the device info could not be read: model, UID and versions are empty in the file. Settings exported to /tmp/a.toml.',
    ],
    [
      'refused by the main process',
      async () => Promise.reject(new Error('Invalid settings file content')),
      'error',
      'Settings export failed: Invalid settings file content',
    ],
  ])('tells when %s', async (_case, write, tone, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { d, toast, files } = deps({ readDeviceInfo: async () => undefined });
    files.export.mockImplementation(write);
    await exportSettings(form, d);
    // Without an identity the stem falls back to `ampora-settings`; a failed read of the device
    // does not stop the export in either case.
    expect(files.export.mock.calls[0]![0]).toBe('ampora-settings-20260507');
    expect(toast).toHaveBeenCalledWith(tone, message);
  });
});

describe('settings import', () => {
  it('ends silently when the dialog is cancelled', async () => {
    const { d, toast } = deps();
    await expect(importSettings(d)).resolves.toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['another model', file('model = "kv511"'), true],
    ['the same model', file('model = "kv501"'), false],
    ['no model', file(''), false],
  ])('asks first for a file of %s', async (_case, content, otherModel) => {
    const { d, files } = deps();
    files.import.mockResolvedValue({ name: 'x.toml', content } as never);
    // A file that names no model counts as the same model, so only a different, stated model leads
    // to the question.
    expect((await importSettings(d))?.otherModel).toBe(otherModel);
  });

  it('shows the failure in the interface language', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { d, files, toast } = deps();
    files.import.mockResolvedValue({ name: 'x.toml', content: '[metadata]\nfile_version = 2' } as never);
    await importSettings(d);
    expect(toast).toHaveBeenCalledWith(
      'error',
      'Settings import failed: This settings file version is not supported.',
    );
  });

  it.each([
    [file('uid = "AA"'), 'Imported 1 settings. Review the values and click Save.'],
    [
      file('uid = "BB"'),
      'Imported 1 settings. Review the values and click Save. The file was exported from another device (UID BB).',
    ],
    [
      file('', '[bms.general]\nsn = "X"\nstray = 1\n[packcore]'),
      'Imported 1 settings; skipped fields: 1. Review the values and click Save.',
    ],
    [
      '[metadata]\nfile_version = 1\n[bms.general]\nsn = "X"\n[packcore]',
      'Imported 1 settings. The schema version differs; incompatible fields were skipped. Review the values and click Save.',
    ],
  ])('applies %j with its message', (content, message) => {
    // Each file imports just `sn`, and the message grows with what else is true of it: a foreign
    // UID, one stray key, or missing schema versions, which count as different.
    const applied = applyImportedSettings(
      { imported: readSettingsFile(content), device: identity },
      form,
      lengths,
      t,
    );
    expect(applied.message).toBe(message);
    // Only `sys` took a value; the `packcore` table was empty, so the `bms` block is not marked
    // and its form values stay equal.
    expect(applied.custom).toEqual({ sys: true, bms: false });
    expect(applied.form.sys.general!.sn).toBe('X');
    expect(applied.form.bms).toEqual(form.bms);
  });

  it('skips values of fields beyond the block the controller returned', () => {
    const imported = readSettingsFile(file('', '[bms.general]\nsn = "X"\n[packcore.charger]\nmode = 1'));
    // With the `bms` block cut to 300 bytes, `charger.mode` passes the file checks but has no
    // place in the form. It moves from imported to skipped, so the message says 1 and 1 instead of
    // 2 imported, and `bms` is not marked as custom.
    const applied = applyImportedSettings({ imported, device: identity }, form, { sys: 841, bms: 300 }, t);
    expect(applied.message).toBe('Imported 1 settings; skipped fields: 1. Review the values and click Save.');
    expect(applied.custom).toEqual({ sys: true, bms: false });
    expect(applied.skipped).toEqual([{ path: 'packcore.charger.mode', reason: 'outsideBlock' }]);
  });

  it('names every field it changed with the values before and after, hidden ones included', () => {
    const imported = readSettingsFile(
      file(
        '',
        [
          '[bms.can1]',
          'can1_sync_enable = true',
          '[bms.general]',
          'sn = ""',
          '[packcore.primary_protection.ov]',
          'type = 1',
        ].join('\n'),
      ),
    );
    // All three values are accepted by the reader, yet two changes are expected, because changes
    // are found by comparing with the form and not by counting imported fields. They are listed
    // with `sys` before `bms`.
    const applied = applyImportedSettings({ imported, device: identity }, form, lengths, t);
    // The serial number equals the form's already: imported, but not a change.
    expect(
      applied.changes.map(({ block, sectionKey, subKey, field, before, after }) => [
        block,
        [sectionKey, subKey, field.key].filter(Boolean).join('.'),
        Boolean(field.hidden),
        before,
        after,
      ]),
    ).toEqual([
      ['sys', 'can1.can1_sync_enable', true, false, true],
      ['bms', 'primary_protection.ov.type', true, 0, 1],
    ]);
  });
});
