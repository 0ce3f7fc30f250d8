/*
 * Sends diag-package requests through a real RequestRouter, with scripted dialogs and a switchable
 * access guard in place of the user and the mode. The handlers and the file exports share the same
 * dialogs, guard and dump folder, so one change in a test reaches both. Before each test
 * everything is rebuilt in client mode over a new temporary directory, and the tests then compare
 * answers, dialogs asked, folders shown and files written.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FileDialogs } from './file-dialogs.js';
import { FileExports } from './file-exports.js';
import { registerDiagPackageHandlers } from './handlers/diag-package-handlers.js';
import { RequestRouter } from './request-router.js';
import { ScriptedDialogs, SwitchableGuard } from './test-support/stand-ins.js';

let dir: string;
let folder: string;
let dialogs: ScriptedDialogs;
let guard: SwitchableGuard;
let router: RequestRouter;
let shown: string[];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-diag-'));
  // Only a path so far. The folder must not exist yet, because tests rely on listing without it
  // and on open-folder creating it.
  folder = path.join(dir, 'user', 'diag-packages');
  dialogs = new ScriptedDialogs(path.join(dir, 'Documents'));
  guard = new SwitchableGuard('client');
  shown = [];
  const fileDialogs = new FileDialogs(dialogs);
  router = new RequestRouter();
  registerDiagPackageHandlers(router, {
    dumpFolder: folder,
    guard,
    dialogs: fileDialogs,
    exports: new FileExports({
      dialogs: fileDialogs,
      guard,
      dumpFolder: folder,
      snapshotHtml: async () => '',
      printPdf: async () => new Uint8Array(),
    }),
    opener: {
      // Both openers only note what they were asked to show, with a prefix that tells a folder
      // from a single item, so no file manager starts.
      openFolder: async (f) => {
        shown.push(`folder ${f}`);
        return true;
      },
      showItemInFolder: async (f) => {
        shown.push(`item ${f}`);
        return true;
      },
    },
    getOpenedInfo: () => ({ fileName: 'a.amdiag', manifest: { format: 'amdiag' }, notes: null }),
  });
});

/**
 * Plays the part of a window's request. The id w1 should come back in the record of the dialog,
 * which ties the dialog to the window that asked.
 */
const call = (channel: string, ...args: unknown[]) => router.invoke(channel, { windowId: 'w1' }, args);

describe('diagPackage requests', () => {
  it('stores, copies and shows dumps in every mode', async () => {
    const name = await call('diag-package:save', 'kv511-x', new Uint8Array([1, 2, 3]));
    expect(name).toBe('kv511-x.amdiag');
    // The scripted answer has no extension; the copy is then read back as copy.amdiag, so the
    // export must have added it.
    dialogs.answer(path.join(dir, 'copy'));
    expect(await call('diag-package:save-copy', name)).toBe(true);
    expect(dialogs.asked[0]).toMatchObject({
      windowId: 'w1',
      request: {
        title: 'Сохранить дамп',
        defaultPath: path.join(dir, 'Documents', 'kv511-x.amdiag'),
        filters: [{ name: 'Ampora', extensions: ['amdiag'] }],
      },
    });
    // Spread into a plain array because a Buffer does not compare equal to one.
    expect([...readFileSync(path.join(dir, 'copy.amdiag'))]).toEqual([1, 2, 3]);
    await call('diag-package:show-in-folder', name);
    expect(shown).toEqual([`item ${path.join(folder, 'kv511-x.amdiag')}`]);
  });

  // The ids fail in three ways: a step to the parent folder, a wrong extension and an absolute
  // path. The empty lists show that no dialog or folder was opened first.
  it.each([
    ['diag-package:show-in-folder', '../x.amdiag'],
    ['diag-package:save-copy', 'x.zip'],
    ['diag-package:save-copy', '/abs/x.amdiag'],
  ])('%s refuses the id %j before anything else', async (channel, id) => {
    await expect(call(channel, id)).rejects.toThrow('Invalid service package id');
    expect(dialogs.asked).toEqual([]);
    expect(shown).toEqual([]);
  });

  it.each([['diag-package:list'], ['diag-package:select-file']])('%s needs service mode', async (channel) => {
    await expect(call(channel)).rejects.toThrow('Access denied: service dump requires service mode');
    expect(dialogs.asked).toEqual([]);
  });

  it('lists and chooses dumps in service mode', async () => {
    guard.mode = 'service';
    // The dump folder does not exist at this point, and that must give an empty list, not an
    // error.
    expect(await call('diag-package:list')).toEqual([]);
    await call('diag-package:save', 'a', new Uint8Array(1));
    expect(await call('diag-package:list')).toEqual([
      { path: path.join(folder, 'a.amdiag'), modifiedAt: expect.any(Number) },
    ]);
    // Lies outside the dump folder and need not exist: select-file hands back the path the dialog
    // gave.
    dialogs.answer('/media/usb/x.amdiag');
    expect(await call('diag-package:select-file')).toBe('/media/usb/x.amdiag');
    expect(dialogs.asked[0]!.request).toEqual({
      title: 'Открыть дамп',
      filters: [{ name: 'Ampora', extensions: ['amdiag'] }],
      pick: { files: true, directories: false, multiple: false },
    });
  });

  it('creates the dump folder before opening it', async () => {
    expect(existsSync(folder)).toBe(false);
    await call('diag-package:open-folder');
    expect(existsSync(folder)).toBe(true);
    expect(shown).toEqual([`folder ${folder}`]);
  });

  it('names the dump folder', async () => {
    expect(await call('diag-package:get-folder')).toBe(folder);
  });

  it('answers the opened dump from the player', async () => {
    expect(await call('diag-package:get-opened-info')).toMatchObject({ fileName: 'a.amdiag' });
  });
});
