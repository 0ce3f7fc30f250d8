// Prints a snapshot of a page to PDF in a headless Chromium of the same executable.
import { chromium } from 'playwright-core';
import { QUIET_ARGS, runsAsRoot } from './chromium-args.js';
import { APP_ORIGIN, type PageFiles } from './page-files.js';

export interface PdfOptions {
  format?: 'A4' | 'Letter';
  /** Margin on every side, in inches. */
  marginInches?: number;
  printBackground?: boolean;
  /** Take the page size and margins from the page's own print style (its @page rule). */
  preferCssPageSize?: boolean;
}

const PRINT_PATH = '/__print__.html';

export class PdfPrinter {
  constructor(
    private readonly chromiumPath: string,
    private readonly pageFiles: PageFiles,
    /** Chromium's environment: the main process's, without its secrets. */
    private readonly env: Record<string, string>,
  ) {}

  /**
   * Renders the given document (the page's own markup; its scripts do not run) with the page's styles
   * and answers the PDF bytes.
   */
  async print(html: string, options: PdfOptions = {}): Promise<Buffer> {
    const browser = await chromium.launch({
      executablePath: this.chromiumPath,
      env: this.env,
      headless: true,
      args: QUIET_ARGS,
      chromiumSandbox: !runsAsRoot(),
    });
    try {
      const context = await browser.newContext({ javaScriptEnabled: false });
      await context.route('**/*', async (route) => {
        const url = route.request().url();
        if (url === APP_ORIGIN + PRINT_PATH) {
          await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
          return;
        }
        if (url.startsWith(APP_ORIGIN + '/')) {
          const response = await this.pageFiles.respond(url);
          await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
          return;
        }
        await route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      await page.goto(APP_ORIGIN + PRINT_PATH, { waitUntil: 'load' });
      await page.emulateMedia({ media: 'print' });
      if (options.preferCssPageSize && options.marginInches === undefined) {
        return await page.pdf({
          format: options.format ?? 'A4',
          printBackground: options.printBackground ?? true,
          preferCSSPageSize: true,
        });
      }
      const margin = `${options.marginInches ?? 0.4}in`;
      return await page.pdf({
        format: options.format ?? 'A4',
        printBackground: options.printBackground ?? true,
        preferCSSPageSize: options.preferCssPageSize ?? false,
        margin: { top: margin, bottom: margin, left: margin, right: margin },
      });
    } finally {
      await browser.close();
    }
  }
}
