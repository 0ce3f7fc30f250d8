// The page's transient messages: newest first, at most three, info toasts leaving after ten seconds.

export type ToastTone = 'info' | 'error' | (string & {});

export interface Toast {
  id: number;
  tone: ToastTone;
  message: string;
}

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

  show(tone: ToastTone, message: string): void {
    const toast: Toast = { id: this.nextId++, tone, message };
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
