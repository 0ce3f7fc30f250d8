// A whole initial setup in the running application on the simulator, from the launch button to the report PDF.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFindings,
  connectSimulatorBoard,
  launchApp,
  loginAs,
  screenshot,
  setLook,
  settles,
  type LaunchedApp,
} from './app-harness.js';
import { saveFileAs } from './file-dialogs.js';
import { writeAccessConfig } from './access-credential.js';
import { pdfStreams } from '../main/test-support/pdf-streams.js';

const ORIGIN = 'http://ampora.localhost';
/**
 * Upper limit for a step whose operation must end before the next heading appears, including the
 * controller's restart.
 */
const STEP_MS = 60_000;

/** The first page of a PDF as RGB pixels at a low resolution, rendered by poppler. */
function firstPagePixels(pdf: string): { width: number; height: number; rgb: Buffer } {
  // Without an output name pdftoppm writes the image to stdout. At 24 dpi an A4 sheet is about 198
  // by 281 pixels, roughly 167 kB of RGB, far below the 16 MiB buffer limit.
  const ppm = execFileSync('pdftoppm', ['-r', '24', '-f', '1', '-l', '1', pdf], { maxBuffer: 1 << 24 });
  // Latin-1 maps each byte to one character, so the length of the match is also the byte offset of
  // the pixels. The header ends in a single whitespace byte; matching more than one could swallow
  // pixel bytes that happen to have such a value.
  const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm gave no PPM image');
  const width = Number(header[1]);
  const height = Number(header[2]);
  // Rows run from top to bottom with three bytes a pixel, so anything after the first image is cut
  // off.
  return { width, height, rgb: ppm.subarray(header[0].length, header[0].length + width * height * 3) };
}

/**
 * Returns once the button offers to disconnect, so callers can rely on an open link.
 */
async function connectKv511(page: Page): Promise<void> {
  await connectSimulatorBoard(page, 'KV511', 16);
  await expect.poll(() => page.getByTestId('connect-btn').textContent()).toContain('Disconnect');
}

describe('the initial setup with the simulator', () => {
  let launched: LaunchedApp;
  // Holds the access file and both saved PDFs, and is removed after the application has closed.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-setup-'));

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    const config = path.join(folder, 'access.json');
    writeAccessConfig(config, { service: 'svc-pass', admin: 'adm-pass' });
    launched = await launchApp({ AMPORA_ACCESS_CONFIG: config });
    await launched.page.setViewportSize({ width: 1600, height: 900 });
    await launched.page.getByTestId('sidebar').waitFor();
    await loginAs(launched.page, 'service', 'svc-pass');
  });
  afterAll(async () => {
    await launched?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const next = (page: Page) => page.getByTestId('setup-next');
  // The exact match keeps a step's name from being found inside a longer heading.
  const heading = (page: Page, name: string) => page.getByRole('heading', { level: 2, name, exact: true });
  /** Next, then the given step's heading once the operation has ended. */
  async function nextTo(page: Page, step: string): Promise<void> {
    await next(page).click();
    await heading(page, step).waitFor({ timeout: STEP_MS });
  }

  it('runs every step from the launch button to the saved report, with a restart and the exit dialog', async () => {
    const { page } = launched;
    await connectKv511(page);
    // A route of the frame first, so that the history has a step to go back.
    await page.getByRole('link', { name: 'Settings' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings');
    await page.getByTestId('setup-launch').and(page.locator(':enabled')).click();
    await page.getByTestId('setup-header').waitFor();
    expect(await page.getByTestId('setup-link-badge').textContent()).toBe('Simulator');
    // The port as the top bar names it, not its address.
    expect(await page.getByRole('textbox', { name: 'Device port' }).inputValue()).toBe(
      'Simulator: KV511, 16S',
    );
    await page.getByText('SIM-KV511-16S').waitFor({ timeout: 10_000 });
    // `inert` is a boolean attribute, so its presence is what counts, and a missing one would read
    // as null. While the setup is open the sidebar cannot be clicked or focused.
    expect(await page.locator('.sidebar-shell').getAttribute('inert')).not.toBeNull();
    await screenshot(page, 'setup-connection-light-en');

    await nextTo(page, 'Update');
    await page.getByText('Firmware updates are skipped in the simulator.', { exact: false }).waitFor();
    await nextTo(page, 'Date and time');
    await page.getByText('BMS time').waitFor();

    // Close asks first; staying keeps the run where it was.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Exit without completing setup?' });
    await dialog.waitFor();
    await screenshot(page, 'setup-exit-dialog-light-en');
    await dialog.getByRole('button', { name: 'Stay in setup' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A step back in the history asks the same, and never leaves the setup page.
    await page.evaluate(() => history.back());
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await heading(page, 'Date and time').isVisible()).toBe(true);
    // The setup was launched from the settings route, and the address still shows that route after
    // the refused step back.
    expect(new URL(page.url()).pathname).toBe('/settings');

    await nextTo(page, 'Profiles');
    expect(await page.getByRole('button', { name: /^Device profile/ }).textContent()).toContain('default');
    // Saving the profiles restarts the controller: the link drops and comes back.
    await next(page).click();
    // The message passes quickly, so this step clicks Next itself and looks for it, where `nextTo`
    // would wait straight for the heading.
    await page.getByText('Restarting device…').waitFor();
    await heading(page, 'Serial number').waitFor({ timeout: STEP_MS });

    const serial = page.getByRole('textbox', { name: 'Serial number' });
    expect(await serial.inputValue()).toBe('000001');
    // 32 characters are already too many, so Next is blocked and the alert shows. The 11
    // characters filled in afterwards are accepted and turn up again in the report.
    await serial.fill('S'.repeat(32));
    expect(await next(page).isDisabled()).toBe(true);
    await page.getByRole('alert').filter({ hasText: 'The text is too long' }).waitFor();
    await serial.fill('SN-E2E-0001');
    await nextTo(page, 'Network');

    const password = page.getByLabel('Password', { exact: true });
    // The stored password is not put into the field; the placeholder tells the user that leaving
    // it empty keeps the old one.
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toBe('unchanged');
    // The field is looked up inside the Ethernet section, so the same label in another section
    // could not be filled by mistake.
    const ethernet = page.locator('details').filter({ hasText: 'Ethernet' });
    await ethernet.getByLabel('IP address').fill('10.0.0.5');
    await screenshot(page, 'setup-network-light-en');
    await nextTo(page, 'SOC initialization');
    // Accepts a whole or a decimal value, such as "57 %" or "57.5 %", since the figure comes from
    // the simulated battery.
    await page.getByText(/^\d+(\.\d+)? %$/).waitFor({ timeout: 10_000 });

    // The final checks start by themselves and end in the report.
    await next(page).click();
    const report = page.getByRole('region', { name: 'Battery report' });
    await report.waitFor({ timeout: STEP_MS });
    // The serial number typed several steps earlier has to come back in the report.
    expect(await report.textContent()).toContain('SN-E2E-0001');
    expect(await report.textContent()).toContain('16');
    await screenshot(page, 'setup-report-light-en');

    const target = path.join(folder, 'report.pdf');
    await page.getByRole('button', { name: 'Save report' }).click();
    // This is the UTC day, and the proposed file name is expected to carry the same one.
    const date = new Date().toISOString().slice(0, 10);
    expect(await saveFileAs(launched, 'Save as', target)).toBe(
      `ampora-battery-report-SN-E2E-0001-${date}.pdf`,
    );
    await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Save report' }).and(page.locator(':enabled')).waitFor();
    const pdf = readFileSync(target);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4, every page.
    const boxes = [...pdf.toString('latin1').matchAll(/MediaBox\s*\[([^\]]*)\]/g)].map((m) => m[1]!.trim());
    // With no match the loop below would check nothing and pass.
    expect(boxes.length).toBeGreaterThan(0);
    // Rounding differs between PDF writers, so "0 0 595 842" and "0 0 594.96 841.92" both pass.
    for (const box of boxes) expect(box).toMatch(/^0 0 59[45](\.\d+)? 84[12](\.\d+)?$/);
    expect(pdfStreams(pdf).some((s) => /\bT[Jj]\b/.test(s))).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('setup-report-print-mode'))).toBe(
      false,
    );

    // On the report the same button ends the setup. The frame returns with the device still
    // connected, which the next case relies on.
    await page.getByTestId('setup-next').click();
    await page.getByTestId('setup-header').waitFor({ state: 'detached' });
    await page.getByTestId('top-bar').waitFor();
    expect(await page.getByTestId('connect-btn').textContent()).toContain('Disconnect');
    expect(new URL(page.url()).origin).toBe(ORIGIN);
  }, 240_000);

  it('runs in Russian and the dark theme as far as the report', async () => {
    const { page } = launched;
    // Neither a login nor a connection is made here; both are left over from the case before, and
    // just the look is changed.
    await setLook(page, { theme: 'dark', lang: 'ru' });
    await page.getByTestId('setup-launch').and(page.locator(':enabled')).click();
    await page.getByText('SIM-KV511-16S').waitFor({ timeout: 10_000 });
    await page.getByRole('heading', { level: 1, name: 'Первичная настройка' }).waitFor();
    await screenshot(page, 'setup-connection-dark-ru');
    await nextTo(page, 'Обновление');
    await page.getByRole('button', { name: 'Закрыть', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Выйти, не завершив настройку?' });
    await dialog.waitFor();
    await screenshot(page, 'setup-exit-dialog-dark-ru');
    await dialog.getByRole('button', { name: 'Остаться в настройке' }).click();
    await dialog.waitFor({ state: 'detached' });
    await nextTo(page, 'Дата и время');
    await nextTo(page, 'Профили');
    await nextTo(page, 'Серийный номер');
    await nextTo(page, 'Сеть');
    await screenshot(page, 'setup-network-dark-ru');
    // Takes the other way out of the network step: Skip moves on without Next being pressed.
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await heading(page, 'Инициализация SOC').waitFor();
    await next(page).click();
    const report = page.getByRole('region', { name: 'Отчёт о батарее' });
    await report.waitFor({ timeout: STEP_MS });
    expect(await report.textContent()).toContain('Напряжение');
    await screenshot(page, 'setup-report-dark-ru');
    expect(await accessibilityFindings(page)).toEqual([]);

    // The printed report is black on a white sheet in the dark theme too.
    const target = path.join(folder, 'report-dark.pdf');
    await page.getByRole('button', { name: 'Сохранить отчёт' }).click();
    // The dialog's title follows the application's language, unlike in the English run, where it
    // is "Save as".
    await saveFileAs(launched, 'Сохранить как', target);
    await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
    await page.getByRole('button', { name: 'Сохранить отчёт' }).and(page.locator(':enabled')).waitFor();
    const { width, height, rgb } = firstPagePixels(target);
    // On a sheet of 198 by 281 pixels, 55,638 in all, the 5 per cent limit below allows at most
    // 2,781 dark ones. A dark theme background in the print would exceed that at once.
    let dark = 0;
    let notWhiteAtEdge = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // For x = 3 and y = 2 on a sheet 198 pixels wide the offset is (2 * 198 + 3) * 3 = 1197,
        // the red byte of that pixel.
        const at = (y * width + x) * 3;
        // The darkest channel decides, so a strong colour counts as dark too: pure red has a green
        // value of 0.
        const light = Math.min(rgb[at]!, rgb[at + 1]!, rgb[at + 2]!);
        if (light < 128) dark++;
        // A border of 8 pixels is a third of an inch at 24 dpi. It is checked apart from the rest
        // because a coloured page background would reach the edge, where no text is expected.
        const edge = x < 8 || y < 8 || x >= width - 8 || y >= height - 8;
        if (edge && light < 250) notWhiteAtEdge++;
      }
    }
    expect(notWhiteAtEdge).toBe(0);
    // Only the text is dark: a few per cent of the sheet at most.
    expect(dark / (width * height)).toBeLessThan(0.05);

    await settles(next(page).click(), 'the close');
    await page.getByTestId('top-bar').waitFor();
  }, 120_000);
});
