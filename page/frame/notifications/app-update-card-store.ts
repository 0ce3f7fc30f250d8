// What the application update card shows, following the main process's update events and the card's actions.
import type { AppUpdateInfo } from '../../../bridge/records.js';
import type { AppUpdatesApi } from '../../../bridge/window-api.js';

export type AppUpdatePhase = 'available' | 'downloading' | 'downloaded' | 'error';
export type AppUpdateAction = 'download' | 'install';

export interface AppUpdateCardState {
  readonly info: AppUpdateInfo | null;
  readonly phase: AppUpdatePhase;
  readonly error: string;
  readonly lastAction: AppUpdateAction;
  readonly visible: boolean;
}

export const INITIAL_APP_UPDATE_CARD: AppUpdateCardState = Object.freeze({
  info: null,
  phase: 'available',
  error: '',
  lastAction: 'download',
  visible: false,
});

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

export class AppUpdateCardStore {
  private state: AppUpdateCardState = INITIAL_APP_UPDATE_CARD;
  private readonly listeners = new Set<() => void>();

  /** `api` is null where the window has no update API (a second window); the card then never shows. */
  constructor(private readonly api: AppUpdatesApi | null) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): AppUpdateCardState => this.state;

  /** Listens to the four update events until the returned function is called. */
  attach(): () => void {
    const api = this.api;
    if (!api) return () => undefined;
    const offs = [
      api.onAvailable((info) => this.available(info)),
      api.onDownloading(() => this.downloading()),
      api.onDownloaded((info) => this.downloaded(info)),
      api.onError((message) => this.failed(message)),
    ];
    return () => {
      for (const off of offs) off();
    };
  }

  available(info: AppUpdateInfo): void {
    this.update({ info, phase: 'available', error: '', lastAction: 'download', visible: true });
  }

  downloading(): void {
    this.update({ ...this.state, phase: 'downloading', error: '', lastAction: 'download', visible: false });
  }

  /** A "downloaded" event may come without an info; the one kept from "available" stays then. */
  downloaded(info?: AppUpdateInfo | null): void {
    this.update({
      info: info ?? this.state.info,
      phase: 'downloaded',
      error: '',
      lastAction: 'install',
      visible: true,
    });
  }

  /** An updater error keeps the last action; a failed request names its own. */
  failed(message: string, action: AppUpdateAction = this.state.lastAction): void {
    this.update({ ...this.state, phase: 'error', error: message ?? '', lastAction: action, visible: true });
  }

  /** Hidden until the next event. */
  close(): void {
    if (this.state.visible) this.update({ ...this.state, visible: false });
  }

  /** The card's one button: install a downloaded update, else (re)start the download. */
  async runPrimaryAction(): Promise<void> {
    const api = this.api;
    if (!api) return;
    if (this.state.phase === 'downloaded') {
      this.update({ ...this.state, lastAction: 'install' });
      try {
        await api.restartAndInstall();
      } catch (error) {
        this.failed(failureText(error), 'install');
      }
      return;
    }
    this.downloading();
    try {
      await api.download();
    } catch (error) {
      this.failed(failureText(error), 'download');
    }
  }

  private update(next: AppUpdateCardState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
