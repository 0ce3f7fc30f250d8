// The card that announces newer controller firmware and opens the firmware page with the package preselected.
import { ArrowRight, Cpu } from 'lucide-react';
import { useEffect, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import { useAccess } from '../access-context.js';
import { useTranslate } from '../use-translate.js';
import { firmwarePagePath, isElevatedMode, type FirmwareUpdateChecker } from './firmware-update-checker.js';
import { NotificationCard } from './notification-card.js';

export interface FirmwareUpdateNotificationProps {
  /** A port is connected and it is no opened dump. */
  connected: boolean;
  /**
   * Owned by the caller, so its result survives when this component unmounts.
   */
  checker: FirmwareUpdateChecker;
  identity: { subscribe(listener: () => void): () => void; getSnapshot(): DeviceIdentitySnapshot };
}

export function FirmwareUpdateNotification({
  connected,
  checker,
  identity,
}: FirmwareUpdateNotificationProps) {
  const t = useTranslate();
  const navigate = useNavigate();
  const { mode } = useAccess();
  // The snapshot is an effect dependency below, so a finished identity read reaches the checker
  // without any other change.
  const snapshot = useSyncExternalStore(identity.subscribe, identity.getSnapshot);
  const result = useSyncExternalStore(checker.subscribe, checker.getSnapshot);

  // Repeated runs are harmless: the checker remembers the epoch it has asked for and ignores
  // further updates of the same connection.
  useEffect(() => {
    checker.update({ connected, mode, identity: snapshot });
  }, [checker, connected, mode, snapshot]);

  // The checker keeps its result when the mode drops to a client, so hiding it is done here. The
  // test of `connected` also hides the card in the render before the effect has cleared the
  // result.
  const check = connected && isElevatedMode(mode) ? result : null;
  if (!check) return null;
  // `check` is captured by this closure, so the path can still be built after close() has emptied
  // the checker's result.
  const open = () => {
    // Closing first marks this connection as closed, which keeps the card from staying on top of
    // the firmware page it opens.
    checker.close();
    void navigate(firmwarePagePath(check));
  };
  return (
    <NotificationCard
      testId="firmware-update-notification"
      title={t('firmwareUpdateNotification.title', 'Firmware update available')}
      description={t(
        'firmwareUpdateNotification.description',
        'Board {board}: {currentVersion} → {latestVersion}',
        {
          board: check.package.boardId || snapshot.identity.boardId,
          currentVersion: check.currentVersion,
          latestVersion: check.latestVersion,
        },
      )}
      tone="accent"
      icon={<Cpu size={18} />}
      actions={[
        {
          primary: true,
          onClick: open,
          label: (
            <>
              {t('firmwareUpdateNotification.open', 'Update firmware')}
              <ArrowRight aria-hidden="true" size={16} />
            </>
          ),
        },
      ]}
      onClose={() => checker.close()}
    />
  );
}
