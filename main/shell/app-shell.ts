// The desktop shell: a Chromium app window driven over its pipe, serving the page and carrying the bridge.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core';
import { WINDOW_API } from '../../bridge/window-api.js';
import { SHELL_CHANNELS, type DialogShowEvent } from '../../bridge/shell-dialog.js';
import type { RequestRouter } from '../services/request-router.js';
import { BINDING_NAME, BridgeHost, BridgeWindow, DELIVER_NAME } from './bridge-host.js';
import { prepareBrowserProfile } from './browser-profile.js';
import { QUIET_ARGS, runsAsRoot } from './chromium-args.js';
import { DialogHost, type DialogSurface } from './dialog-host.js';
import { DialogWindows } from './dialog-windows.js';
import { attachPageBinding } from './page-binding.js';
import { installPageBridge, type PageBridgeConfig } from './page-bridge-script.js';
import type { PageFiles } from './page-files.js';
import { APP_ORIGIN, APP_URL, DIALOG_ORIGIN, DIALOG_SITE } from './page-files.js';
import { isWebUrl, type SystemOpener } from './system-opener.js';
import {
  DEFAULT_WINDOW_SIZE,
  fitWindowBounds,
  WINDOW_STATE_FILE,
  WindowStateFile,
  type WindowBounds,
  type WorkArea,
} from './window-bounds.js';

export interface AppShellOptions {
  userDataPath: string;
  chromiumPath: string;
  pageFiles: PageFiles;
  router: RequestRouter;
  opener: SystemOpener;
  headless: boolean;
  /** Chromium's environment: the main process's, without its secrets. */
  env: Record<string, string>;
  platform?: NodeJS.Platform;
  width?: number;
  height?: number;
}

const MIN_WIDTH = 1280;
const MIN_HEIGHT = 720;

export interface BluetoothChooserSink {
  (devices: { deviceId: string; deviceName: string }[], answer: (deviceId: string) => void): void;
}

export class AppShell {
  readonly bridge: BridgeHost;
  readonly dialogs: DialogHost;
  /** The trusted windows that draw the file dialogs. */
  readonly dialogWindows: DialogWindows;
  private readonly dialogFiles: PageFiles;
  private context: BrowserContext | null = null;
  private mainPage: Page | null = null;
  private closedListeners: (() => void)[] = [];
  private consoleListener: ((level: string, text: string) => void) | null = null;
  private bluetoothSink: BluetoothChooserSink | null = null;
  private windowCounter = 0;
  private readonly windowState: WindowStateFile;
  private workArea: WorkArea | null = null;
  private lastNormalBounds: WindowBounds | null = null;
  private boundsTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: AppShellOptions) {
    this.bridge = new BridgeHost(options.router);
    this.dialogFiles = options.pageFiles.asSite(DIALOG_SITE);
    this.dialogWindows = new DialogWindows({
      headless: options.headless,
      platform: options.platform ?? process.platform,
      dialogs: () => this.dialogs,
      lookOf: (ownerId) => this.lookOf(ownerId),
      pageOf: (ownerId) => (this.bridge.getWindow(ownerId) ?? this.bridge.mainWindow)?.page ?? null,
    });
    this.windowState = new WindowStateFile(path.join(options.userDataPath, WINDOW_STATE_FILE));
    const surface: DialogSurface = {
      resolveWindow: (windowId) => {
        const window = this.bridge.getWindow(windowId) ?? this.bridge.mainWindow;
        if (!window) return null;
        return {
          id: window.id,
          push: (event: DialogShowEvent) =>
            window.push({ t: 'evt', ch: SHELL_CHANNELS.dialog, payload: event }),
        };
      },
      onWindowClosed: (windowId, callback) => {
        const window = this.bridge.getWindow(windowId);
        if (!window) callback();
        else window.page.once('close', callback);
      },
      openDialogWindow: (key, show, ownerId, onClosed) =>
        this.dialogWindows.openWindow(key, show, ownerId, onClosed),
    };
    this.dialogs = new DialogHost(surface);
    // The page answers message boxes only: a file dialog's answer counts only from its own window.
    options.router.handleChannel(SHELL_CHANNELS.answerDialog, (ctx, dialogId, answer) =>
      this.dialogs.answer(ctx.windowId, String(dialogId), answer),
    );
    options.router.onChannel(
      SHELL_CHANNELS.focusDialog,
      (_ctx, dialogId) => void this.dialogWindows.focusDialog(String(dialogId)),
    );
    options.router.handleChannel(SHELL_CHANNELS.openExternal, (_ctx, url) =>
      this.options.opener.openUrl(String(url)),
    );
    options.router.onChannel(SHELL_CHANNELS.resized, async () => {
      await this.keepSmallestSize();
      await this.rememberBounds();
    });
  }

  /** The language and theme the owner's page shows, read from its markup (never from its scripts). */
  private async lookOf(ownerId: string | null): Promise<{ lang: 'en' | 'ru'; theme: 'light' | 'dark' }> {
    const page = (this.bridge.getWindow(ownerId) ?? this.bridge.mainWindow)?.page;
    const root = page?.locator('html');
    const [lang, classes] = await Promise.all([
      root?.getAttribute('lang', { timeout: 2000 }).catch(() => null),
      root?.getAttribute('class', { timeout: 2000 }).catch(() => null),
    ]);
    return {
      lang: lang === 'ru' ? 'ru' : 'en',
      theme: (classes ?? '').split(/\s+/).includes('dark') ? 'dark' : 'light',
    };
  }

  get page(): Page | null {
    return this.mainPage;
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onConsole(listener: (level: string, text: string) => void): void {
    this.consoleListener = listener;
  }

  onBluetoothChooser(sink: BluetoothChooserSink): void {
    this.bluetoothSink = sink;
  }

  private bridgeScript(): string {
    const apis: PageBridgeConfig['apis'] = JSON.parse(JSON.stringify(WINDOW_API));
    apis.appShell = {
      onDialog: { kind: 'event', channel: SHELL_CHANNELS.dialog, arg: 'payload' },
      answerDialog: { kind: 'request', channel: SHELL_CHANNELS.answerDialog },
      focusDialog: { kind: 'message', channel: SHELL_CHANNELS.focusDialog },
      openExternal: { kind: 'request', channel: SHELL_CHANNELS.openExternal },
    };
    const config: PageBridgeConfig = {
      origin: APP_ORIGIN,
      bindingName: BINDING_NAME,
      deliverName: DELIVER_NAME,
      platform: this.options.platform ?? process.platform,
      ...(this.options.headless ? {} : { resizedChannel: SHELL_CHANNELS.resized }),
      apis,
    };
    return `(${installPageBridge.toString()})(${JSON.stringify(config)});`;
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    let origin = '';
    try {
      origin = new URL(url).origin;
    } catch {
      // not a URL we serve
    }
    if (origin === APP_ORIGIN) {
      const response = await this.options.pageFiles.respond(url);
      await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
      return;
    }
    // The dialog window's files go to the dialog windows alone: no other page may load or frame them.
    if (origin === DIALOG_ORIGIN && this.dialogWindows.ownsPage(this.pageOfRequest(route))) {
      const response = await this.dialogFiles.respond(url);
      await route.fulfill({ status: response.status, headers: response.headers, body: response.body });
      return;
    }
    // Nothing leaves the machine from the page; a link the user follows opens in the system browser.
    // A 204 answer keeps the window on its page instead of an error page.
    if (request.isNavigationRequest()) {
      if (isWebUrl(url) && origin !== DIALOG_ORIGIN) void this.options.opener.openUrl(url);
      await route.fulfill({ status: 204, body: '' });
      return;
    }
    await route.abort('blockedbyclient');
  }

  private pageOfRequest(route: Route): Page | null {
    try {
      const frame = route.request().frame();
      return frame.parentFrame() === null ? frame.page() : null;
    } catch {
      return null; // a worker's request
    }
  }

  /** Opens the window; the page is loaded once `handlersReady` has settled (Chromium starts meanwhile). */
  async start(handlersReady?: Promise<unknown>): Promise<Page> {
    // Their failure is this start's, when it gets there: not an unhandled one while Chromium launches.
    handlersReady?.catch(() => undefined);
    const { userDataPath, headless } = this.options;
    // A window keeps the last run's size and place; the tests' headless page keeps its fixed size.
    const saved = headless ? null : this.windowState.read();
    const width = saved?.width ?? this.options.width ?? DEFAULT_WINDOW_SIZE.width;
    const height = saved?.height ?? this.options.height ?? DEFAULT_WINDOW_SIZE.height;
    const profile = path.join(userDataPath, 'browser-profile');
    mkdirSync(profile, { recursive: true });
    prepareBrowserProfile(profile);
    const args = [...QUIET_ARGS, `--window-size=${width},${height}`];
    if (saved) args.push(`--window-position=${saved.left},${saved.top}`);
    if (!headless) args.push('--app=data:text/html,<body style="background:%23111827"></body>');
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: this.options.chromiumPath,
      env: this.options.env,
      headless,
      args,
      ignoreDefaultArgs: ['--enable-automation'],
      chromiumSandbox: !runsAsRoot(),
      viewport: headless ? { width, height } : null,
      acceptDownloads: false,
      serviceWorkers: 'block',
    });
    this.context = context;
    this.dialogWindows.attach(context);
    await context.route('**/*', (route) => this.route(route));
    await context.addInitScript({ content: this.bridgeScript() });

    const page = context.pages()[0] ?? (await context.newPage());
    for (const extra of context.pages()) if (extra !== page) await extra.close();
    this.mainPage = page;
    context.on('page', (popup) => void this.refusePopup(popup));
    page.on('console', (message) => this.consoleListener?.(message.type(), message.text()));
    page.on('pageerror', (error) => this.consoleListener?.('error', error.stack ?? error.message));
    page.on('close', () => this.handleMainClosed());
    context.on('close', () => this.handleMainClosed());
    // The bridge runs straight over the page's DevTools session: a raw binding one way, a plain evaluate
    // per batch the other. Calls count only from the main frame's page world at the page's origin.
    const windowId = `w${++this.windowCounter}`;
    const binding = await attachPageBinding(page, BINDING_NAME, APP_ORIGIN, (payload) => {
      void this.bridge.handleCall(windowId, APP_ORIGIN, payload);
    });
    const deliver = (batch: unknown[]) =>
      binding.evaluate(`globalThis.${DELIVER_NAME}?.(${JSON.stringify(batch)})`);
    this.bridge.addWindow(new BridgeWindow(windowId, page, deliver), true);
    await this.watchBluetoothChooser(page);
    if (!headless) await this.fitWindow(page, saved);
    await handlersReady;
    await page.goto(APP_URL, { waitUntil: 'load' });
    return page;
  }

  private async refusePopup(popup: Page): Promise<void> {
    if (popup === this.mainPage || (await this.dialogWindows.isDialogPage(popup))) return;
    const url = popup.url();
    await popup.close().catch(() => undefined);
    const origin = isWebUrl(url) ? new URL(url).origin : '';
    if (origin && origin !== APP_ORIGIN && origin !== DIALOG_ORIGIN) void this.options.opener.openUrl(url);
  }

  private async watchBluetoothChooser(page: Page): Promise<void> {
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(page);
      await session.send('DeviceAccess.enable');
    } catch {
      return; // the browser offers no device chooser events here
    }
    session.on('DeviceAccess.deviceRequestPrompted', (event) => {
      const devices = event.devices.map((d) => ({ deviceId: d.id, deviceName: d.name }));
      this.bluetoothSink?.(devices, (deviceId) => {
        const request = deviceId
          ? session.send('DeviceAccess.selectPrompt', { id: event.id, deviceId })
          : session.send('DeviceAccess.cancelPrompt', { id: event.id });
        request.catch((error: unknown) => console.warn('Bluetooth chooser answer failed:', error));
      });
    });
  }

  private closedFired = false;
  private handleMainClosed(): void {
    if (this.closedFired) return;
    this.closedFired = true;
    this.mainPage = null;
    for (const listener of this.closedListeners) listener();
  }

  /** Opens the window within the screen's work area, at the last run's size and place where they fit. */
  private async fitWindow(page: Page, saved: WindowBounds | null): Promise<void> {
    const session = await page.context().newCDPSession(page);
    try {
      // Runs in the page, where `screen` is the display the window stands on.
      const area = await page.evaluate<WorkArea>(
        `(() => { const s = globalThis.screen; return { left: s.availLeft ?? 0, top: s.availTop ?? 0, width: s.availWidth, height: s.availHeight }; })()`,
      );
      this.workArea = area;
      const fitted = fitWindowBounds(saved, area, { width: MIN_WIDTH, height: MIN_HEIGHT });
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      const { left, top, width, height } = fitted;
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width, height } });
      this.lastNormalBounds = { ...fitted, maximized: false };
      if (fitted.maximized) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      }
    } catch (error) {
      console.warn('Could not fit the window to the screen:', error);
    } finally {
      await session.detach().catch(() => undefined);
    }
    // Moving a window sends no event: its place is looked at now and then.
    this.boundsTimer = setInterval(() => void this.rememberBounds(), 5000);
    this.boundsTimer.unref();
  }

  /** Stores the window's size and place for the next run; a maximised window keeps its normal size. */
  private async rememberBounds(): Promise<void> {
    const page = this.mainPage;
    if (!page || this.options.headless) return;
    try {
      const session = await page.context().newCDPSession(page);
      try {
        const { bounds } = await session.send('Browser.getWindowForTarget');
        if (bounds.windowState === 'normal') {
          const { left, top, width, height } = bounds;
          if (left === undefined || top === undefined || width === undefined || height === undefined) return;
          this.lastNormalBounds = { left, top, width, height, maximized: false };
          await this.windowState.write(this.lastNormalBounds);
        } else if (bounds.windowState === 'maximized' && this.lastNormalBounds) {
          await this.windowState.write({ ...this.lastNormalBounds, maximized: true });
        }
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch (error) {
      console.warn('Could not store the window size:', error);
    }
  }

  /** Chromium's app window has no smallest size of its own: a window dragged smaller is grown back. */
  private async keepSmallestSize(): Promise<void> {
    const page = this.mainPage;
    if (!page || this.options.headless) return;
    const session = await page.context().newCDPSession(page);
    try {
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState !== 'normal') return;
      // Never grown past a work area smaller than the smallest size.
      const least = (size: number, room: number | undefined) => Math.min(size, room ?? size);
      const width = Math.max(bounds.width ?? MIN_WIDTH, least(MIN_WIDTH, this.workArea?.width));
      const height = Math.max(bounds.height ?? MIN_HEIGHT, least(MIN_HEIGHT, this.workArea?.height));
      if (width !== bounds.width || height !== bounds.height) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  /** The current markup of a window's page, for printing. */
  async snapshotHtml(windowId: string | null): Promise<string> {
    const window = this.bridge.getWindow(windowId) ?? this.bridge.mainWindow;
    if (!window) throw new Error('No window to print');
    return window.page.content();
  }

  /** Brings the main window to the front, restoring it when minimised. */
  async focus(): Promise<void> {
    const page = this.mainPage;
    if (!page) return;
    try {
      const session = await page.context().newCDPSession(page);
      const { windowId, bounds } = await session.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized') {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await session.detach();
    } catch {
      // headless windows have no window state
    }
    await page.bringToFront().catch(() => undefined);
    // An open file dialog stays in front of the window it belongs to.
    await this.dialogWindows.focusNewest();
  }

  async close(): Promise<void> {
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    this.boundsTimer = null;
    await this.rememberBounds();
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => undefined);
  }
}
