// Starts the real main process headless in this test process and hands the test its page.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

/** Enters an access mode through the window API, failing loudly when the password is refused. */
export async function loginAs(page: Page, mode: 'service' | 'admin', password: string): Promise<void> {
  const result = await page.evaluate(([m, p]) => window.appAccess.login(m!, p!), [mode, password]);
  if (!result.success)
    throw new Error(`Login as ${mode} failed: ${result.message ?? result.messageKey ?? ''}`);
}

/** Connects the default simulator board the way a user does: selector, Simulator, Escape, Connect. */
export async function connectSimulatorFromSelector(page: Page): Promise<void> {
  await page.getByTestId('port-select').click();
  await page.getByTestId('port-option-simulator').click();
  await closeWithEscape(page, page.locator('#connection-selector'));
  await page.getByTestId('connect-btn').click();
}

/** Connects to a loopback TCP port through the selector's Network group, as a user types it. */
export async function connectTcpPort(page: Page, port: number): Promise<void> {
  await page.getByTestId('port-select').click();
  await page.getByTestId('port-option-network').click();
  await page.getByTestId('port-host').fill('127.0.0.1');
  await page.getByTestId('port-tcp-port').fill(String(port));
  await closeWithEscape(page, page.locator('#connection-selector'));
  await page.getByTestId('connect-btn').click();
}

/** Connects the simulator as the given board (its name in the list, "KV511") with the given number of cells. */
export async function connectSimulatorBoard(page: Page, board: string, cells: number): Promise<void> {
  await page.getByTestId('port-select').click();
  await page.getByTestId('port-option-simulator').click();
  await page.getByTestId('port-simulator-board').click();
  await page.getByRole('option', { name: board, exact: true }).click();
  await page.getByTestId('port-simulator-cells').fill(String(cells));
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

export interface Look {
  theme: 'light' | 'dark';
  lang: 'en' | 'ru';
}

/** Puts the page in the given theme and language from whichever it shows, then waits for both to settle. */
export async function setLook(page: Page, { theme, lang }: Look): Promise<void> {
  const dark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
  if ((theme === 'dark') !== dark)
    await page
      .getByRole('button', { name: /^(Switch to (dark|light) theme|Включить (тёмную|светлую) тему)$/ })
      .click();
  const ru = await page.evaluate(() => document.documentElement.lang === 'ru');
  if ((lang === 'ru') !== ru) {
    await page.getByRole('button', { name: /^(Select language|Выберите язык)( |$)/ }).click();
    await page.getByRole('option', { name: lang === 'ru' ? 'Русский' : 'English' }).click();
  }
  await page.waitForFunction(([l]) => document.documentElement.lang === l, [lang]);
  await transitionsDone(page);
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** An axe-core finding as a line a person can act on: rule, impact and the elements it names. */
export interface AccessibilityFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe-core over the page as it stands (injected through the DevTools session, so the page's
 * content policy is no obstacle) and answers the findings of the given impacts.
 */
export async function accessibilityFindings(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
): Promise<AccessibilityFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResults> } }).axe;
    type AxeResults = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const results = await axe.run(document);
    return results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  return findings.filter((f) => impacts.includes(f.impact));
}
