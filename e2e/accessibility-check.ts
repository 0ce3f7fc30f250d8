// The shared part of the accessibility checks: one application per file, each screen in both themes.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { patternImage, writeTestPackage } from '../main/firmware/test-support/package-writer.js';
import { makeTestSigner, writeSigningKeysFile } from '../main/firmware/test-support/test-signer.js';
import {
  accessibilityFindings,
  connectSimulatorFromSelector,
  launchApp,
  transitionsDone,
  type LaunchedApp,
} from './app-harness.js';
import { writeLoggerSet } from './logger-set.js';
import { writeAccessConfig } from './access-credential.js';

export const ORIGIN = 'http://ampora.localhost';
const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-a11y-'));
const signer = makeTestSigner('a11y-maker');
export const firmwarePackage = path.join(folder, 'kv501-2.1.0.aupkg');
export const loggerFolder = path.join(folder, 'logger');

export async function connect(page: Page): Promise<void> {
  await connectSimulatorFromSelector(page);
  await page.getByTestId('summary-power').waitFor();
}

export async function disconnect(page: Page): Promise<void> {
  await page.getByTestId('connect-btn').click();
  await page.getByTestId('summary').waitFor({ state: 'detached' });
}

/** Opens a page from the sidebar, as a user does (a reload would end the connection). */
export async function openFromSidebar(page: Page, label: string): Promise<void> {
  await page.getByTestId('sidebar').getByRole('link', { name: label }).click();
}

/** A screen of the application: its name and how a user reaches it and leaves it. */
export interface Screen {
  name: string;
  /** From the start page in the given theme to the screen, settled. */
  open(page: Page): Promise<void>;
  /** Back to no connection, when the screen made one. */
  leave?(page: Page): Promise<void>;
}

/** Checks each screen in the light and the dark theme in an application of its own (one per test file, so the files run side by side). */
export function checkScreens(group: string, screens: Screen[]): void {
  const cases = screens.flatMap((screen) =>
    (['light', 'dark'] as const).map((theme) => [screen.name, theme, screen] as const),
  );
  describe(`accessibility of the ${group}, measured with axe-core`, () => {
    let launched: LaunchedApp;

    beforeAll(async () => {
      // The setup and the firmware page need service mode, the board test admin mode.
      const access = path.join(folder, 'access.json');
      writeAccessConfig(access, { service: 'svc-pass', admin: 'adm-pass' });
      writeLoggerSet(loggerFolder, { start: Date.UTC(2024, 2, 1) / 1000, days: 2, cells: 4, backups: 1 });
      writeFileSync(
        firmwarePackage,
        writeTestPackage({ signer, images: [{ name: 'app', data: patternImage(4096) }] }),
      );
      launched = await launchApp({
        AMPORA_ACCESS_CONFIG: access,
        AMPORA_DFU_SIMULATOR: '1',
        AMPORA_FIRMWARE_SIGNING_PUBLIC_KEYS_FILE: writeSigningKeysFile(folder, [signer]),
      });
      await launched.page.emulateMedia({ reducedMotion: 'reduce' });
      await launched.page.getByTestId('top-bar').waitFor();
    });
    afterAll(async () => {
      await launched?.close();
    });

    it.each(cases)('%s in the %s theme has no serious or critical finding', async (_name, theme, screen) => {
      const { page } = launched;
      await page.evaluate((value) => localStorage.setItem('theme', value), theme);
      await page.goto(`${ORIGIN}/`);
      await page.locator(`.app-frame.${theme}`).waitFor();
      await screen.open(page);
      // Nothing still loading (a control coming back from busy fades in), nothing under the pointer,
      // nothing half-way through a transition.
      await expect.poll(() => page.locator('[aria-busy="true"]').count(), { timeout: 15_000 }).toBe(0);
      await page.mouse.move(1, 1);
      await transitionsDone(page);
      try {
        expect(await accessibilityFindings(page)).toEqual([]);
      } finally {
        await screen.leave?.(page);
      }
    });
  });
}
