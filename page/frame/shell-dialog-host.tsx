// Draws the dialogs that the main process asks for, one at a time, and sends back what the user chose.
import { useCallback, useEffect, useState } from 'react';
import type { AppShellApi, DialogAnswer, DialogShowEvent } from '../../bridge/shell-dialog.js';
import { FileDialog } from './file-dialog.js';
import { MessageBox } from './message-box.js';
import './shell-dialog.css';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function ShellDialogHost({ shell, platform }: { shell: AppShellApi | undefined; platform: string }) {
  const [queue, setQueue] = useState<DialogShowEvent[]>([]);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!shell) return;
    return shell.onDialog((event) => setQueue((current) => [...current, event]));
  }, [shell]);

  const current = queue[0];

  const answer = useCallback(
    async (reply: DialogAnswer) => {
      if (!shell || !current) return;
      setBusy(true);
      setError('');
      try {
        await shell.answerDialog(current.id, reply);
        setQueue((q) => q.filter((e) => e.id !== current.id));
      } catch (failure) {
        // The main process checks every answer; its reason is shown and the dialog stays open.
        setError(errorText(failure));
        throw failure;
      } finally {
        setBusy(false);
      }
    },
    [shell, current],
  );

  const listFolder = useCallback(
    (dialogId: string, path: string) => {
      if (!shell) return Promise.reject(new Error('The shell is not available'));
      return shell.listFolder(dialogId, path);
    },
    [shell],
  );

  if (!current || !shell) return null;
  const { request } = current;
  if (request.type === 'message') {
    return (
      <MessageBox
        key={current.id}
        request={request}
        error={error}
        busy={busy}
        onAnswer={(button) =>
          void answer(button === null ? { canceled: true } : { canceled: false, button }).catch(
            () => undefined,
          )
        }
      />
    );
  }
  return (
    <FileDialog
      key={current.id}
      event={{ ...current, request }}
      platform={platform}
      listFolder={listFolder}
      answer={answer}
      error={error}
      busy={busy}
    />
  );
}
