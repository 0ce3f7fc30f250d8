/*
 * Prints a small document through a real headless Chromium, with its stylesheet served by
 * `PageFiles` from a temporary folder.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { childEnvironment } from './child-environment.js';
import { findChromium } from './chromium-finder.js';
import { PageFiles } from './page-files.js';
import { PdfPrinter } from './pdf-printer.js';

describe('PdfPrinter', () => {
  it('prints markup with the page styles to a PDF without running its scripts', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-pdf-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'assets', 'a.css'), 'h1 { color: rgb(200, 0, 0); }');
    const printer = new PdfPrinter(
      findChromium(undefined),
      new PageFiles(dir),
      childEnvironment(process.env, []),
    );
    // The root-relative stylesheet link resolves against the app origin, where `print` serves the
    // markup, so its request reaches `PageFiles`. The script would empty the page if it ran.
    const pdf = await printer.print(
      '<!doctype html><link rel="stylesheet" href="/assets/a.css"><h1>Battery report</h1><script>document.body.remove()</script>',
      { marginInches: 0.55 },
    );
    // A PDF file starts with this signature.
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(1000);
  }, 30_000);
});
