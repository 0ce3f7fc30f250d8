// Diagnostics dumps in the real application: collect one from the simulator, open it again, refuse crafted ones.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BmsMessage } from '../bridge/bms-message.js';
import type { DumpManifest } from '../shared/dump-format.js';
import {
  closeWithEscape,
  connectSimulatorFromSelector,
  launchApp,
  screenshot,
  type LaunchedApp,
} from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const PASSWORD = 'svc-dump-pass';

/**
 * One replayed recorder line without its time column, and the moment it was recorded in
 * milliseconds since the epoch.
 */
type Replayed = { line: string; recordedTs: number };

// The tests form one sequence: the first stores a dump and stays connected, the second opens that
// dump and disconnects, and the third relies on the disconnected state.
describe('diagnostics dumps in the running application', () => {
  // A fresh folder for each run, so the exact directory listings checked below contain nothing
  // from earlier runs.
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-dumps-'));
  const dumpFolder = path.join(userData, 'diag-packages');
  let launched: LaunchedApp;
  // Set by the first test once the dump is saved; the second uses it to find the file and its
  // entry in the list.
  let storedName = '';

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    // The access file is written before the launch, so the password is already in place when the
    // first test logs in.
    writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
    launched = await launchApp({ AMPORA_USER_DATA: userData });
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('lets a service-mode user collect a dump of the simulator with a 10 s recording', async () => {
    const { page } = launched;
    await page.getByTestId('access-badge').click();
    await page.getByTestId('access-mode-service').click();
    await page.getByPlaceholder('Password').fill(PASSWORD);
    await page.getByTestId('access-login').click();
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Service');

    await connectSimulatorFromSelector(page);
    await page.getByTestId('summary').waitFor({ timeout: 10000 });

    await page.getByTestId('dump-button').click();
    const dialog = page.getByRole('dialog', { name: 'Dump' });
    await dialog.waitFor();
    expect(await page.getByTestId('dump-collect').isDisabled()).toBe(true);
    await page.getByLabel('Contact').fill('service@depot.example');
    await page.getByLabel('Site').fill('Depot 4, bay 2');
    await page.getByLabel('Battery details').fill('KV501 12S, 48 V, 100 Ah');
    await page.getByRole('button', { name: 'Issue' }).click();
    await page.getByRole('option', { name: 'Cuts off under load' }).click();
    await page.getByLabel('Issue description').fill('Trips at about 40 A since Monday');
    // Nothing has clicked a duration yet, so this checks that 10 s is the preset choice.
    expect(await page.getByRole('button', { name: '10 s' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'dump-dialog-form-light-en');

    await page.getByTestId('dump-collect').click();
    await page
      .locator('.dump-steps__row--running[data-status="running"]', { hasText: 'Telemetry recording' })
      .waitFor();
    // Matches 0:01 to 0:09, such as "0:03 of 0:10", but neither 0:00 nor 0:10, so the progress is
    // seen moving before the recording ends.
    await expect
      .poll(() => page.getByTestId('dump-steps').textContent(), { timeout: 5000 })
      .toMatch(/0:0[1-9] of 0:10/);
    await screenshot(page, 'dump-dialog-collecting-light-en');

    // The limit has to cover the whole 10 s recording as well as the remaining collection steps.
    await page.getByRole('dialog', { name: 'Dump saved' }).waitFor({ timeout: 40000 });
    storedName = (await page.getByTestId('dump-file-name').textContent()) ?? '';
    expect(storedName).toMatch(/^[a-z0-9-]+-\d{8}\.amdiag$/);
    await screenshot(page, 'dump-dialog-done-light-en');
    // The folder must hold this one file and nothing else, so a leftover temporary file fails here
    // too.
    expect(readdirSync(dumpFolder)).toEqual([storedName]);
    await page.getByTestId('dump-done').click();

    // Opens the stored file directly instead of trusting what the dialog reports.
    const members = unzipSync(readFileSync(path.join(dumpFolder, storedName)));
    const manifest = JSON.parse(new TextDecoder().decode(members['manifest.json'])) as DumpManifest;
    expect(manifest).toMatchObject({
      transport: 'simulator',
      access_mode: 'service',
      recording: { duration_s: 10 },
    });
    // The simulator's Wi-Fi password is one of its secrets; no member carries it.
    for (const [name, bytes] of Object.entries(members)) {
      // Searches the unpacked bytes, since compression could hide the text in the archive itself.
      // The member's name is the failure message and tells which one leaked it.
      expect(Buffer.from(bytes).includes('demo-pass-0000'), name).toBe(false);
    }
  });

  it('lists the dump among the newest, opens it as a device and shows its panel', async () => {
    const { page } = launched;
    // The previous test left the simulator connected, so this click disconnects it.
    await page.getByTestId('connect-btn').click();
    await page.getByTestId('summary').waitFor({ state: 'detached' });
    // The listener is installed before the dump is opened, so the first replayed lines are not
    // missed. Lines without a recorded time are ignored.
    await page.evaluate(() => {
      const w = window as unknown as { replayed: Replayed[] };
      w.replayed = [];
      window.bms.onMessage((m: BmsMessage) => {
        if (m.kind === 'csv-line' && m.recordedTs !== undefined)
          w.replayed.push({ line: m.line, recordedTs: m.recordedTs });
      });
    });
    const listed = await page.evaluate(() => window.diagPackage.list());
    expect(listed.map((d) => path.basename(d.path))).toEqual([storedName]);

    await page.getByTestId('port-select').click();
    // The name can go into the pattern unescaped, because the first test made sure that it holds
    // only small letters, digits and hyphens before the extension. Only the start is matched, as
    // the button may show more text after it.
    await page.getByRole('button', { name: new RegExp(`^${storedName.replace('.amdiag', '')}`) }).click();
    await page.getByTestId('connect-btn').click();
    await expect
      .poll(() => page.getByTestId('status-badge').textContent(), { timeout: 10000 })
      .toContain('Dump');
    await page.getByTestId('status-badge').click();
    await page.getByTestId('package-info').waitFor();
    const panel = await page.getByTestId('package-info').textContent();
    expect(panel).toContain('service@depot.example');
    expect(panel).toContain('Cuts off under load');
    expect(panel).toContain(storedName);
    expect(panel).toContain('10 s');
    await screenshot(page, 'dump-panel-light-en');

    // The recording comes back at the times it was recorded.
    const members = unzipSync(readFileSync(path.join(dumpFolder, storedName)));
    const manifest = JSON.parse(new TextDecoder().decode(members['manifest.json'])) as DumpManifest;
    const start = Date.parse(manifest.recording.started_at!);
    const expected = new TextDecoder()
      .decode(members['streams/recorder.csv'])
      .split('\n')
      .filter((row) => row !== '')
      .map((row) => {
        // Only the first semicolon separates the time, since the line itself may contain more of
        // them. With the recording starting at T, the row "1500;a;b" becomes the line "a;b" at T +
        // 1500.
        const cut = row.indexOf(';');
        return { line: row.slice(cut + 1), recordedTs: start + Number(row.slice(0, cut)) };
      })
      .filter((row) => row.recordedTs >= start);
    // Comparing two empty lists would prove nothing, so a recording of substantial length is
    // required first.
    expect(expected.length).toBeGreaterThan(200);
    // Fetches just the count, so that polling does not copy the whole list out of the page each
    // time.
    const replayed = () =>
      page.evaluate(() => (window as unknown as { replayed: Replayed[] }).replayed.length);
    await expect.poll(replayed, { timeout: 10000 }).toBeGreaterThanOrEqual(expected.length);
    const got = await page.evaluate(() => (window as unknown as { replayed: Replayed[] }).replayed);
    // The layout restarts the recorder after connecting, so the whole recording may come more than once.
    expect(got.slice(0, expected.length)).toEqual(expected);
    // Checks the tail as well as the head: whether the recording came once or several times, the
    // last pass must be complete and in order.
    expect(got.slice(-expected.length)).toEqual(expected);

    await page.getByTestId('connect-btn').click();
    await expect.poll(() => page.getByTestId('status-badge').textContent()).toContain('Waiting');
  });

  it('refuses crafted archives with a clear reason and writes nothing', async () => {
    const { page } = launched;
    // A well-formed manifest, shared by both archives, so that the refusal comes from the member
    // path or the size and not from the manifest.
    const manifest = strToU8(
      JSON.stringify({
        format: 'amdiag',
        format_version: 1,
        created_at: new Date().toISOString(),
        recording: {},
        items: [],
      }),
    );
    // Where "../../escaped.csv" would land when unpacked in a folder two levels below the user
    // data folder.
    const escapeTarget = path.join(userData, 'escaped.csv');
    const escaping = path.join(dumpFolder, 'escaping.amdiag');
    writeFileSync(
      escaping,
      zipSync({
        '../../escaped.csv': strToU8('x'),
        'logger/state.csv': strToU8('a\n'),
        'manifest.json': manifest,
      }),
    );
    const oversized = path.join(dumpFolder, 'oversized.amdiag');
    writeFileSync(oversized, zipSync({ 'manifest.json': manifest }));
    // Here truncateSync lengthens the file, filling it with zero bytes to 52428801, one more than
    // the 52428800 allowed. The expected reason is the size, so the limit has to be checked before
    // the contents are judged.
    truncateSync(oversized, 52428800 + 1);
    // Taken after the crafted files are written, so they appear both here and in the later
    // listing. Sorting makes the comparison independent of directory order.
    const before = { dumps: readdirSync(dumpFolder).sort(), userData: readdirSync(userData).sort() };

    for (const [file, reason] of [
      [escaping, 'Service package member path is not allowed: ../../escaped.csv'],
      [oversized, 'Service package is larger than 52428800 bytes'],
    ] as const) {
      const refused = await page.evaluate(
        (p) =>
          window.bms.connect(`package://${p}`).then(
            (answer) => `answered ${answer}`,
            (e: Error) => e.message,
          ),
        file,
      );
      expect(refused).toContain(reason);
      const log = await page.evaluate(() => window.diagPackage.getAppLog());
      expect(log).toContain(`Failed to open service package ${file}: ${reason}`);
      expect(await page.evaluate(() => window.diagPackage.getOpenedInfo())).toBeNull();
      // Importing into the logger is a second way in for the same file and must give the same
      // reason.
      const imported = await page.evaluate(
        (p) =>
          window.loggerFiles.importPackage(p).then(
            () => 'imported',
            (e: Error) => e.message,
          ),
        file,
      );
      expect(imported).toContain(reason);
    }
    expect(existsSync(escapeTarget)).toBe(false);
    expect(readdirSync(dumpFolder).sort()).toEqual(before.dumps);
    expect(readdirSync(userData).sort()).toEqual(before.userData);
    const cache = path.join(userData, 'logger-cache');
    // The listing above sees only top-level names, so the cache folder is checked on its own. It
    // may be absent, which counts as empty.
    expect(existsSync(cache) ? readdirSync(cache) : []).toEqual([]);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
  });

  it('reads well in Russian and in the dark theme', async () => {
    const { page } = launched;
    await page.evaluate(() => {
      localStorage.setItem('theme', 'dark');
      localStorage.setItem('lang', 'ru');
    });
    await page.reload();
    await page.getByTestId('top-bar').waitFor();
    await connectSimulatorFromSelector(page);
    await page.getByTestId('dump-button').click();
    await page.getByRole('dialog', { name: 'Дамп' }).waitFor();
    await page.getByRole('button', { name: 'Неисправность' }).click();
    await page.getByRole('option', { name: 'Проблемы со связью' }).click();
    await screenshot(page, 'dump-dialog-form-dark-ru');
    // Waits for the option list to go, so that Escape reaches the dialog and not a list that is
    // still closing.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await closeWithEscape(page, page.getByRole('dialog', { name: 'Дамп' }));
    await page.getByTestId('connect-btn').click();
    // Puts the stored theme and language back to light and English. The open page is not reloaded,
    // so the values matter for a later load.
    await page.evaluate(() => {
      localStorage.setItem('theme', 'light');
      localStorage.setItem('lang', 'en');
    });
  });
});
