// Carries page -> main calls to the router and main -> page replies and events as one ordered stream.
import type { Page } from 'playwright-core';
import type { RequestRouter } from '../services/request-router.js';
import { APP_ORIGIN } from './page-files.js';
import type { BridgeCall, Delivery } from './page-bridge-script.js';
import { isCsvLineBatch } from '../../bridge/bms-message.js';

export const BINDING_NAME = '__amporaBridge';
export const DELIVER_NAME = '__amporaDeliver';

/** Largest number of messages in one delivery to the page; a batch of lines counts each line. */
export const MAX_BATCH = 4096;
/**
 * A message's text weighs one message per this many characters: the page takes a delivery in one task,
 * so a burst of long texts (command-line output without line feeds) must not make it megabytes long.
 */
export const TEXT_CHARS_PER_WEIGHT = 64;

function weightOf(item: Delivery): number {
  if (item.t !== 'evt') return 1;
  if (isCsvLineBatch(item.payload)) return Math.max(1, item.payload.recordedTs.length);
  const text = (item.payload as { text?: unknown } | null)?.text;
  return typeof text === 'string' ? Math.max(1, Math.ceil(text.length / TEXT_CHARS_PER_WEIGHT)) : 1;
}

/** One application window as the bridge sees it. */
export class BridgeWindow {
  private readonly queue: Delivery[] = [];
  private readonly weights: number[] = [];
  private flushing = false;
  private scheduled = false;
  private closed = false;

  constructor(
    readonly id: string,
    readonly page: Page,
    private readonly deliver: (batch: Delivery[]) => Promise<unknown> = (batch) =>
      page.evaluate(
        ([name, items]) => {
          const fn = (globalThis as unknown as Record<string, (b: unknown[]) => void>)[name];
          if (typeof fn === 'function') fn(items);
        },
        [DELIVER_NAME, batch] as const,
      ),
  ) {
    page.once('close', () => {
      this.closed = true;
      this.queue.length = 0;
      this.weights.length = 0;
    });
  }

  get isClosed(): boolean {
    return this.closed || this.page.isClosed();
  }

  push(item: Delivery): void {
    if (this.isClosed) return;
    this.queue.push(item);
    this.weights.push(weightOf(item));
    if (!this.scheduled && !this.flushing) {
      this.scheduled = true;
      setImmediate(() => void this.flush());
    }
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.queue.length > 0 && !this.isClosed) {
        let count = 0;
        for (let weight = 0; count < this.queue.length; count++) {
          weight += this.weights[count]!;
          if (weight > MAX_BATCH && count > 0) break;
        }
        this.weights.splice(0, count);
        const batch = this.queue.splice(0, count);
        await this.deliver(batch).catch((error: unknown) => {
          if (!this.isClosed) console.error('Delivery to the page failed:', error);
        });
      }
    } finally {
      this.flushing = false;
    }
  }
}

function decodeArgs(args: unknown[]): unknown[] {
  return args.map((value) => {
    if (value && typeof value === 'object' && '$bytes' in value) {
      const text = (value as { $bytes: unknown }).$bytes;
      if (typeof text === 'string') return new Uint8Array(Buffer.from(text, 'base64'));
    }
    return value;
  });
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export class BridgeHost {
  private readonly windows = new Map<string, BridgeWindow>();
  private mainWindowId: string | null = null;

  constructor(private readonly router: RequestRouter) {}

  /**
   * Takes one binding call; the shell's binding gate (`countsAsPageCall`) has already checked that it ran
   * in the window's main frame at the page's origin, which a same-origin frame calling the main frame's
   * function also passes: the routing and the content policy keep foreign script out of such frames.
   */
  async handleCall(windowId: string, origin: string, payload: string): Promise<void> {
    const window = this.getWindow(windowId);
    if (!window || origin !== APP_ORIGIN) return;
    let call: BridgeCall;
    try {
      call = JSON.parse(payload) as BridgeCall;
    } catch {
      return;
    }
    if (!call || typeof call !== 'object' || typeof call.ch !== 'string' || !Array.isArray(call.args)) return;
    const ctx = { windowId: window.id };
    if (call.t === 'msg') {
      this.router.dispatchMessage(call.ch, ctx, decodeArgs(call.args));
      return;
    }
    if (call.t !== 'req' || typeof call.id !== 'number') return;
    try {
      const value = await this.router.invoke(call.ch, ctx, decodeArgs(call.args));
      window.push({ t: 'res', id: call.id, ok: true, value: value === undefined ? null : value });
    } catch (error) {
      window.push({ t: 'res', id: call.id, ok: false, error: errorText(error) });
    }
  }

  addWindow(window: BridgeWindow, isMain: boolean): void {
    this.windows.set(window.id, window);
    if (isMain) this.mainWindowId = window.id;
    window.page.once('close', () => {
      this.windows.delete(window.id);
      if (this.mainWindowId === window.id) this.mainWindowId = null;
    });
  }

  getWindow(id: string | null): BridgeWindow | null {
    if (!id) return null;
    const window = this.windows.get(id);
    return window && !window.isClosed ? window : null;
  }

  get mainWindow(): BridgeWindow | null {
    return this.getWindow(this.mainWindowId);
  }

  /** Sends one event to every window that is not closed. */
  send(channel: string, payload: unknown): void {
    for (const window of this.windows.values()) window.push({ t: 'evt', ch: channel, payload });
  }

  /** Sends one event to the main window only, while it exists. */
  sendToMainWindow(channel: string, payload: unknown): void {
    this.mainWindow?.push({ t: 'evt', ch: channel, payload });
  }
}
