// Drives the shell's file dialog windows as a user does: the window found by its title, a folder typed into
// its path field, an entry picked or a name typed, then its buttons. Works in either language.
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { RunningApp } from '../main/app-main.js';
import type { LaunchedApp } from './app-harness.js';

/** The running application, or its page: the dialog windows are pages of the same browser. */
type AppLike = LaunchedApp | RunningApp | Page;

const DIALOG_ORIGIN = 'http://ampora-dialog.localhost';

function contextOf(app: AppLike): BrowserContext {
  if ('context' in app && typeof app.context === 'function') return app.context();
  const page = 'shell' in app ? app.shell.page : (app as LaunchedApp).page;
  if (!page) throw new Error('The application has no window');
  return page.context();
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Waits for the open dialog window whose heading is `title`, and answers its page. */
export function fileDialog(app: AppLike, title: string | RegExp, timeout = 20_000): Promise<Page> {
  const context = contextOf(app);
  return new Promise<Page>((resolve, reject) => {
    let settled = false;
    const finish = (page: Page | null, error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      context.off('page', probe);
      if (page) resolve(page);
      else reject(error!);
    };
    const timer = setTimeout(
      () => finish(null, new Error(`No file dialog "${String(title)}" opened within ${timeout} ms`)),
      timeout,
    );
    // The application page shows a cover with the same title; only a page of the dialog origin counts.
    const probe = (page: Page) =>
      void page
        .getByRole('dialog', { name: title, exact: typeof title === 'string' })
        .waitFor({ timeout })
        .then(
          () => {
            if (new URL(page.url()).origin === DIALOG_ORIGIN) finish(page);
          },
          () => undefined,
        );
    context.on('page', probe);
    for (const page of context.pages()) if (!page.url().startsWith('http://ampora.localhost')) probe(page);
  });
}

const closedPromise = (page: Page) =>
  page.isClosed() ? Promise.resolve() : new Promise<void>((resolve) => page.once('close', () => resolve()));

/** Lists `folder` in the dialog through its path field, failing with the dialog's own text when it cannot. */
export async function goToFolder(dialog: Page, folder: string): Promise<void> {
  const field = dialog.locator('.file-dialog__path');
  await field.fill(folder);
  await field.press('Enter');
  const handle = await dialog.waitForFunction(
    ([wanted]) => {
      const error = document.querySelector('.file-dialog__message--error');
      if (error) return `error: ${error.textContent ?? ''}`;
      const input = document.querySelector<HTMLInputElement>('.file-dialog__path');
      return input?.value === wanted && !document.querySelector('.file-dialog__loading') ? 'listed' : false;
    },
    [path.resolve(folder)] as const,
    { timeout: 20_000 },
  );
  const outcome = (await handle.jsonValue()) as string;
  if (outcome !== 'listed') throw new Error(`The dialog could not list ${folder}: ${outcome}`);
}

/** An entry of the listing by its exact name. */
export function dialogEntry(dialog: Page, name: string) {
  return dialog.locator('.file-dialog__entry').filter({
    has: dialog.locator('.file-dialog__name span', { hasText: new RegExp(`^${escapeRegExp(name)}$`) }),
  });
}

/**
 * Clicks a control of the dialog window that may answer it. The main process closes the window once it takes
 * the answer, which can be while the click itself still settles: a click that ends with the window is a click.
 */
export async function clickInDialog(dialog: Page, target: Locator): Promise<void> {
  await target.click().catch((error: unknown) => {
    if (!dialog.isClosed()) throw error;
  });
}

/** Presses the dialog's main button and waits until the main process took the answer and closed the window. */
export function confirmFileDialog(dialog: Page): Promise<void> {
  return confirm(dialog);
}

async function confirm(dialog: Page, { replace = false } = {}): Promise<void> {
  const closed = closedPromise(dialog);
  await clickInDialog(dialog, dialog.locator('.dialog__actions .btn--primary'));
  const outcome = await Promise.race([
    closed.then(() => 'closed' as const),
    dialog
      .locator('.dialog__callout--notice')
      .waitFor({ timeout: 20_000 })
      .then(
        () => 'replace' as const,
        () => 'closed' as const,
      ),
    dialog
      .locator('.dialog__callout--error')
      .waitFor({ timeout: 20_000 })
      .then(
        async () => `refused: ${await dialog.locator('.dialog__callout--error').textContent()}`,
        () => 'closed' as const,
      ),
  ]);
  if (outcome === 'replace') {
    if (!replace) throw new Error('The dialog asks to replace an existing file');
    return confirm(dialog);
  }
  if (outcome !== 'closed') throw new Error(`The dialog did not take the answer: ${outcome}`);
  await closed;
}

/**
 * Saves under `filePath` in the save dialog titled `title`, replacing an existing file; answers the name the
 * dialog suggested.
 */
export async function saveFileAs(app: AppLike, title: string | RegExp, filePath: string): Promise<string> {
  const dialog = await fileDialog(app, title);
  const name = dialog.locator('.file-dialog__footer input.text-field');
  const suggested = await name.inputValue();
  await goToFolder(dialog, path.dirname(filePath));
  await name.fill(path.basename(filePath));
  await confirm(dialog, { replace: true });
  return suggested;
}

/** Saves under the suggested name into `folder` in the save dialog titled `title`; answers that name. */
export async function saveInFolder(app: AppLike, title: string | RegExp, folder: string): Promise<string> {
  const dialog = await fileDialog(app, title);
  const suggested = await dialog.locator('.file-dialog__footer input.text-field').inputValue();
  await goToFolder(dialog, folder);
  await confirm(dialog, { replace: true });
  return suggested;
}

/** Picks one or several files of one folder in the open dialog titled `title`. */
export async function openFile(
  app: AppLike,
  title: string | RegExp,
  files: string | string[],
): Promise<void> {
  const list = Array.isArray(files) ? files : [files];
  const dialog = await fileDialog(app, title);
  await goToFolder(dialog, path.dirname(list[0]!));
  for (const [index, file] of list.entries()) {
    await dialogEntry(dialog, path.basename(file)).click(index === 0 ? {} : { modifiers: ['ControlOrMeta'] });
  }
  await confirm(dialog);
}

/** Chooses `folder` itself in the open dialog titled `title`. */
export async function chooseFolder(app: AppLike, title: string | RegExp, folder: string): Promise<void> {
  const dialog = await fileDialog(app, title);
  await goToFolder(dialog, folder);
  await confirm(dialog);
}

/** Cancels the file dialog titled `title`. */
export async function cancelFileDialog(app: AppLike, title: string | RegExp): Promise<void> {
  const dialog = await fileDialog(app, title);
  const closed = closedPromise(dialog);
  await clickInDialog(dialog, dialog.locator('.dialog__actions .btn--secondary'));
  await closed;
}
