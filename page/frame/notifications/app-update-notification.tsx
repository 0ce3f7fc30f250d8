// The application update card: available, downloaded, or failed, with its one action.
import { Download, PackageCheck } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { Translator } from '../use-translate.js';
import { useTranslate } from '../use-translate.js';
import type { AppUpdateCardState, AppUpdateCardStore } from './app-update-card-store.js';
import { NotificationCard } from './notification-card.js';

export interface AppUpdateCardTexts {
  title: string;
  description: string;
  /**
   * Set only in the phase "error"; the card keeps its normal title and description beside it.
   */
  error?: string;
  action: string;
}

/** The card's texts for a state that has an info. */
export function appUpdateCardTexts(state: AppUpdateCardState, t: Translator): AppUpdateCardTexts {
  const info = state.info;
  // The empty strings only satisfy the type when there is no info; the component below returns
  // before asking for texts in that case.
  const versions = { currentVersion: info?.currentVersion ?? '', latestVersion: info?.latestVersion ?? '' };
  // Manual mode changes the description and the button label, not the title.
  const manual = info?.updateMode === 'manual';
  const downloaded = state.phase === 'downloaded';
  const title = downloaded
    ? t('updateNotification.downloaded.title', 'App update downloaded')
    : t('updateNotification.available.title', 'App update available');
  const description = downloaded
    ? t(
        'updateNotification.downloaded.description',
        'Ampora {version} is ready to install. Restart the app to install the update.',
        { version: versions.latestVersion },
      )
    : manual
      ? t(
          'updateNotification.manual.description',
          'Ampora: {currentVersion} → {latestVersion}. Download the installer and update the app manually.',
          versions,
        )
      : t(
          'updateNotification.available.description',
          'Ampora: {currentVersion} → {latestVersion}. You can continue working and update the app later.',
          versions,
        );
  let error: string | undefined;
  if (state.phase === 'error') {
    // The phase is "error" for both kinds of failure, so only lastAction tells which request
    // failed.
    const lead =
      state.lastAction === 'install'
        ? t('updateNotification.error.install', 'Failed to install update')
        : t('updateNotification.error.download', 'Failed to download update');
    // "feed unreachable" after a download gives "Failed to download update: feed unreachable"; an
    // empty text ends in "unknown error" instead of a bare colon.
    error = `${lead}: ${state.error || t('common.unknownError', 'unknown error')}`;
  }
  // The order of the cases matters: a failed update shows "Retry" even in manual mode, because the
  // error is tested before the mode.
  const action = downloaded
    ? t('updateNotification.restart', 'Restart and update')
    : state.phase === 'error'
      ? t('common.retry', 'Retry')
      : manual
        ? t('updateNotification.download', 'Download update')
        : t('common.download', 'Download');
  return { title, description, error, action };
}

export function AppUpdateNotification({ store }: { store: AppUpdateCardStore }) {
  const t = useTranslate();
  // Both members are arrow functions, so they can be passed without binding. React compares
  // snapshots by identity, which works because the store replaces its state object on a change and
  // returns the same one in between.
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // Stands after the hooks so that they run on every render. An error that arrives before any info
  // makes the state visible, yet nothing is drawn without an info.
  if (!state.info || !state.visible) return null;
  const texts = appUpdateCardTexts(state, t);
  const Icon = state.phase === 'downloaded' ? PackageCheck : Download;
  return (
    <NotificationCard
      testId="app-update-notification"
      title={texts.title}
      description={texts.description}
      error={texts.error}
      tone="accent"
      icon={<Icon size={18} />}
      actions={[{ label: texts.action, primary: true, onClick: () => void store.runPrimaryAction() }]}
      onClose={() => store.close()}
    />
  );
}
