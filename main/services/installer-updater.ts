// The platform's installer-based updater as the update flow sees it: a feed, a check that downloads, install.

export type InstallerUpdaterEvent =
  | { type: 'checking-for-update' }
  | { type: 'update-available' }
  | { type: 'update-not-available' }
  | { type: 'update-downloaded' }
  | { type: 'error'; message: string };

export interface InstallerUpdater {
  setFeedUrl(url: string): void;
  /** Looks at the feed and downloads a newer installer; the outcome arrives as events. */
  checkForUpdates(): void;
  /** Runs the downloaded installer and ends the application. */
  quitAndInstall(): Promise<void>;
  onEvent(listener: (event: InstallerUpdaterEvent) => void): void;
}
