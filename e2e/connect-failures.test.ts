// A connect that fails shows its reason on screen, in the page's language.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeWithEscape, launchApp, loginAs, screenshot, type LaunchedApp } from './app-harness.js';
import { writeAccessConfig } from './access-credential.js';

const PASSWORD = 'svc-failures-pass';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('connect failures in the running application', () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-failures-'));
  let launched: LaunchedApp;

  beforeAll(async () => {
    mkdirSync(path.join(process.cwd(), 'build', 'screenshots'), { recursive: true });
    writeAccessConfig(path.join(userData, 'access-control.json'), { service: PASSWORD });
    mkdirSync(path.join(userData, 'diag-packages'));
    writeFileSync(path.join(userData, 'diag-packages', 'broken-site.amdiag'), 'not a zip archive');
    launched = await launchApp({ AMPORA_USER_DATA: userData });
    await launched.page.emulateMedia({ reducedMotion: 'reduce' });
    await launched.page.getByTestId('top-bar').waitFor();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('names the refused TCP port in a card that follows the language', async () => {
    const { page } = launched;
    const port = await closedPort();
    await page.getByTestId('port-select').click();
    await page.getByTestId('port-option-network').click();
    await page.getByTestId('port-host').fill('127.0.0.1');
    await page.getByTestId('port-tcp-port').fill(String(port));
    await closeWithEscape(page, page.locator('#connection-selector'));
    await page.getByTestId('connect-btn').click();
    const card = page.getByTestId('toast-notification');
    await card.getByRole('heading', { name: 'Could not connect' }).waitFor();
    expect(await card.textContent()).toContain(`ECONNREFUSED 127.0.0.1:${port}`);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
    await screenshot(page, 'connect-failed-tcp-light-en');

    // A modal dialog covers the cards, whose stack lies below its backdrop.
    await page.getByTestId('access-badge').click();
    const dialog = page.getByRole('dialog', { name: 'Access mode' });
    await dialog.waitFor();
    const box = (await card.boundingBox())!;
    const topmost = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.className ?? '',
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(topmost).toBe('dialog-overlay');
    await screenshot(page, 'connect-failed-under-dialog-light-en');
    await closeWithEscape(page, dialog);

    await page.getByRole('button', { name: 'Select language' }).click();
    await page.getByRole('option', { name: 'Русский' }).click();
    await card.getByRole('heading', { name: 'Не удалось подключиться' }).waitFor();
    await page.getByRole('button', { name: 'Выберите язык' }).click();
    await page.getByRole('option', { name: 'English' }).click();
    await card.getByRole('button', { name: 'Close' }).click();
    await card.waitFor({ state: 'detached' });
  });

  it('names the reason a stored dump cannot be opened', async () => {
    const { page } = launched;
    await loginAs(page, 'service', PASSWORD);
    await expect.poll(() => page.getByTestId('access-badge').textContent()).toBe('Service');
    await page.getByTestId('port-select').click();
    await page.getByRole('button', { name: /^broken-site/ }).click();
    await page.locator('#connection-selector').waitFor({ state: 'detached' });
    await page.getByTestId('connect-btn').click();
    const card = page.getByTestId('toast-notification');
    await card.getByRole('heading', { name: 'Could not connect' }).waitFor();
    expect(await card.textContent()).toMatch(/zip/i);
    expect(await page.getByTestId('status-badge').textContent()).toContain('Waiting');
    await screenshot(page, 'connect-failed-dump-light-en');
  });
});
