import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshot, settles, type LaunchedApp } from './app-harness.js';

describe("the shell's dialogs drawn by the page", () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-dialogs-'));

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

  it('lets the user pick a file of the filter and hands the checked path to the main process', async () => {
    const { page, app } = launched;
    const result = app.shell.dialogs.showOpenDialog(null, {
      title: 'Import settings',
      defaultPath: folder,
      filters: [{ name: 'Settings', extensions: ['toml'] }],
      pick: { files: true, directories: false, multiple: false },
    });
    await page.getByRole('dialog', { name: 'Import settings' }).waitFor();
    await page.getByRole('option', { name: /kv501-settings\.toml/ }).waitFor();
    expect(await page.getByRole('option', { name: /notes\.txt/ }).count()).toBe(0);
    await page.getByRole('option', { name: /kv501-settings\.toml/ }).click();
    await screenshot(page, 'dialog-open-light-1280');
    await page.getByRole('button', { name: 'Open', exact: true }).click();
    expect(await settles(result, 'The open dialog')).toEqual({
      canceled: false,
      filePaths: [path.join(folder, 'kv501-settings.toml')],
    });
    expect(app.shell.dialogs.wasReturned(path.join(folder, 'kv501-settings.toml'))).toBe(true);
  });

  it('saves into a folder entered by double click, and reports a cancel', async () => {
    const { page, app } = launched;
    const saved = app.shell.dialogs.showSaveDialog(null, {
      title: 'Export charts',
      defaultPath: path.join(folder, 'charts.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    // The previous dialog may still be closing and lists the same folder.
    const dialog = page.getByRole('dialog', { name: 'Export charts' });
    await dialog.getByRole('option', { name: /dumps/ }).dblclick();
    // The dump there is no CSV file, so the filter leaves the folder empty.
    await dialog.getByText('This folder is empty').waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Path' }).inputValue()).toBe(path.join(folder, 'dumps'));
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await settles(saved, 'The save dialog')).toEqual({
      canceled: false,
      filePath: path.join(folder, 'dumps', 'charts.csv'),
    });

    const canceled = app.shell.dialogs.showSaveDialog(null, { defaultPath: path.join(folder, 'x.csv') });
    await dialog.waitFor({ state: 'detached' });
    const next = page.getByRole('dialog', { name: 'Save as' });
    expect(await next.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('x.csv');
    await next.getByRole('button', { name: 'Cancel' }).click();
    expect((await settles(canceled, 'The cancelled save dialog')).canceled).toBe(true);
  });

  it('takes an Escape pressed the moment a dialog shows', async () => {
    const { page, app } = launched;
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="dialog"]')) return;
        observer.disconnect();
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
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
    expect(await settles(box, 'The message box')).toEqual({ response: 1 });
  });
});
