// The dialog that asks before the setup is left unfinished, and says what is safe at that moment.
import { LogOut } from 'lucide-react';
import { Button, Dialog, useTranslate } from '../frame/index.js';
import type { SetupSnapshot } from './setup-snapshot.js';

export interface SetupExitDialogProps {
  snapshot: Pick<SetupSnapshot, 'busy' | 'dfu' | 'dfuConnected' | 'phase'>;
  onStay(): void;
  onExit(): void;
}

export function SetupExitDialog({ snapshot, onStay, onExit }: SetupExitDialogProps) {
  const t = useTranslate();
  // Both parts are needed: a DFU connection with no operation running means that nothing is being
  // written at the moment.
  const programming = snapshot.busy && snapshot.dfuConnected;
  // The order matters, since several conditions can hold at once. A running job on a connected DFU
  // device gets the programming text, any other running operation the general one, and the
  // update-mode hint appears only when the run is idle. Otherwise there is no notice.
  const notice = programming
    ? t(
        'setup.exit.programmingNotice',
        'Firmware is being written. Setup exits when the firmware job ends, at the latest 5 minutes after its last report. Until then keep USB and power connected and do not close the application.',
      )
    : snapshot.busy
      ? t(
          'setup.exit.busyNotice',
          'The current operation will finish before setup exits. No subsequent setup steps will run.',
        )
      : snapshot.dfu
        ? t(
            'setup.exit.dfuNotice',
            'The device is still in update mode. You will need to reboot it from the Firmware update page or cycle its power before normal operation.',
          )
        : undefined;
  // Both labels call the same onExit. While an operation runs the label promises an exit only
  // after it, in line with the notice; when idle it says that the exit is forced.
  return (
    <Dialog
      title={t('setup.exit.title', 'Exit without completing setup?')}
      notice={notice}
      cancelLabel={t('setup.exit.stay', 'Stay in setup')}
      onCancel={onStay}
      actions={
        <Button variant="danger" onClick={onExit}>
          <LogOut size={16} aria-hidden="true" />
          {snapshot.busy
            ? t('setup.exit.afterOperation', 'Exit after this operation')
            : t('setup.exit.force', 'Force exit')}
        </Button>
      }
    >
      <p>
        {t(
          'setup.exit.description',
          'Changes already saved to the device will remain. The next setup session will read the device state again.',
        )}
      </p>
    </Dialog>
  );
}
