import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { ChartCsvSessions } from './chart-csv-sessions.js';
import { FileDialogs } from './file-dialogs.js';
import { nodeAtomicFileSystem, type AtomicFileSystem } from '../atomic-file.js';
import { FileExports, type PdfLayout } from './file-exports.js';
import { registerFileExportHandlers } from './handlers/file-export-handlers.js';
import { RequestRouter } from './request-router.js';
import { ScriptedDialogs, SwitchableGuard } from './test-support/stand-ins.js';

let dir: string;
let docs: string;
let dialogs: ScriptedDialogs;
let guard: SwitchableGuard;
let printed: { html: string; layout: PdfLayout }[];
let router: RequestRouter;
let opened: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-exports-'));
  // The documents folder lies inside the test folder, so a listing of the test folder holds just
  // "Documents" when an export left nothing behind.
  docs = path.join(dir, 'Documents');
  mkdirSync(docs);
  dialogs = new ScriptedDialogs(docs);
  guard = new SwitchableGuard('admin');
  printed = [];
  opened = [];
  const exports = new FileExports({
    dialogs: new FileDialogs(dialogs),
    guard,
    dumpFolder: path.join(dir, 'diag-packages'),
    // Puts the window id into the markup, so the printed text shows which window was asked for its
    // content.
    snapshotHtml: async (windowId) => `<html>${windowId}</html>`,
    printPdf: async (html, layout) => {
      printed.push({ html, layout });
      return new TextEncoder().encode('%PDF-1.7 test');
    },
  });
  router = new RequestRouter();
  registerFileExportHandlers(router, {
    exports,
    chartExports: new ChartCsvSessions({ exports, guard }),
    links: { onlineDocsUrl: 'https://docs.ampora.example/', dfuDriverUrl: '' },
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  });
});

/**
 * Sends as window "w2"; a test that needs another sender calls the router itself.
 */
const call = (channel: string, ...args: unknown[]) => router.invoke(channel, { windowId: 'w2' }, args);
/**
 * Throws when there was no dialog number i, so a missing dialog fails the test instead of yielding
 * undefined.
 */
const defaultPath = (i = 0) => dialogs.asked[i]!.request.defaultPath;

describe('PDF saves', () => {
  it("prints the help article of the sending window with the page's own page style", async () => {
    dialogs.answer(path.join(dir, 'help'));
    expect(await call('help-documents:save-pdf', 'Подключение: шаг 1/2')).toBe(true);
    expect(dialogs.asked[0]).toMatchObject({
      windowId: 'w2',
      request: { title: 'Сохранить справку в PDF', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
    });
    // The colon and the slash each become an underscore while the spaces stay: "шаг 1/2" ends as
    // "шаг 1_2".
    expect(defaultPath()).toBe(path.join(docs, 'Подключение_ шаг 1_2.pdf'));
    expect(printed).toEqual([{ html: '<html>w2</html>', layout: { preferCssPageSize: true } }]);
    expect(readFileSync(path.join(dir, 'help.pdf'), 'utf8')).toBe('%PDF-1.7 test');
  });

  it('cuts a long help title to 120 characters and falls back for an empty one', async () => {
    dialogs.answer(null, null);
    expect(await call('help-documents:save-pdf', 'x'.repeat(130))).toBe(false);
    await call('help-documents:save-pdf', ' ');
    // The 130 letters are cut to 120 before ".pdf" is added; a title of one space counts as empty
    // and takes the fallback name.
    expect([defaultPath(0), defaultPath(1)]).toEqual([
      path.join(docs, `${'x'.repeat(120)}.pdf`),
      path.join(docs, 'Ampora-help.pdf'),
    ]);
    // Printing comes after the dialog, so a cancelled one costs no PDF rendering.
    expect(printed).toEqual([]);
  });

  it('prints the battery report on A4 with 0.55 inch margins under a portable name', async () => {
    // An upper-case extension already counts as one, so no second ".pdf" is appended and the file
    // appears under exactly this name.
    const chosen = path.join(dir, 'report.PDF');
    dialogs.answer(chosen);
    await call('setup-reports:save-pdf', 'ampora-battery-report-SN 7-2025-03-21');
    expect(defaultPath()).toBe(path.join(docs, 'ampora-battery-report-SN_7-2025-03-21.pdf'));
    expect(dialogs.asked[0]!.request.title).toBeUndefined();
    expect(printed[0]!.layout).toEqual({ format: 'A4', marginInches: 0.55 });
    expect(existsSync(chosen)).toBe(true);
  });
});

describe('settings files', () => {
  it('suggests a system-safe name without a doubled extension and appends ".toml" when missing', async () => {
    dialogs.answer(path.join(dir, 'cfg'), path.join(dir, 'cfg2.TOML'));
    expect(await call('settings-files:export', 'my-setup.TOML', 'a = 1\n')).toBe(path.join(dir, 'cfg.toml'));
    await call('settings-files:export', 'kv511/3a:00', 'b = 2\n');
    expect([defaultPath(0), defaultPath(1)]).toEqual([
      path.join(docs, 'my-setup.toml'),
      path.join(docs, 'kv511_3a_00.toml'),
    ]);
    expect(dialogs.asked[0]!.request.title).toBe('Экспорт настроек');
    expect(readFileSync(path.join(dir, 'cfg.toml'), 'utf8')).toBe('a = 1\n');
    expect(readFileSync(path.join(dir, 'cfg2.TOML'), 'utf8')).toBe('b = 2\n');
  });

  // A failure at each of these steps comes before the new file takes the old one's name, so the
  // target must still hold its former text and the temporary file must be gone.
  it.each(['write', 'sync', 'rename'] as const)(
    'keeps the old file whole and leaves no temporary file when the %s fails',
    async (step) => {
      const target = path.join(dir, 'kept.toml');
      writeFileSync(target, 'old = 1\n');
      // Half the text reaches the temporary file, then the step fails, as a full disk or a kill would.
      const faulty: AtomicFileSystem = {
        ...nodeAtomicFileSystem,
        // Wraps the real handle, so the temporary file truly exists on disk and the clean-up has
        // something to remove.
        create: async (file, mode) => {
          const handle = await nodeAtomicFileSystem.create(file, mode);
          return {
            ...handle,
            // Half is written even when a later step is the one to fail; a rename that wrongly
            // went through would then leave a cut file at the target.
            write: async (text) => {
              await handle.write(text.slice(0, text.length / 2));
              if (step === 'write') throw new Error('ENOSPC: no space left on device');
            },
            sync: async () => {
              await handle.sync();
              if (step === 'sync') throw new Error('EIO: i/o error');
            },
          };
        },
        rename: async (from, to) => {
          if (step === 'rename') throw new Error('EXDEV: cross-device link');
          await nodeAtomicFileSystem.rename(from, to);
        },
      };
      const exports = new FileExports({
        dialogs: new FileDialogs(dialogs),
        guard,
        dumpFolder: path.join(dir, 'diag-packages'),
        snapshotHtml: async () => '',
        printPdf: async () => new Uint8Array(),
        atomicFs: faulty,
      });
      dialogs.answer(target);
      await expect(exports.exportSettings('w2', 'kept', 'new = 2\n'.repeat(1000))).rejects.toThrow();
      expect(readFileSync(target, 'utf8')).toBe('old = 1\n');
      expect(readdirSync(dir).filter((name) => name.startsWith('kept'))).toEqual(['kept.toml']);
    },
  );

  // "я" takes two bytes in UTF-8, so 1048577 of them make 2097154 bytes, two over the limit,
  // though a count of characters would pass.
  it.each([
    ['text over 2 MiB of UTF-8', 'я'.repeat(1048577)],
    ['no text', 12],
  ])('refuses %s before any dialog', async (_name, content) => {
    await expect(call('settings-files:export', 'x', content)).rejects.toThrow(
      'Invalid settings file content',
    );
    expect(dialogs.asked).toEqual([]);
  });

  it('imports a chosen file up to 2 MiB and refuses a larger one', async () => {
    const small = path.join(dir, 'ok.toml');
    const large = path.join(dir, 'big.toml');
    writeFileSync(small, '[bms]\nname = "щит"\n');
    // These 2097153 spaces are one byte over 2 MiB and otherwise plain text, so the size alone
    // causes the refusal.
    writeFileSync(large, Buffer.alloc(2097153, 0x20));
    dialogs.answer(small, large, null);
    expect(await call('settings-files:import')).toEqual({
      name: 'ok.toml',
      content: '[bms]\nname = "щит"\n',
    });
    await expect(call('settings-files:import')).rejects.toThrow('Settings file is too large or invalid');
    expect(await call('settings-files:import')).toBeNull();
    expect(dialogs.asked[0]!.request).toMatchObject({
      title: 'Импорт настроек',
      filters: [{ name: 'TOML', extensions: ['toml'] }],
    });
  });
});

describe('chart export', () => {
  it('writes the CSV unchanged under a chosen name with ".csv" appended', async () => {
    dialogs.answer(path.join(dir, 'charts'));
    expect(await call('chart-files:export', '', 'timestamp_unix_s;v\r\n1;2\r\n')).toBe(true);
    expect(defaultPath()).toBe(path.join(docs, 'ampora-charts.csv'));
    expect(readFileSync(path.join(dir, 'charts.csv'), 'utf8')).toBe('timestamp_unix_s;v\r\n1;2\r\n');
  });

  it.each([['chart-files:export', 'a'], ['chart-files:begin-export']])(
    'writes nothing when the mode fell back while the dialog of %s was open',
    async (channel, ...data) => {
      // The answer is a function, so the mode changes while the dialog is open. A check made just
      // before the dialog would let the write through; access has to be tested again after it.
      dialogs.answer(() => {
        guard.mode = 'client';
        return path.join(dir, 'late.csv');
      });
      await expect(call(channel, 'x', ...data)).rejects.toThrow(
        'Access denied: Chart CSV export requires admin mode',
      );
      expect(readdirSync(dir)).toEqual(['Documents']);
    },
  );

  it.each([
    ['service mode', 'service', 'a', 'Access denied: Chart CSV export requires admin mode'],
    ['data that is no text', 'admin', [1, 2], 'Invalid chart data'],
  ])('refuses %s before any dialog', async (_name, mode, data, text) => {
    guard.mode = mode as 'service' | 'admin';
    await expect(call('chart-files:export', 'x', data)).rejects.toThrow(text);
    expect(dialogs.asked).toEqual([]);
  });
});

describe('chart export in pieces', () => {
  it('writes the parts in order into the chosen file, which appears only when finished', async () => {
    dialogs.answer(path.join(dir, 'Charts.CSV'));
    const id = await call('chart-files:begin-export', 'kv511 / 3A00');
    expect(defaultPath()).toBe(path.join(docs, 'kv511___3A00.csv'));
    const parts = ['timestamp_unix_s,a\r\n', '1.5,Ω\r\n', '2,\r\n'];
    // The three calls start without waiting for each other; the comparison below holds only if the
    // parts are written in call order.
    await Promise.all(parts.map((part) => call('chart-files:write-export', id, part)));
    expect(existsSync(path.join(dir, 'Charts.CSV'))).toBe(false);
    expect(await call('chart-files:finish-export', id)).toBe(true);
    expect(readFileSync(path.join(dir, 'Charts.CSV'), 'utf8')).toBe(parts.join(''));
    expect(readdirSync(dir).filter((name) => name.endsWith('.part'))).toEqual([]);
    // Finishing ends the life of the id, so a late part is refused rather than added to a complete
    // file.
    await expect(call('chart-files:write-export', id, 'x')).rejects.toThrow('Unknown chart export');
  });

  it("clears its own stale parts from the folder at the next export there, and no one else's", async () => {
    // Sets the file time one hour (3600000 ms) back, because age tells an abandoned part from one
    // still being written.
    const old = (name: string) => {
      writeFileSync(path.join(dir, name), 'half');
      utimesSync(path.join(dir, name), new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    };
    // The first two carry the export's own mark in the name and must go, though one belongs to
    // another target. The other two end in ".part" as well but lack the mark, so they stay despite
    // their age.
    old('Charts.csv.ampora-export-0badf00d.part');
    old('other.csv.ampora-export-12345678.part');
    old('download.iso.part');
    old('notes.csv.1234abcd.part');
    // Still being written by an export of another window or instance.
    writeFileSync(path.join(dir, 'fresh.csv.ampora-export-aaaabbbb.part'), 'half');
    dialogs.answer(path.join(dir, 'Charts.csv'));
    const id = await call('chart-files:begin-export', 'x');
    const parts = () => readdirSync(dir).filter((name) => name.endsWith('.part'));
    expect(
      parts()
        .filter((name) => !/^Charts\.csv\.ampora-export-/.test(name))
        .sort(),
    ).toEqual(['download.iso.part', 'fresh.csv.ampora-export-aaaabbbb.part', 'notes.csv.1234abcd.part']);
    await call('chart-files:write-export', id, 'a\r\n');
    expect(await call('chart-files:finish-export', id)).toBe(true);
    expect(readFileSync(path.join(dir, 'Charts.csv'), 'utf8')).toBe('a\r\n');
    // The three parts compared above remain; a fourth would mean that the stale "Charts.csv" part
    // or the new export's own had been left.
    expect(parts()).toHaveLength(3);
  });

  it('answers null and opens nothing when the dialog is cancelled', async () => {
    dialogs.answer(null);
    expect(await call('chart-files:begin-export', 'x')).toBeNull();
    expect(readdirSync(dir)).toEqual(['Documents']);
  });

  it.each([
    [
      'a part that is no text',
      async (id: unknown) => call('chart-files:write-export', id, 42),
      'Invalid chart data',
    ],
    [
      'a mode fallen back before the end',
      async (id: unknown) => {
        // The mode falls after the begin and one write have succeeded, so the finishing call must
        // check access itself.
        guard.mode = 'client';
        return call('chart-files:finish-export', id);
      },
      'Access denied: Chart CSV export requires admin mode',
    ],
  ])('leaves no file behind after %s', async (_name, step, text) => {
    dialogs.answer(path.join(dir, 'out.csv'));
    const id = await call('chart-files:begin-export', 'x');
    await call('chart-files:write-export', id, 'a,b\r\n');
    await expect(step(id)).rejects.toThrow(text);
    // Neither the target nor a ".part" file may remain: the failing step has to end the export and
    // delete what was written.
    expect(readdirSync(dir)).toEqual(['Documents']);
  });

  it('keeps an export to the window that began it, and cancels it without a trace', async () => {
    dialogs.answer(path.join(dir, 'out.csv'));
    const id = await call('chart-files:begin-export', 'x');
    // The id is right and only the window differs; the error is the same one that a finished id
    // gives.
    await expect(router.invoke('chart-files:write-export', { windowId: 'w9' }, [id, 'a'])).rejects.toThrow(
      'Unknown chart export',
    );
    await call('chart-files:cancel-export', id);
    expect(readdirSync(dir)).toEqual(['Documents']);
  });
});

describe('online help', () => {
  it('opens the configured documentation address and tells the page its help addresses', async () => {
    await call('help-documents:open-online');
    expect(opened).toEqual(['https://docs.ampora.example/']);
    expect(await call('help-documents:get-links')).toEqual({
      onlineDocsUrl: 'https://docs.ampora.example/',
      dfuDriverUrl: '',
    });
  });
});
