// The application update API as the main window gets it, with events that the test raises.
import type { AppUpdateInfo } from '../../../../bridge/records.js';
import type { AppUpdatesApi } from '../../../../bridge/window-api.js';

/**
 * Imitates the application update API for tests: the code under test subscribes and makes requests
 * through `api`, while the test raises events with `emit` and reads the requests back from
 * `calls`. Each event name has its own set of handlers, typed by this interface, so a payload must
 * fit the event it is sent with.
 */
interface UpdateEvents {
  available: AppUpdateInfo;
  downloading: undefined;
  downloaded: AppUpdateInfo | undefined;
  error: string;
}

export class FakeAppUpdates {
  readonly calls: ('download' | 'install')[] = [];
  private readonly handlers: { [K in keyof UpdateEvents]: Set<(value: UpdateEvents[K]) => void> } = {
    available: new Set(),
    downloading: new Set(),
    downloaded: new Set(),
    error: new Set(),
  };

  constructor(
    private readonly answers: { download?: () => Promise<void>; install?: () => Promise<void> } = {},
  ) {}

  readonly api: AppUpdatesApi = {
    onAvailable: (callback) => this.on('available', callback),
    onDownloading: (callback) => this.on('downloading', callback),
    onDownloaded: (callback) => this.on('downloaded', callback as (info: AppUpdateInfo | undefined) => void),
    onError: (callback) => this.on('error', callback),
    // The request is noted before the answer runs, so an answer that rejects still leaves its
    // entry. Without an answer the call simply resolves.
    download: async () => {
      this.calls.push('download');
      await this.answers.download?.();
    },
    restartAndInstall: async () => {
      this.calls.push('install');
      await this.answers.install?.();
    },
  };

  emit<K extends keyof UpdateEvents>(name: K, value?: UpdateEvents[K]): void {
    // Runs over a copy of the set, so a handler that subscribes or unsubscribes while it is called
    // does not change who hears this event.
    for (const handler of [...this.handlers[name]]) handler(value as UpdateEvents[K]);
  }

  /**
   * Sums the handlers of all events; it is back at 0 once every subscription has been undone.
   */
  get listenerCount(): number {
    return Object.values(this.handlers).reduce((sum, set) => sum + set.size, 0);
  }

  private on<K extends keyof UpdateEvents>(name: K, callback: (value: UpdateEvents[K]) => void): () => void {
    this.handlers[name].add(callback);
    return () => void this.handlers[name].delete(callback);
  }
}
