// The firmware update page in the running application, flashing test packages onto the simulated bootloader.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SimulatedUsbBackend } from '../main/firmware/index.js';
import { patternImage, writeTestPackage } from '../main/firmware/test-support/package-writer.js';
import { makeTestSigner, writeSigningKeysFile } from '../main/firmware/test-support/test-signer.js';
import {
  accessibilityFindings,
  connectSimulatorFromSelector,
  connectTcpPort,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  type LaunchedApp,
  type Look,
} from './app-harness.js';
import { openFile } from './file-dialogs.js';
import { writeAccessConfig } from './access-credential.js';

/** Every wait is bounded generously: the machine may be busy. */
const soon = { timeout: 15_000 };

/**
 * Light English stands first because shootEachLook returns to the first entry when it is done.
 */
const LOOKS: readonly Look[] = [
  { theme: 'light', lang: 'en' },
  { theme: 'dark', lang: 'en' },
  { theme: 'light', lang: 'ru' },
  { theme: 'dark', lang: 'ru' },
];

/**
 * The names match in both languages, because these locators are also used while the page is shown
 * in Russian.
 */
const logArea = (page: Page) => page.getByRole('textbox', { name: /^(Update logs|Журнал обновления)$/ });
const logText = (page: Page) => logArea(page).inputValue();
/**
 * Splitting at n occurrences gives n + 1 pieces, hence the subtraction: a log with two "Devices
 * found: 1" splits into three and counts 2. The log keeps growing through the tests, so a count
 * tells a new entry from an old one where a plain search would already succeed. It matches text
 * anywhere, not whole lines.
 */
const logCount = async (page: Page, line: string) => (await logText(page)).split(line).length - 1;
// The firmware card's own button: the top bar has a Connect button of its own.
const deviceCard = (page: Page) => page.getByRole('region', { name: /^(Device|Устройство)$/ });
const pathField = (page: Page) =>
  page.getByRole('textbox', { name: /^(Path to .aupkg package|Путь к пакету .aupkg)$/ });

/**
 * Takes the state shown in every theme and language, ending in light English; a dialog is closed
 * before each switch and opened again after it.
 */
async function shootEachLook(
  page: Page,
  name: string,
  dialog?: { open(look: Look): Promise<void>; close(look: Look): Promise<void> },
) {
  // The theme and language become part of the file name, as in firmware-empty-dark-ru, so the
  // looks do not overwrite one another.
  for (const look of LOOKS) {
    await setLook(page, look);
    await dialog?.open(look);
    await screenshot(page, `${name}-${look.theme}-${look.lang}`);
    await dialog?.close(look);
  }
  // Steps after a series find their buttons by English names and would miss them if the page
  // stayed in Russian.
  await setLook(page, LOOKS[0]!);
}

// The tests build on one another in the order written: they share one application, one simulated
// board and one log on the page. Several of them expect an exact number of earlier log entries or
// start from the connection state that the test before left behind.
describe('the firmware update page with the simulated bootloader', () => {
  let launched: LaunchedApp;
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-e2e-fwpage-'));
  const maker = makeTestSigner('e2e-maker');
  // This signer's key is left out of the keys file, so its package is well formed but cannot be
  // confirmed.
  const stranger = makeTestSigner('e2e-stranger');
  // 12 * 2048 - 100 makes 24476 bytes, which is the size the log must name. The last of the twelve
  // blocks is short with 1948 bytes, so the write of a partial block is covered too.
  const image = patternImage(12 * 2048 - 100, 5);
  const signed = path.join(folder, 'kv501-2.1.0-7-rel.aupkg');
  const unsigned = path.join(folder, 'kv501-2.2.0-1-rel.aupkg');
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-e2e-fwpage-data-'));
  const catalogue = 'https://fw.example/firmware/kv5xx/kv501';
  // The index entries for two cached packages, the older one first; the last test relies on this
  // order when it takes them apart. The firmware version is the part before the dash, so 2.0.0-3
  // gives 2.0.0. The size is still missing and is added once the files exist.
  const cached = ['2.0.0-3', '2.1.0-7'].map((version) => ({
    id: `${catalogue}/kv501-${version}-rel.aupkg`,
    url: `${catalogue}/kv501-${version}-rel.aupkg`,
    name: `kv501-${version}-rel.aupkg`,
    version,
    firmwareVersion: version.split('-')[0],
    boardId: 'kv501',
    fileName: `kv501-${version}-rel.aupkg`,
    cachedAt: '2026-12-01T10:00:00.000Z',
  }));

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const manifest = { board_id: 'kv501', board_name: 'KV501', firmware_version: '2.1.0' };
    writeFileSync(
      signed,
      writeTestPackage({ signer: maker, manifest, images: [{ name: 'app', data: image }] }),
    );
    writeFileSync(
      unsigned,
      writeTestPackage({
        signer: stranger,
        manifest: { ...manifest, firmware_version: '2.2.0' },
        images: [{ name: 'app', data: image }],
      }),
    );
    // The cache as an earlier listing of the catalogue left it.
    const cache = path.join(userData, 'firmware-cache');
    // The cache is filled before the launch, so that the application finds the folder, the
    // packages and the index in place when it starts.
    mkdirSync(cache, { recursive: true });
    for (const entry of cached) {
      const file = writeTestPackage({
        signer: maker,
        manifest: { ...manifest, firmware_version: entry.firmwareVersion },
        images: [{ name: 'app', data: image }],
      });
      writeFileSync(path.join(cache, entry.fileName), file);
      // Adds the real file length to the entry itself. This has to happen before the index is
      // written below, because that step serialises these same objects.
      Object.assign(entry, { size: file.length });
    }
    writeFileSync(
      path.join(cache, 'index.json'),
      JSON.stringify({ version: 1, packages: cached, deleted: [] }),
    );
    const access = path.join(folder, 'access.json');
    writeAccessConfig(access, { service: 'svc-pass' });
    // Names the prepared user data folder and a keys file that holds the maker's key alone.
    launched = await launchApp({
      AMPORA_USER_DATA: userData,
      AMPORA_ACCESS_CONFIG: access,
      AMPORA_DFU_SIMULATOR: '1',
      AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE: writeSigningKeysFile(folder, [maker]),
    });
    const { page } = launched;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByTestId('top-bar').waitFor();
    // The firmware requests need the service mode, so the login comes before the page is opened.
    await loginAs(page, 'service', 'svc-pass');
    await page.getByRole('link', { name: 'Firmware' }).click();
    await page.getByRole('heading', { name: 'Firmware update', level: 1 }).waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('flashes a signed local package without a serial link, then restarts the board', async () => {
    const { page, app } = launched;
    // The page lists the devices by itself on opening; no button has been pressed yet. This is the
    // first of the entries that later tests count.
    await expect.poll(() => logText(page), soon).toContain('Devices found: 1');
    await shootEachLook(page, 'firmware-empty');

    await pathField(page).fill(signed);
    // Typing a path and leaving the field is enough to have the package read; no further button is
    // pressed.
    await pathField(page).press('Tab');
    await expect.poll(() => logText(page), soon).toContain('Package verified: 2.1.0');
    // No identity was read: the board comes from the package, and the page says so.
    await page.getByRole('button', { name: 'Board kv501', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Board version 04', exact: true }).waitFor();
    await page.getByText('so the board was taken from the package').waitFor();
    await page.getByRole('button', { name: 'Show details' }).click();
    await shootEachLook(page, 'firmware-package');
    await page.getByRole('button', { name: 'Hide details' }).click();
    const update = page.getByRole('button', { name: 'Update', exact: true });
    const reboot = page.getByRole('button', { name: 'Reboot', exact: true });
    // A verified package alone does not enable either button: the bootloader has not been
    // connected yet.
    expect([await update.isDisabled(), await reboot.isDisabled()]).toEqual([true, true]);

    // The exact match matters, since a name is otherwise matched as a part and "Connect" would
    // also find "Disconnect". Locators are looked up at each use, so both can be defined now
    // although the card swaps one button for the other.
    const connect = deviceCard(page).getByRole('button', { name: 'Connect', exact: true });
    const disconnect = deviceCard(page).getByRole('button', { name: 'Disconnect', exact: true });
    await connect.click();
    await expect
      .poll(() => logText(page), soon)
      .toContain('DFU connected: product=330513, project=5, bootloader=258');
    expect(await logText(page)).toContain('FAP mode is disabled');
    expect([await update.isDisabled(), await reboot.isDisabled()]).toEqual([false, false]);
    expect(await page.getByRole('button', { name: 'Switch to bootloader' }).isDisabled()).toBe(true);

    // Leaving is held while the bootloader is connected.
    const hold = page.getByRole('dialog', {
      name: /^(A device is connected in update mode|Устройство подключено в режиме обновления)$/,
    });
    // Each look tries to leave through the help link, meets the dialog and dismisses it, so the
    // address checked afterwards has withstood four attempts.
    await shootEachLook(page, 'firmware-leave', {
      open: async ({ lang }) => {
        await page.getByRole('link', { name: lang === 'ru' ? 'Справка' : 'Help' }).click();
        await hold.waitFor();
      },
      close: async ({ lang }) => {
        await hold.getByRole('button', { name: lang === 'ru' ? 'ОК' : 'OK' }).click();
        await hold.waitFor({ state: 'detached' });
      },
    });
    expect(await page.evaluate(() => location.pathname)).toBe('/firmware');

    await update.click();
    // The screenshot and the check of the disabled button have to fall within the running update,
    // so they follow the start of the erase and not its end.
    await expect.poll(() => logText(page), soon).toContain('Mass erase started');
    await screenshot(page, 'firmware-updating-light-en');
    expect(await update.isDisabled()).toBe(true);
    await expect.poll(() => logText(page), soon).toContain('Update completed');
    const log = await logText(page);
    for (const line of [
      'Starting update',
      'Loading firmware package',
      'Using connected DFU device KV5xx DFU bootloader (simulated)',
      'Selected image app, size=24476, address=0x08000000',
      'Mass erase completed',
      'Written block 12/12',
      'Readback verification completed',
      'Reboot requested to 0x08000000',
      'Flash completed',
    ])
      expect(log).toContain(line);
    // The page shows the job's messages in its own wording with a capital first letter. The match
    // is case-sensitive, so it fails if a raw message such as "written block" slips through beside
    // "Written block 12/12".
    expect(log).not.toMatch(/written block|flash completed/);
    expect(await page.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    const bootloader = (app.firmware.usb as SimulatedUsbBackend).bootloaders[0]!;
    expect(bootloader.read(0x08000000, image.length)).toEqual(image);
    await shootEachLook(page, 'firmware-done');

    // The board jumped to its firmware; back in its bootloader it is connected again and restarted.
    expect(await update.isDisabled()).toBe(true);
    // The first entry came from opening the page, the second appears when the restarted board is
    // listed again. Connecting before that would find no device.
    await expect.poll(() => logCount(page, 'Devices found: 1'), soon).toBe(2);
    await connect.click();
    await disconnect.waitFor();
    // The counter is read just before the reboot and compared with one more, so departures from
    // the bootloader during the update do not matter.
    const leaves = bootloader.leaves;
    await reboot.click();
    await expect.poll(() => logText(page), soon).toContain('DFU reboot command was sent');
    expect(bootloader.leaves).toBe(leaves + 1);
    await connect.waitFor();
    expect(await reboot.isDisabled()).toBe(true);
  });

  it('refuses a package that does not verify, with its reason in both languages', async () => {
    const { page } = launched;
    // The third listing follows the reboot at the end of the test before, so this wait depends on
    // that test having run.
    await expect.poll(() => logCount(page, 'Devices found: 1'), soon).toBe(3);
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    // The file dialog is found by its Russian title even though the page is in English at this
    // point.
    await openFile(launched, 'Выберите контейнер прошивки', path.join(folder, 'kv501-2.2.0-1-rel.aupkg'));
    expect(await pathField(page).inputValue()).toBe(unsigned);
    // The reason is expected word for word in both languages; the sentence around it is what gets
    // translated.
    const reason = 'signing key e2e-stranger is not configured';
    await expect
      .poll(() => logText(page), soon)
      .toContain(`Package was read without signature confirmation: ${reason}`);
    await page.getByRole('button', { name: 'Show details' }).click();
    expect(await page.locator('.firmware-meta__value--error').textContent()).toBe(reason);

    // With the board connected, a missing device can no longer be why Update is off, which leaves
    // the signature as the cause.
    await deviceCard(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await deviceCard(page).getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    // The refusal stands beside Update, which stays off with the reason as its tooltip.
    const update = page.getByRole('button', { name: 'Update', exact: true });
    const refusal = page.locator('#firmware-run-refusal');
    expect(await refusal.textContent()).toBe(`The package signature is not confirmed: ${reason}`);
    expect(await update.isDisabled()).toBe(true);
    expect(await update.getAttribute('aria-describedby')).toBe('firmware-run-refusal');
    await setLook(page, { theme: 'dark', lang: 'ru' });
    const russian = await logText(page);
    expect(russian).toContain(`Пакет прочитан без подтверждения подписи: ${reason}`);
    expect(await refusal.textContent()).toBe(`Подпись пакета не подтверждена: ${reason}`);
    // This block was logged by the first test while the page was in English. Finding it in Russian
    // shows that old entries are translated again on a switch and not kept as finished text.
    expect(russian).toContain('Записан блок 12/12');
    await shootEachLook(page, 'firmware-unverified');
    await deviceCard(page).getByRole('button', { name: 'Disconnect', exact: true }).click();
    await expect.poll(() => logText(page), soon).toContain('DFU disconnected');
  });

  it('takes up the running update after a reload, holds leaving, and shows its end', async () => {
    const { page, app } = launched;
    // The log already holds this line from the first test, so the wait below looks for one more
    // and not for its mere presence.
    const verified = await logCount(page, 'Package verified: 2.1.0');
    await pathField(page).fill(signed);
    await pathField(page).press('Tab');
    await expect.poll(() => logCount(page, 'Package verified: 2.1.0'), soon).toBe(verified + 1);
    const connect = deviceCard(page).getByRole('button', { name: 'Connect', exact: true });
    await expect.poll(() => connect.isEnabled(), soon).toBe(true);
    await connect.click();
    await deviceCard(page).getByRole('button', { name: 'Disconnect', exact: true }).waitFor();
    const bootloader = (app.firmware.usb as SimulatedUsbBackend).bootloaders[0]!;
    // Blocks of two seconds each until the new page has taken the job up, so that the reload falls in the
    // middle of the write.
    const programMsPerByte = bootloader.timing.programMsPerByte;
    // At one millisecond a byte the 24476 bytes take about 24 seconds, enough for the reload, the
    // checks and the screenshots to happen before the write ends.
    bootloader.timing.programMsPerByte = 1;
    try {
      // The earlier update left this line in the log as well, so the count before the start is
      // needed to notice the new one.
      const written = await logCount(page, 'Written block 2/12');
      await page.getByRole('button', { name: 'Update', exact: true }).click();
      await expect.poll(() => logCount(page, 'Written block 2/12'), soon).toBe(written + 1);
      // The reload lands on the start page: the running job brings the firmware page back.
      await page.goto(new URL('/', page.url()).href);
      await page.getByRole('heading', { name: 'Firmware update', level: 1 }).waitFor();
      expect(await page.evaluate(() => location.pathname)).toBe('/firmware');
      // The new page shows the job it did not start: its log so far and its progress.
      await expect.poll(() => logText(page), soon).toContain('Written block 2/12');
      const bar = page.getByRole('progressbar');
      await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), soon).toBeGreaterThan(0);
      expect(await page.getByRole('button', { name: 'Update', exact: true }).isDisabled()).toBe(true);
      expect(
        await deviceCard(page).getByRole('button', { name: 'Disconnect', exact: true }).isDisabled(),
      ).toBe(true);
      // The text must name the writing phase, which proves that the page was checked in the middle
      // of the write and not after it.
      expect(await bar.getAttribute('aria-valuetext')).toMatch(/ %, Writing$/);
      // The board the job writes to is shown again.
      await page.getByRole('button', { name: 'Board kv501', exact: true }).waitFor();
      await shootEachLook(page, 'firmware-phase');
      await page.getByRole('link', { name: 'Help' }).click();
      const hold = page.getByRole('dialog', { name: 'A device is connected in update mode' });
      await hold.waitFor();
      await hold.getByRole('button', { name: 'OK' }).click();
      expect(await page.evaluate(() => location.pathname)).toBe('/firmware');
      // The normal speed returns as soon as the checks in mid-write are done, so the remaining
      // blocks do not use up the wait for the end.
      bootloader.timing.programMsPerByte = programMsPerByte;
      await expect.poll(() => logText(page), { timeout: 30_000 }).toContain('Update completed');
      expect(await bar.getAttribute('aria-valuenow')).toBe('100');
      expect(await logText(page)).toContain('Flash completed');
      expect(bootloader.read(0x08000000, image.length)).toEqual(image);
    } finally {
      // Covers a check that fails before the speed was put back above; otherwise the slow timing
      // would stay on the shared simulator. Setting it twice changes nothing.
      bootloader.timing.programMsPerByte = programMsPerByte;
    }
  });

  it('keeps a failure card off the update log', async () => {
    const { page } = launched;
    const server = createServer();
    // Port 0 lets the system choose a free port. The server is closed again, and the close
    // awaited, before the connection is tried, so that nothing listens there and the attempt
    // fails.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    await new Promise((resolve) => server.close(resolve));
    await connectTcpPort(page, port);
    const card = page.getByTestId('toast-notification');
    await card.getByRole('heading', { name: 'Could not connect' }).waitFor();
    const a = (await card.boundingBox())!;
    const b = (await page.locator('.firmware-card--log').boundingBox())!;
    // Two rectangles overlap only when their ranges cross on both axes. The comparisons are
    // strict, so touching edges do not count: a card starting at x = 400 beside a log that ends at
    // 400 gives 400 < 400, which is false.
    const overlaps =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);
    await screenshot(page, 'firmware-failure-card-light-en');
  });

  it('switches a controller on the serial link to its bootloader, keeping the identity it read', async () => {
    const { page } = launched;
    // Taken before the serial link is opened, so that the new listing after the switch shows up as
    // one more.
    const found = await logCount(page, 'Devices found: 1');
    await connectSimulatorFromSelector(page);
    const board = page.getByRole('textbox', { name: 'Board', exact: true });
    // With an identity read from the controller the board is a locked text field, whereas the
    // first test, which had none, found a button with the board from the package.
    await expect.poll(() => board.inputValue(), soon).toBe('kv501');
    expect(await board.isDisabled()).toBe(true);
    expect(await page.getByText('so the board was taken from the package').count()).toBe(0);

    const confirm = page.getByRole('dialog', { name: /^(Confirm bootloader switch|.+загрузчик.*)$/ });
    const switchButton = (lang: string) =>
      page.getByRole('button', {
        name: lang === 'ru' ? 'Перейти в загрузчик' : 'Switch to bootloader',
        exact: true,
      });
    // Every look ends with Cancel, so the screenshots send no switch request and the real one
    // below starts from an unchanged state.
    await shootEachLook(page, 'firmware-bootloader', {
      open: async ({ lang }) => {
        await switchButton(lang).click();
        await confirm.waitFor();
      },
      close: async ({ lang }) => {
        await confirm.getByRole('button', { name: lang === 'ru' ? 'Отмена' : 'Cancel' }).click();
        await confirm.waitFor({ state: 'detached' });
      },
    });
    await switchButton('en').click();
    // The dialog's confirming button has the same name as the one on the page, so the search is
    // limited to the dialog.
    await confirm.getByRole('button', { name: 'Switch to bootloader' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The list is read again once the request went out; the board stays the one read from the device.
    await expect.poll(() => logCount(page, 'Devices found: 1'), soon).toBe(found + 1);
    expect(await board.isDisabled()).toBe(true);
    expect(await board.inputValue()).toBe('kv501');
  });
  it('opens on the cached package the query names; deleting it leaves nothing to flash', async () => {
    const { page } = launched;
    const [older, newer] = cached;
    // The frame's update card opens the page this way: a query naming the source and the package.
    await page.evaluate((id) => {
      // The id is itself a web address with colons and slashes, so it is encoded to travel as one
      // query value. Pushing a state fires no popstate event, which is why the next line
      // dispatches one to make the page notice the new address.
      history.pushState(null, '', `/firmware?source=cache&package=${encodeURIComponent(id)}`);
      dispatchEvent(new PopStateEvent('popstate'));
    }, older!.id);
    await expect.poll(() => logText(page), soon).toContain('Package verified: 2.0.0');
    expect(await page.getByRole('button', { name: 'Cache', exact: true }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    const list = page.getByRole('button', { name: /^(Firmware version|Версия прошивки) 2\.0\.0 / });
    await list.click();
    const options = page.getByRole('option');
    // The newest version comes first in the list although the index file holds the older one
    // first.
    expect(await options.allTextContents()).toEqual([
      `2.1.0 ${newer!.name} 24.6 KB`,
      `2.0.0 ${older!.name} 24.6 KB`,
    ]);
    // The open list takes the place of a dialog here. Closing does nothing, and opening clicks
    // only if no options are visible, because a click on a list that survived the switch of look
    // would close it.
    await shootEachLook(page, 'firmware-cache', {
      open: async () => {
        if ((await options.count()) === 0) await list.click();
        await options.first().waitFor();
      },
      close: async () => undefined,
    });
    // The same guard again: the series ends with one more switch of look, after which the list may
    // be open or closed.
    if ((await options.count()) === 0) await list.click();
    // The open list holds options only: nothing interactive nests inside one.
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Delete stands beside the list and takes the chosen package, by keyboard too.
    const remove = page.getByRole('button', { name: `Delete ${older!.name} from cache`, exact: true });
    await remove.focus();
    await page.keyboard.press('Enter');
    // No element may show the older name any more, neither the list nor the details of the chosen
    // package.
    await expect.poll(() => page.getByText(older!.name).count(), soon).toBe(0);
    // The name is matched without a version, since the one chosen before has just been deleted.
    await page.getByRole('button', { name: /^Firmware version/ }).click();
    await expect.poll(() => options.count(), soon).toBe(1);
    await page.keyboard.press('Escape');
    // Moves the pointer into the corner so that no control is checked in its hovered state.
    await page.mouse.move(1, 1);
    expect(await accessibilityFindings(page)).toEqual([]);
    // The newer package is still in the cache but must not be chosen in place of the deleted one:
    // no details are offered and Update stays off until the user picks a package.
    expect(await page.getByText('Show details').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Update', exact: true }).isDisabled()).toBe(true);
  });
});
