import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshot, type LaunchedApp } from './app-harness.js';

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
    expect(await result).toEqual({ canceled: false, filePaths: [path.join(folder, 'kv501-settings.toml')] });
    expect(app.shell.dialogs.wasReturned(path.join(folder, 'kv501-settings.toml'))).toBe(true);
  });

  it('saves into a folder entered by double click, and reports a cancel', async () => {
    const { page, app } = launched;
    const saved = app.shell.dialogs.showSaveDialog(null, {
      defaultPath: path.join(folder, 'charts.csv'),
      filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    await page.getByRole('option', { name: /dumps/ }).dblclick();
    // The dump there is no CSV file, so the filter leaves the folder empty.
    await page.getByText('This folder is empty').waitFor();
    expect(await page.getByRole('textbox', { name: 'Path' }).inputValue()).toBe(path.join(folder, 'dumps'));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    expect(await saved).toEqual({ canceled: false, filePath: path.join(folder, 'dumps', 'charts.csv') });

    const canceled = app.shell.dialogs.showSaveDialog(null, { defaultPath: path.join(folder, 'x.csv') });
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    expect((await canceled).canceled).toBe(true);
  });

  it('answers a message box with the pressed button', async () => {
    const { page, app } = launched;
    const box = app.shell.dialogs.showMessageBox(null, {
      title: 'Ampora',
      message: 'Ampora 1.15.0',
      detail: 'Service tool for KV5xx controllers',
      buttons: ['OK', 'Web site'],
    });
    await page.getByText('Ampora 1.15.0').waitFor();
    await screenshot(page, 'dialog-message-light-1280');
    await page.getByRole('button', { name: 'Web site' }).click();
    expect(await box).toEqual({ response: 1 });
  });
});
