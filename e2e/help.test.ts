/*
 * Opens the help pages of one launched application and checks that an article's pictures load,
 * that the search ranks its results, and that an article can be saved as a PDF. The two cases
 * share the application, but each begins with its own `goto`, so neither depends on the page the
 * other left open. The PDF case answers the save dialog through a helper, waits for the file on
 * disk and then inspects its raw bytes.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshot, type LaunchedApp } from './app-harness.js';
import { saveFileAs } from './file-dialogs.js';
import { pdfStreams } from '../main/test-support/pdf-streams.js';

const ORIGIN = 'http://ampora.localhost';

describe('help pages in the running application', () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    launched = await launchApp();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('shows the articles with their pictures from the help folder', async () => {
    const { page } = launched;
    await page.goto(`${ORIGIN}/help?article=indicators`);
    await page.getByRole('heading', { level: 2, name: 'Indicators' }).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.help-article-content img')].every((i) => i.complete),
    );
    // `complete` is also true for an image that failed to load, so the wait above only says that
    // loading has ended. A natural width of 0 is what reveals a broken picture.
    const pictures = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLImageElement>('.help-article-content img')].map(
        (i) => i.naturalWidth,
      ),
    );
    // The exact number matters because `every` is true for an empty list, here and in the wait
    // above.
    expect(pictures).toHaveLength(32);
    expect(pictures.every((w) => w > 0)).toBe(true);
    await screenshot(page, 'help-indicators');
  });

  it('finds "connection" by searching and saves the article as a PDF with text', async () => {
    const { page } = launched;
    await page.goto(`${ORIGIN}/help`);
    await page.getByRole('heading', { level: 2, name: 'Connect a device' }).waitFor();
    await page.getByRole('searchbox', { name: 'Search help articles' }).fill('connection');
    await page
      .getByRole('status')
      .filter({ hasText: /^Found: \d+$/ })
      .waitFor();
    // Keyword and title hits outrank a mention in another article's text.
    expect(await page.locator('.help-list__title').first().textContent()).toBe('Connect a device');
    await page.getByRole('button', { name: /Connect a device/ }).click();
    expect(new URL(page.url()).searchParams.get('article')).toBe('connection');

    // A fresh folder for each run, so the existence check below cannot be satisfied by an older
    // file.
    const target = path.join(mkdtempSync(path.join(os.tmpdir(), 'ampora-help-pdf-')), 'connection.pdf');
    await page.getByRole('button', { name: 'Save as PDF' }).click();
    // The helper's result is the name the dialog proposed, taken from the article's title, and not
    // the target chosen here.
    expect(await saveFileAs(launched, 'Сохранить справку в PDF', target)).toBe('Connect a device.pdf');
    await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
    // The file can exist before it is fully written. The button being enabled again marks the end
    // of the save, and the bytes are read after that.
    await page.getByRole('button', { name: 'Save as PDF' }).and(page.locator(':enabled')).waitFor();

    const pdf = readFileSync(target);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A4 from the page's print style.
    expect(pdf.toString('latin1')).toMatch(/MediaBox\s*\[0 0 59[45]\.\d+ 841\.\d+\]/);
    // Tj and TJ are the PDF operators that draw text, so finding one in a stream shows real text
    // and not just a picture of the page.
    expect(pdfStreams(pdf).some((s) => /\bT[Jj]\b/.test(s))).toBe(true);
    // The class that switches the page to its print look must be gone again after the save.
    expect(await page.evaluate(() => document.body.classList.contains('help-print-mode'))).toBe(false);
  });
});
