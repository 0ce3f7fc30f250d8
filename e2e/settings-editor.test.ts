// The configuration editor against the simulator, as a user works it: edit, save, reconnect, files, modes.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  connectSimulatorFromSelector,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  type LaunchedApp,
} from './app-harness.js';
import { openFile, saveInFolder } from './file-dialogs.js';
import { writeAccessConfig } from './access-credential.js';

// One application and one simulator serve all the tests here, and they run in order on the state
// left behind. The first saves a period of 30, which the leave test expects again after discarding
// and the export test looks for in its file; the last reads the value that the export test
// imported. Run alone or in another order, those checks would fail.
describe('the configuration editor with the simulator', () => {
  let launched: LaunchedApp;
  // Created while the suite is collected, before beforeAll runs, so the paths built from it can be
  // constants. It holds the access configuration, the file to import and the exported one.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-settings-'));
  // Kept apart from the file to import, because the export test expects this directory to list
  // exactly one entry.
  const files = path.join(folder, 'files');

  // The access configuration has to be on disk before the launch, which receives its path through
  // the environment. The login follows once the sidebar shows that the page is up; the last test
  // shows what the editor withholds without it.
  beforeAll(async () => {
    mkdirSync(files);
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc-pass', admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    await launched.page.setViewportSize({ width: 1600, height: 900 });
    await launched.page.getByTestId('sidebar').waitFor();
    await loginAs(launched.page, 'service', 'svc-pass');
  });
  afterAll(async () => {
    // launched stays undefined when the launch itself failed, hence the optional call; the folder
    // is removed even then. Closing comes first, so the application is no longer using the files
    // being deleted.
    await launched?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Save is the name of a button in the dialog too, so the tests look for the page's own one
  // inside this element.
  const sidebar = (page: Page) => page.locator('.settings-sidebar');
  // Playwright matches names by substring unless told otherwise, hence exact. The locator is
  // resolved anew at each use, so it also finds the field after a reconnect or a page change.
  const period = (page: Page) => page.getByRole('textbox', { name: 'Period', exact: true });

  // Waits for the profile card as well as the heading, since the tests read field values without
  // waiting as soon as this returns.
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: 15000 });
    await page.getByRole('region', { name: 'BMS Profiles' }).waitFor();
  }

  // One button both connects and disconnects, so its label tells the state. The first poll
  // compares the whole trimmed text, so a longer label that merely contains the word does not pass
  // for a finished disconnect. Ends with the settings page open, ready for reading values.
  async function reconnect(page: Page): Promise<void> {
    await page.getByTestId('connect-btn').click();
    await expect
      .poll(async () => (await page.getByTestId('connect-btn').textContent())?.trim())
      .toBe('Connect');
    await page.getByTestId('connect-btn').click();
    await expect.poll(() => page.getByTestId('connect-btn').textContent()).toContain('Disconnect');
    await openSettings(page);
  }

  // fill replaces the old text instead of adding to it, so 500 over 60 gives 500 and not 60500;
  // Enter then ends the edit while the focus is still in the field.
  async function typeInto(page: Page, field: ReturnType<typeof period>, text: string): Promise<void> {
    await field.fill(text);
    await field.press('Enter');
  }

  it('flags an edit out of range, saves it once fixed, and reads it back after a reconnect', async () => {
    const { page } = launched;
    await connectSimulatorFromSelector(page);
    await openSettings(page);
    expect(await period(page).inputValue()).toBe('60');

    // 500 is above the upper limit of 120, so one edit counts both as an unsaved change and as an
    // error, and the error is what blocks Save.
    await typeInto(page, period(page), '500');
    await page.getByText('Unsaved changes: 1').waitFor();
    await page.getByText('Errors: 1').waitFor();
    await page.getByText('Allowed: 10…120 s').waitFor();
    const save = sidebar(page).getByRole('button', { name: 'Save' });
    expect(await save.isDisabled()).toBe(true);
    expect(await save.getAttribute('data-tooltip')).toBe('Fix the highlighted fields before saving.');
    await screenshot(page, 'settings-invalid-light-en');

    // Reverting brings the count of changes back to none, so the 30 typed next is the sole change
    // that goes into the save.
    await page.getByRole('button', { name: 'Revert Period' }).click();
    expect(await page.getByText('Unsaved changes').count()).toBe(0);
    await typeInto(page, period(page), '30');
    expect(await page.getByText('Errors:').count()).toBe(0);
    await save.click();
    const dialog = page.getByRole('dialog', { name: 'Save Settings' });
    // The dialog also has a "Save and Restart" button, which a substring match on Save would find
    // as well.
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText('Unsaved changes').count()).toBe(0);
    await page.getByText('The settings were saved to the device.').waitFor();

    await reconnect(page);
    expect(await period(page).inputValue()).toBe('30');
  });

  // Goes on from the settings page that the previous test's reconnect left open, with nothing
  // unsaved.
  it('saves with a restart, which survives a reconnect too', async () => {
    const { page } = launched;
    const name = page.getByRole('textbox', { name: 'Device name' });
    await name.fill('Bench rack 7');
    await sidebar(page).getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save Settings' });
    await dialog.getByRole('button', { name: 'Save and Restart' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('The settings were saved to the device; the device is restarting.').waitFor();
    // reconnect starts by clicking the button to disconnect, so the application has to count as
    // connected here although the device has just restarted.
    await reconnect(page);
    expect(await page.getByRole('textbox', { name: 'Device name' }).inputValue()).toBe('Bench rack 7');
  });

  // 45 is typed but never saved. Stay must still show 45, while Discard must lead back to 30, the
  // value the first test wrote to the device.
  it('asks before leaving with unsaved changes: Stay keeps them, Discard leaves', async () => {
    const { page } = launched;
    await typeInto(page, period(page), '45');
    await page.getByRole('link', { name: 'Monitor' }).click();
    const leave = page.getByRole('dialog', { name: 'Unsaved changes' });
    await leave.waitFor();
    expect(await leave.textContent()).toContain('1 changed settings have not been saved to the device.');
    await screenshot(page, 'settings-leave-light-en');
    await leave.getByRole('button', { name: 'Stay' }).click();
    expect(await period(page).inputValue()).toBe('45');
    await page.getByRole('link', { name: 'Monitor' }).click();
    await leave.getByRole('button', { name: 'Discard and leave' }).click();
    // Without this wait openSettings could find the heading of the page that is still being left
    // and read the field too early.
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ state: 'detached' });
    await openSettings(page);
    expect(await period(page).inputValue()).toBe('30');
  });

  it('lists the hidden fields an import changes before anything is written, and Save names them', async () => {
    const { page } = launched;
    const file = path.join(folder, 'imports', 'hidden.toml');
    mkdirSync(path.dirname(file), { recursive: true });
    // Three settings, of which two can be taken: ver is read-only and ends up in the skipped list.
    // This is where the counts of 2 below come from.
    writeFileSync(
      file,
      [
        '[metadata]',
        'file_version = 1',
        'model = "kv501"',
        'bms_schema_version = 1',
        'packcore_schema_version = 1',
        '[bms.can1]',
        'can1_sync_enable = true',
        '[bms.general]',
        'ver = 9',
        '[packcore.primary_protection.ov]',
        'type = 1',
      ].join('\n'),
    );
    const report = page.getByRole('region', { name: 'Imported from the file' });
    // Returns once the report is on the page. The file dialog is looked up by its Russian title,
    // although the page itself is in English at this point.
    const importFile = async () => {
      await page.getByRole('button', { name: 'Import' }).click();
      await openFile(launched, 'Импорт настроек', file);
      await report.waitFor();
    };

    await importFile();
    await page.getByText('Unsaved changes: 2').waitFor();
    expect(await report.getByText('Changed settings: 2').count()).toBe(1);
    // The names reported differ from the sections in the file: [bms.can1] turns into sys.can1, and
    // [packcore.primary_protection.ov] into bms.primary_protection.ov. The skipped entry further
    // down keeps the file's own name, bms.general.ver.
    const listed = report.locator('[data-change]');
    expect(
      await listed.evaluateAll((items) => items.map((item) => item.getAttribute('data-change'))),
    ).toEqual(['sys.can1.can1_sync_enable', 'bms.primary_protection.ov.type']);
    expect(await listed.first().textContent()).toMatch(/Enable SYNC.*hidden field.*Off → On/);
    expect(await listed.nth(1).textContent()).toMatch(/Comparator type.*hidden field.*→/);
    // What was not taken is named, with the reason.
    expect(await report.locator('[data-skipped]').allTextContents()).toEqual([
      'bms.general.verthe setting is read-only',
    ]);
    // Both rows are in sight in the basic view, though one is advanced and both are hidden fields.
    for (const field of ['sys.can1.can1_sync_enable', 'bms.primary_protection.ov.type']) {
      const row = page.locator(`[data-field="${field}"]`);
      await row.waitFor();
      expect(await row.getAttribute('class')).toContain('settings-field--changed');
    }
    // The search text matches no setting, yet a changed row has to stay in sight, so a filter
    // cannot hide what Save would write.
    await page.getByRole('searchbox', { name: 'Search' }).fill('no such setting');
    expect(await page.locator('[data-field="bms.primary_protection.ov.type"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Clear filter' }).click();
    await screenshot(page, 'settings-import-changes-light-en');
    expect(await accessibilityFindings(page)).toEqual([]);

    await sidebar(page).getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Save Settings' });
    await dialog.getByText('Settings to write: 2').waitFor();
    expect(await dialog.locator('[data-change]').count()).toBe(2);
    expect(await dialog.getByText('hidden field').count()).toBe(2);
    await screenshot(page, 'settings-save-changes-light-en');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Nothing was written: the device still holds the old values, so the same file changes both again.
    await sidebar(page).getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => page.getByText('Unsaved changes').count()).toBe(0);
    expect(await report.count()).toBe(0);
    // With the change gone the hidden field is no longer drawn, so it was the pending change alone
    // that had brought it into the basic view.
    expect(await page.locator('[data-field="sys.can1.can1_sync_enable"]').count()).toBe(0);
    await importFile();
    expect(await report.getByText('Changed settings: 2').count()).toBe(1);

    // The import stays pending while the language changes. The region and the dialog are looked up
    // by their Russian names here, because report is bound to the English one.
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page
      .getByRole('region', { name: 'Импортировано из файла' })
      .getByText('скрытое поле')
      .first()
      .waitFor();
    await screenshot(page, 'settings-import-changes-dark-ru');
    expect(await accessibilityFindings(page)).toEqual([]);
    await sidebar(page).getByRole('button', { name: 'Сохранить' }).click();
    const saveRu = page.getByRole('dialog', { name: 'Сохранение настроек' });
    await saveRu.getByText('скрытое поле').first().waitFor();
    await screenshot(page, 'settings-save-changes-dark-ru');
    await page.keyboard.press('Escape');
    await saveRu.waitFor({ state: 'detached' });
    // Puts back what the next test relies on: English labels and a form that again equals the
    // device, with the period at 30 for the export.
    await setLook(page, { theme: 'light', lang: 'en' });
    await sidebar(page).getByRole('button', { name: 'Load' }).click();
    await expect.poll(() => page.getByText('Unsaved changes').count()).toBe(0);
  });

  it('exports a file from one board that imports into another after the model question', async () => {
    const { page } = launched;
    await page.getByRole('button', { name: 'Export' }).click();
    await saveInFolder(launched, 'Экспорт настроек', files);
    // The file appears whole by its rename; the temporary file beside it is gone by then.
    await expect.poll(() => readdirSync(files)).toEqual([expect.stringMatching(/\.toml$/)]);
    // The poll above has already seen exactly one entry, so the first element exists.
    const exported = path.join(files, readdirSync(files)[0]!);
    expect(path.basename(exported)).toMatch(/^kv501-.+-\d{8}\.toml$/);
    await page.getByText(`Settings exported to ${exported}.`).waitFor();
    const text = readFileSync(exported, 'utf8');
    expect(text).toContain('logger_period = 30');
    // With the m flag ^ matches at the start of each line, so what is ruled out is a line that
    // assigns one of these keys; the name may still occur elsewhere in the text.
    expect(text).not.toMatch(/^(net_wifi_pass|net_cellular_apn_pass|net_cloud_mqtt_secret) =/m);

    // Another board: the KV511 simulator.
    await page.getByTestId('connect-btn').click();
    await expect
      .poll(async () => (await page.getByTestId('connect-btn').textContent())?.trim())
      .toBe('Connect');
    await page.getByTestId('port-select').click();
    await page.getByTestId('port-simulator-board').click();
    await page.getByRole('option', { name: /KV511/ }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('connect-btn').click();
    await openSettings(page);
    // The other board starts at 60, so the 30 expected after the import can have come only from
    // the file.
    expect(await period(page).inputValue()).toBe('60');

    await page.getByRole('button', { name: 'Import' }).click();
    await openFile(launched, 'Импорт настроек', exported);
    const question = page.getByRole('dialog', { name: 'Different device model' });
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'The file was exported from kv501, but kv511 is connected.',
    );
    // Searched inside the dialog, because the page has an Import button of its own.
    await question.getByRole('button', { name: 'Import' }).click();
    await page
      .getByRole('region', { name: 'Imported from the file' })
      .getByText(/^Imported \d+ settings/)
      .waitFor();
    expect(await period(page).inputValue()).toBe('30');
    // The imported values leave both cards on Custom, which is no profile that could be applied,
    // so Apply is disabled.
    for (const name of ['Device Profiles', 'BMS Profiles']) {
      const card = page.getByRole('region', { name });
      expect(await card.locator('.dropdown__trigger').textContent()).toContain('Custom');
      expect(await card.getByRole('button', { name: 'Apply' }).isDisabled()).toBe(true);
    }
    await screenshot(page, 'settings-imported-light-en');
  });

  // Starts from the unsaved import of the previous test and drops the service login through the
  // window API instead of the interface.
  it('shows everything read-only in client mode, in Russian and the dark theme', async () => {
    const { page } = launched;
    await page.evaluate(() => window.appAccess.logout());
    // The logout reaches the page with a delay. Save disappearing is the sign that it has arrived,
    // and the checks after it do not wait on their own.
    await expect.poll(() => sidebar(page).getByRole('button', { name: 'Save' }).count()).toBe(0);
    expect(await period(page).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Import' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Export' }).isDisabled()).toBe(false);
    // From here the labels are Russian, so the period helper, which looks for the English name,
    // would no longer find the field.
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page.getByRole('heading', { name: 'Настройки', level: 1 }).waitFor();
    await page.getByText('Профили BMS').waitFor();
    // The imported values are still the form's: nothing was read again meanwhile.
    expect(await page.getByRole('textbox', { name: 'Период', exact: true }).inputValue()).toBe('30');
    await screenshot(page, 'settings-client-dark-ru');
  });
});
