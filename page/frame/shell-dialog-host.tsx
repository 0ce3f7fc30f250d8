// Draws the message boxes that the main process asks for, one at a time, and covers the page while a file
// dialog is open in the shell's own dialog window. A dialog that the main process ends is dropped here too.
import { useCallback, useEffect, useState } from 'react';
import type { AppShellApi, DialogAnswer, DialogShowEvent } from '../../bridge/shell-dialog.js';
import { Button } from './button.js';
import { Dialog } from './dialog.js';
import { MessageBox } from './message-box.js';
import { useTranslate } from './use-translate.js';
import './shell-dialog.css';

type ShownDialog = Exclude<DialogShowEvent, { kind: 'done' }>;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function PendingFileDialog({
  dialog,
  shell,
}: {
  dialog: ShownDialog & { kind: 'file' };
  shell: AppShellApi;
}) {
  const t = useTranslate();
  const focus = () => shell.focusDialog(dialog.id);
  const title =
    dialog.title ||
    (dialog.type === 'save' ? t('shellDialog.saveTitle', 'Save as') : t('shellDialog.openTitle', 'Open'));
  return (
    <Dialog
      title={title}
      cancelLabel={null}
      onCancel={focus}
      actions={
        <Button variant="primary" onClick={focus}>
          {t('shellDialog.showDialog', 'Show the dialog')}
        </Button>
      }
    >
      <p className="file-dialog-pending__text">
        {t('shellDialog.pending', 'The file dialog is open in its own window. Finish it to continue.')}
      </p>
    </Dialog>
  );
}

export function ShellDialogHost({ shell }: { shell: AppShellApi | undefined }) {
  const [queue, setQueue] = useState<ShownDialog[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!shell) return;
    return shell.onDialog((event) => {
      if (event.kind === 'done') setQueue((current) => current.filter((e) => e.id !== event.id));
      else if (event.kind === 'message' || event.kind === 'file') setQueue((current) => [...current, event]);
    });
  }, [shell]);

  const current = queue[0];

  useEffect(() => setError(''), [current?.id]);

  const answer = useCallback(
    async (reply: DialogAnswer) => {
      if (!shell || !current) return;
      setBusy(true);
      setError('');
      try {
        await shell.answerDialog(current.id, reply);
        setQueue((q) => q.filter((e) => e.id !== current.id));
      } catch (failure) {
        // The main process checks every answer; its reason is shown and the box stays open.
        setError(errorText(failure));
      } finally {
        setBusy(false);
      }
    },
    [shell, current],
  );

  if (!current || !shell) return null;
  if (current.kind === 'file') return <PendingFileDialog key={current.id} dialog={current} shell={shell} />;
  return (
    <MessageBox
      key={current.id}
      request={current.request}
      error={error}
      busy={busy}
      onAnswer={(button) => void answer(button === null ? { canceled: true } : { canceled: false, button })}
    />
  );
}
