/*
 * Opens the shell's dialogs by calling them in the test process and answers them as a user would
 * in the windows they bring up. The calls return promises that stay pending until the dialog is
 * answered, so a test starts one, drives the window and only then awaits the result. File dialogs
 * get a window of their own while the page shows a cover; message boxes are drawn in the page
 * itself. All tests share one application and one folder of sample files, so a test has to leave
 * no dialog open behind it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  launchApp,
  screenshot,
  setLook,
  settles,
  type LaunchedApp,
} from './app-harness.js';
import { cancelFileDialog, clickInDialog, dialogEntry, fileDialog, goToFolder } from './file-dialogs.js';

describe("the shell's dialogs", () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-dialogs-'));

  // The three files exist for the filters: the .toml passes the first test's filter, notes.txt
  // must be hidden by it, and the dump keeps dumps from being truly empty when a CSV filter is
  // applied there.
  beforeAll(async () => {
    mkdirSync(path.join(folder, 'dumps'));
    writeFileSync(path.join(folder, 'kv501-settings.toml'), 'a = 1\n');
    writeFileSync(path.join(folder, 'notes.txt'), 'x');
    writeFileSync(path.join(folder, 'dumps', 'site-7.amdiag'), 'PK');
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    launched = await launchApp();
    await launched.page.setViewportSize({ width: 1280, height: 720 });
    await launched.page.getByTestId('sidebar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('draws an open dialog in its own window over a covered page and hands over the checked path', async () => {
    const { page, app } = launched;
    // Not awaited here: the promise settles when the window is answered, so waiting at this point
    // would block the test for good.
    const result = app.shell.dialogs.showOpenDialog(null, {
      title: 'Import settings',
      defaultPath: folder,
      filters: [{ name: 'Settings', extensions: ['toml'] }],
      pick: { files: true, directories: false, multiple: false },
    });
    const dialog = await fileDialog(launched, 'Import settings');
    expect(new URL(dialog.url()).origin).toBe('http://ampora-dialog.localhost');
    expect(await dialog.title()).toBe('Import settings');
    // The application page only shows that a dialog is open; it has no listing and no path field.
    const cover = page.getByRole('dialog', { name: 'Import settings' });
    await cover.getByText('The file dialog is open in its own window').waitFor();
    expect(await page.locator('.file-dialog__path, .file-dialog__entry').count()).toBe(0);

    await dialogEntry(dialog, 'kv501-settings.toml').waitFor();
    // count does not wait, so it would also be 0 before the listing is drawn; the wait for the
    // .toml entry just before it rules that out.
    expect(await dialogEntry(dialog, 'notes.txt').count()).toBe(0);
    await dialogEntry(dialog, 'kv501-settings.toml').click();
    await screenshot(dialog, 'dialog-open-light-window');
    expect(await accessibilityFindings(dialog)).toEqual([]);
    await clickInDialog(dialog, dialog.getByRole('button', { name: 'Open', exact: true }));
    expect(await settles(result, 'The open dialog')).toEqual({
      canceled: false,
      filePaths: [path.join(folder, 'kv501-settings.toml')],
    });
    // The shell remembers the paths it has handed out, and the chosen one has to be among them.
    expect(app.shell.dialogs.wasReturned(path.join(folder, 'kv501-settings.toml'))).toBe(true);
    await cover.waitFor({ state: 'detached' });
    expect(dialog.isClosed()).toBe(true);
  });

  it('saves into a folder entered by double click in the page language, and reports a cancel', async () => {
    const { app } = launched;
    // charts.csv does not exist; the default path supplies the start folder and the file name.
    // Entering dumps changes the folder and keeps the name, so the result is dumps/charts.csv.
    const saved = app.shell.dialogs.showSaveDialog(null, {
      title: 'Export charts',
      defaultPath: path.join(folder, 'charts.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    const dialog = await fileDialog(launched, 'Export charts');
    await dialogEntry(dialog, 'dumps').dblclick();
    // The dump there is no CSV file, so the filter leaves the folder empty.
    await dialog.getByText('This folder is empty').waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Path' }).inputValue()).toBe(path.join(folder, 'dumps'));
    await clickInDialog(dialog, dialog.getByRole('button', { name: 'Save', exact: true }));
    expect(await settles(saved, 'The save dialog')).toEqual({
      canceled: false,
      filePath: path.join(folder, 'dumps', 'charts.csv'),
    });

    // Without a title the dialog is headed "Save as", in the page's language, and the last part of
    // the default path becomes the file name.
    const canceled = app.shell.dialogs.showSaveDialog(null, { defaultPath: path.join(folder, 'x.csv') });
    const next = await fileDialog(launched, 'Save as');
    expect(await next.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('x.csv');
    await cancelFileDialog(launched, 'Save as');
    expect((await settles(canceled, 'The cancelled save dialog')).canceled).toBe(true);
  });

  it('shows a refused answer in the window and cancels when the window is closed', async () => {
    const { page, app } = launched;
    const saved = app.shell.dialogs.showSaveDialog(null, {
      title: 'Экспорт настроек',
      defaultPath: path.join(folder, 'a.toml'),
      filters: [{ name: 'TOML', extensions: ['toml'] }],
    });
    const dialog = await fileDialog(launched, 'Экспорт настроек');
    await goToFolder(dialog, folder);
    // A whole path typed into the name field, pointing into a folder that was never created. The
    // refusal has to leave the window open and the promise pending; closing the window then
    // settles it as a cancel.
    await dialog.getByRole('textbox', { name: 'File name' }).fill(path.join(folder, 'nowhere', 'b.toml'));
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog
      .getByRole('alert')
      .getByText(`Folder does not exist: ${path.join(folder, 'nowhere')}`)
      .waitFor();
    await dialog.close();
    expect(await settles(saved, 'The closed save dialog')).toEqual({ canceled: true, filePath: undefined });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  });

  it("speaks the page's language in the page's theme", async () => {
    const { page, app } = launched;
    await setLook(page, { theme: 'dark', lang: 'ru' });
    try {
      // No title is given, so the heading comes from the page's language. With directories alone
      // to pick, the button returns the folder on display, without any entry being selected.
      const chosen = app.shell.dialogs.showOpenDialog(null, {
        defaultPath: folder,
        pick: { files: false, directories: true, multiple: false },
      });
      const dialog = await fileDialog(launched, 'Открытие');
      await dialog.getByRole('textbox', { name: 'Путь' }).waitFor();
      expect(await dialog.locator('html').getAttribute('class')).toContain('dark');
      await screenshot(dialog, 'dialog-folder-dark-ru-window');
      expect(await accessibilityFindings(dialog)).toEqual([]);
      await clickInDialog(dialog, dialog.getByRole('button', { name: 'Выбрать папку' }));
      expect(await settles(chosen, 'The folder dialog')).toEqual({ canceled: false, filePaths: [folder] });
    } finally {
      // Runs after a failure too, so the tests that follow in the same application do not inherit
      // the dark theme and Russian.
      await setLook(page, { theme: 'light', lang: 'en' });
    }
  });

  it('takes an Escape pressed the moment a message box shows', async () => {
    const { page, app } = launched;
    // A cover left from an earlier dialog would also match the observer's selector and set off the
    // key press too soon.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The observer is in place before the box is requested and runs as soon as the dialog's
    // element is inserted, sooner than a key press sent from the test could arrive. It disconnects
    // first, so Escape is sent once.
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="dialog"]')) return;
        observer.disconnect();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // -1 stands for an answer without any button, as distinct from 0 for the first one.
    const box = app.shell.dialogs.showMessageBox(null, { message: 'Pressed at once', buttons: ['OK'] });
    expect(await settles(box, 'The message box')).toEqual({ response: -1 });
  });

  it('answers a message box with the pressed button', async () => {
    const { page, app } = launched;
    const box = app.shell.dialogs.showMessageBox(null, {
      title: 'Ampora',
      message: 'Ampora 1.15.0',
      detail: 'Service tool for KV5xx controllers',
      buttons: ['OK', 'Web site'],
    });
    const dialog = page.getByRole('dialog', { name: 'Ampora' });
    await dialog.getByText('Ampora 1.15.0').waitFor();
    await screenshot(page, 'dialog-message-light-1280');
    await dialog.getByRole('button', { name: 'Web site' }).click();
    // The response is the index into buttons: OK is 0 and "Web site" is 1.
    expect(await settles(box, 'The message box')).toEqual({ response: 1 });
  });
});
