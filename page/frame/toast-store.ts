// The page's transient messages: newest first, at most three, info toasts leaving after ten seconds.

export type ToastTone = 'info' | 'error' | (string & {});

export interface Toast {
  id: number;
  tone: ToastTone;
  /** The text shown, or the English default of `key`. */
  message: string;
  /** A message key, translated when the toast is drawn, so that it follows the language. */
  key?: string;
  /** The values of the message's placeholders. */
  values?: Record<string, string | number>;
  /** A second line as it came (the reason a request failed with). */
  detail?: string;
}

export type ToastText = Pick<Toast, 'key' | 'values' | 'detail'>;

export interface ToastTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export const TOAST_LIMIT = 3;
export const TOAST_LIFETIME_MS = 10_000;

export class ToastStore {
  private toasts: readonly Toast[] = [];
  private nextId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: ToastTimers = { setTimeout: (cb, ms) => globalThis.setTimeout(cb, ms) },
  ) {}

  show(tone: ToastTone, message: string, text: ToastText = {}): void {
    const toast: Toast = {
      id: this.nextId++,
      tone,
      message,
      ...(text.key ? { key: text.key } : {}),
      ...(text.values ? { values: text.values } : {}),
      ...(text.detail ? { detail: text.detail } : {}),
    };
    this.toasts = [toast, ...this.toasts].slice(0, TOAST_LIMIT);
    this.notify();
    if (tone !== 'error') this.timers.setTimeout(() => this.dismiss(toast.id), TOAST_LIFETIME_MS);
  }

  dismiss(id: number): void {
    if (!this.toasts.some((t) => t.id === id)) return;
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): readonly Toast[] => this.toasts;

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const toastStore = new ToastStore();
