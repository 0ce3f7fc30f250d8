// Starts the real main process headless in this test process and hands the test its page.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startApp, type RunningApp, type StartOptions } from '../main/app-main.js';

export interface LaunchedApp {
  app: RunningApp;
  page: Page;
  userData: string;
  exitCodes: number[];
  close(): Promise<void>;
}

export async function launchApp(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<LaunchedApp> {
  const userData = env.AMPORA_USER_DATA ?? mkdtempSync(path.join(os.tmpdir(), 'ampora-e2e-'));
  Object.assign(process.env, { AMPORA_HEADLESS: '1', AMPORA_USER_DATA: userData, ...env });
  const exitCodes: number[] = [];
  const app = await startApp((code) => exitCodes.push(code), options);
  if (!app) throw new Error('The application did not start');
  const page = app.shell.page;
  if (!page) throw new Error('The application has no window');
  return {
    app,
    page,
    userData,
    exitCodes,
    close: () => app.shutdownAndQuit(),
  };
}

/** Collects a screenshot into build/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(process.cwd(), 'build', 'screenshots', `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Connects the default simulator board the way a user does: selector, Simulator, Escape, Connect. */
export async function connectSimulatorFromSelector(page: Page): Promise<void> {
  await page.getByTestId('port-select').click();
  await page.getByTestId('port-option-simulator').click();
  await closeWithEscape(page, page.locator('#connection-selector'));
  await page.getByTestId('connect-btn').click();
}

/** Awaits something the page must settle (a dialog's answer), failing with a clear message after `ms`. */
export async function settles<T>(promise: Promise<T>, what: string, ms = 20_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not settle within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Presses Escape and waits until the given popover or dialog is gone. */
export async function closeWithEscape(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  await page.keyboard.press('Escape');
  await target.waitFor({ state: 'detached' });
}

/** Waits until the CSS transitions running in the page (a sidebar sliding, a theme fading) have ended. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a instanceof CSSTransition)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
