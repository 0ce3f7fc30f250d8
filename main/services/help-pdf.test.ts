/*
 * Runs a help article through the real export and print path, with the save dialog, access guard
 * and page snapshot replaced. The HTML goes from the snapshot to `FileExports`, on to a
 * Chromium-based printer and into a temporary folder, where the finished PDF is read back. It
 * therefore needs a Chromium that `findChromium` can locate.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { childEnvironment } from '../shell/child-environment.js';
import { findChromium } from '../shell/chromium-finder.js';
import { PageFiles } from '../shell/page-files.js';
import { PdfPrinter } from '../shell/pdf-printer.js';
import { FileDialogs } from './file-dialogs.js';
import { FileExports } from './file-exports.js';
import { ScriptedDialogs, SwitchableGuard } from './test-support/stand-ins.js';
import { pdfStreams } from '../test-support/pdf-streams.js';

describe('help article as PDF through the real printer', () => {
  it("writes a PDF with text, its page size taken from the page's print style", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-helppdf-'));
    const printer = new PdfPrinter(
      findChromium(undefined),
      new PageFiles(dir),
      childEnvironment(process.env, []),
    );
    // The scripted answer has no extension, yet the file is read back as "Connection.pdf", so the
    // save must add it.
    const dialogs = new ScriptedDialogs(dir).answer(path.join(dir, 'Connection'));
    const exports = new FileExports({
      dialogs: new FileDialogs(dialogs),
      guard: new SwitchableGuard('client'),
      dumpFolder: dir,
      snapshotHtml: async () =>
        '<!doctype html><style>@page { size: A5; margin: 1cm }</style><h1>Connection</h1><p>Pick a port and press Connect.</p>',
      printPdf: async (html, layout) =>
        new Uint8Array(await printer.print(html, { ...layout, printBackground: true })),
    });
    expect(await exports.saveHelpPdf('w1', 'Connection')).toBe(true);
    const pdf = readFileSync(path.join(dir, 'Connection.pdf'));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // A5 is 148 by 210 mm, about 419.5 by 595.3 points; the second form allows for rounding. A
    // default A4 or Letter page would fail.
    expect(pdf.toString('latin1')).toMatch(
      /MediaBox\s*\[0 0 419\.\d+ 595\.\d+\]|MediaBox\s*\[0 0 420 594\.\d+\]/,
    );
    // `Tj` and `TJ` are the PDF operators that draw text, so a page printed blank or as a picture
    // fails here.
    expect(pdfStreams(pdf).some((s) => /\bT[Jj]\b/.test(s))).toBe(true);
  }, 60_000);
});
