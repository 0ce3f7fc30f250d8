// The confirmation of a command that changes the controller: its buttons read "Executing..." while it runs.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Button, Dialog, Spinner, useTranslate } from '../../frame/index.js';

export interface ConfirmAction {
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  /** The dialog closes once this has ended, whatever its outcome. */
  run(): Promise<void> | void;
  testId?: string;
}

export interface ConfirmDialogProps {
  title: string;
  description: ReactNode;
  confirm: ConfirmAction;
  alternate?: ConfirmAction;
  wide?: boolean;
  onClose(): void;
}

export function ConfirmDialog({ title, description, confirm, alternate, wide, onClose }: ConfirmDialogProps) {
  const t = useTranslate();
  const [busy, setBusy] = useState(false);
  // A ref, because a new `busy` value is seen only after the next render; a second click before
  // that would still read false. The ref changes at once and locks out both buttons.
  const running = useRef(false);

  const start = async (action: ConfirmAction) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Awaiting inside the try covers a plain return, a rejected promise and a synchronous throw
      // alike.
      await action.run();
    } catch (error) {
      // The failure only reaches the console here, so an action that wants the user to see it must
      // report it within run().
      console.error(error);
    } finally {
      // The lock is released before onClose, so a dialog its parent keeps mounted can be used
      // again.
      running.current = false;
      setBusy(false);
      onClose();
    }
  };

  // Both buttons share `busy`: whichever was pressed, both are disabled and show the spinner.
  const button = (action: ConfirmAction) => (
    <Button
      variant={action.danger ? 'danger' : 'primary'}
      disabled={busy}
      aria-busy={busy || undefined}
      data-testid={action.testId}
      onClick={() => void start(action)}
    >
      {busy ? <Spinner size={16} /> : action.icon}
      {busy ? t('common.executing', 'Executing...') : action.label}
    </Button>
  );

  return (
    <Dialog
      title={title}
      wide={wide}
      busy={busy}
      onCancel={onClose}
      actions={
        <>
          {alternate && button(alternate)}
          {button(confirm)}
        </>
      }
    >
      {description}
    </Dialog>
  );
}
