// The shell's dialog windows: one Chromium page per file dialog, on an origin of its own with a binding of its
// own, which the application page can neither script nor answer. Only such a window lists folders and
// answers a path.
import type { BrowserContext, Page } from 'playwright-core';
import {
  DIALOG_WINDOW_BINDING,
  DIALOG_WINDOW_DELIVER,
  type DialogWindowCall,
  type DialogWindowReply,
  type FileDialogShow,
} from '../../bridge/shell-dialog.js';
import type { DialogAnswerError, DialogHost } from './dialog-host.js';
import { attachPageBinding } from './page-binding.js';
import { DIALOG_ORIGIN, DIALOG_URL } from './page-files.js';

const WIDTH = 760;
const HEIGHT = 600;

export interface DialogWindowsOptions {
  headless: boolean;
  platform: string;
  dialogs: () => DialogHost;
  /** The look of the window the dialog opens over, so the dialog speaks its language. */
  lookOf(ownerId: string | null): Promise<Pick<FileDialogShow, 'lang' | 'theme'>>;
  /** The page of an application window, to place the dialog over it. */
  pageOf(ownerId: string | null): Page | null;
}

interface OpenWindow {
  dialogId: string;
  page: Page;
}

export class DialogWindows {
  private context: BrowserContext | null = null;
  private readonly open = new Map<Page, OpenWindow>();
  private readonly opening = new Set<Promise<unknown>>();

  constructor(private readonly options: DialogWindowsOptions) {}

  attach(context: BrowserContext): void {
    this.context = context;
  }

  /** Whether a page is one of the open dialog windows (so the shell neither refuses nor closes it). */
  async isDialogPage(page: Page): Promise<boolean> {
    // A page opened for a dialog is announced before its opening settles.
    await Promise.allSettled([...this.opening]);
    return this.open.has(page);
  }

  /** Whether the page is one of the open dialog windows (whose requests alone get the dialog's files). */
  ownsPage(page: Page | null): boolean {
    return page !== null && this.open.has(page);
  }

  /** The pages of the open dialog windows, oldest first. */
  get pages(): Page[] {
    return [...this.open.keys()];
  }

  /** Brings the newest dialog window to the front, when one is open. */
  async focusNewest(): Promise<void> {
    const newest = this.pages.at(-1);
    await newest?.bringToFront().catch(() => undefined);
  }

  async focusDialog(dialogId: string): Promise<void> {
    for (const window of this.open.values()) {
      if (window.dialogId === dialogId) await window.page.bringToFront().catch(() => undefined);
    }
  }

  async openWindow(
    key: string,
    show: Pick<FileDialogShow, 'id' | 'request' | 'startFolder'>,
    ownerId: string | null,
    onClosed: () => void,
  ): Promise<{ close(): void }> {
    const context = this.context;
    if (!context) throw new Error('The shell has not started');
    const look = await this.options.lookOf(ownerId);
    const full: FileDialogShow = { ...show, platform: this.options.platform, ...look };
    const opening = context.newPage();
    this.opening.add(opening);
    let page: Page;
    try {
      page = await opening;
    } finally {
      this.opening.delete(opening);
    }
    this.open.set(page, { dialogId: show.id, page });
    page.once('close', () => {
      this.open.delete(page);
      onClosed();
    });
    try {
      if (this.options.headless) await page.setViewportSize({ width: WIDTH, height: HEIGHT });
      const binding = await attachPageBinding(
        page,
        DIALOG_WINDOW_BINDING,
        DIALOG_ORIGIN,
        (payload) =>
          void this.handleCall(key, full, payload).then((reply) =>
            binding
              .evaluate(`globalThis.${DIALOG_WINDOW_DELIVER}?.(${JSON.stringify(reply)})`)
              .catch((error: unknown) => {
                if (!page.isClosed()) console.error('Reply to the dialog window failed:', error);
              }),
          ),
      );
      if (!this.options.headless) await this.placeOver(page, ownerId);
      await page.goto(DIALOG_URL, { waitUntil: 'domcontentloaded' });
      await page.bringToFront();
    } catch (error) {
      await page.close().catch(() => undefined);
      throw error;
    }
    return { close: () => void page.close().catch(() => undefined) };
  }

  private async handleCall(key: string, show: FileDialogShow, payload: string): Promise<DialogWindowReply> {
    let call: DialogWindowCall;
    try {
      call = JSON.parse(payload) as DialogWindowCall;
    } catch {
      return { id: -1, ok: false, error: 'Invalid call' };
    }
    const id = typeof call?.id === 'number' ? call.id : -1;
    try {
      const dialogs = this.options.dialogs();
      if (call.op === 'show') return { id, ok: true, value: show };
      if (call.op === 'list')
        return { id, ok: true, value: await dialogs.listFolder(key, show.id, call.folder) };
      if (call.op === 'answer')
        return { id, ok: true, value: await dialogs.answer(key, show.id, call.answer) };
      return { id, ok: false, error: 'Invalid call' };
    } catch (error) {
      const refused = error as Partial<DialogAnswerError>;
      return {
        id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        ...(typeof refused.code === 'string' ? { code: refused.code } : {}),
        ...(typeof refused.target === 'string' ? { target: refused.target } : {}),
      };
    }
  }

  /** A headed dialog window stands centred over the window it belongs to. */
  private async placeOver(page: Page, ownerId: string | null): Promise<void> {
    const owner = this.options.pageOf(ownerId);
    try {
      const dialogSession = await page.context().newCDPSession(page);
      const { windowId } = await dialogSession.send('Browser.getWindowForTarget');
      let left: number | undefined;
      let top: number | undefined;
      if (owner) {
        const ownerSession = await owner.context().newCDPSession(owner);
        const { bounds } = await ownerSession.send('Browser.getWindowForTarget');
        await ownerSession.detach().catch(() => undefined);
        left = Math.round((bounds.left ?? 0) + ((bounds.width ?? WIDTH) - WIDTH) / 2);
        top = Math.round((bounds.top ?? 0) + ((bounds.height ?? HEIGHT) - HEIGHT) / 3);
      }
      await dialogSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: WIDTH, height: HEIGHT, ...(left !== undefined ? { left, top } : {}) },
      });
      await dialogSession.detach().catch(() => undefined);
    } catch (error) {
      console.warn('The dialog window could not be placed:', error);
    }
  }
}
