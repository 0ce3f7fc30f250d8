// The page of the shell's dialog window: one file dialog in the owner's language and theme, answered only here.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { DialogAnswer, FileDialogShow } from '../../bridge/shell-dialog.js';
import { DialogRefusal, type DialogWindowChannel } from './dialog-window-channel.js';
import { FileDialog } from './file-dialog.js';
import { LanguageProvider } from './language-context.js';
import type { PreferenceStorage } from './preference-storage.js';
import { ThemeProvider } from './theme-context.js';
import { useTranslate } from './use-translate.js';
import './shell-dialog.css';
import './styles/tokens.css';
import './styles/base.css';

/**
 * Keyed by the refusal code. Each text is the fallback handed to the translator, which fills
 * {path} from the refusal's target. A code without an entry here falls back to the error's own
 * message.
 */
const REFUSALS: Record<string, string> = {
  notAbsolute: 'Not an absolute path: {path}',
  noFolder: 'Folder does not exist: {path}',
  isFolder: '{path} is a folder',
  notFound: 'Not found: {path}',
  cannotChoose: 'Cannot choose {path} here',
  wrongType: 'Wrong file type: {path}',
  chooseOne: 'Choose one item',
  chooseFirst: 'Choose a file first',
};

/** The look is the owner's, given for this dialog only: nothing is remembered in the window's storage. */
function fixedPreferences(values: Record<string, string>): PreferenceStorage {
  // Reads know just the given keys and yield null for others; writes are dropped.
  return { get: (key) => values[key] ?? null, set: () => undefined };
}

/**
 * A component of its own because its hooks must run below the language provider that
 * FileDialogWindow sets up.
 */
function Content({ show, channel }: { show: FileDialogShow; channel: DialogWindowChannel }) {
  const t = useTranslate();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const { request } = show;
  const title =
    request.title ||
    (request.type === 'save' ? t('shellDialog.saveTitle', 'Save as') : t('shellDialog.openTitle', 'Open'));

  useEffect(() => {
    document.title = title;
  }, [title]);

  // Only a DialogRefusal with a known code is translated. With wrongType and /home/eng/a.sh the
  // English text is "Wrong file type: /home/eng/a.sh". Other failures show their message, or their
  // string form when they are not errors.
  const refusalText = useCallback(
    (failure: unknown) => {
      if (failure instanceof DialogRefusal && failure.code && REFUSALS[failure.code]) {
        return t(`shellDialog.refused.${failure.code}`, REFUSALS[failure.code]!, {
          path: failure.target ?? '',
        });
      }
      return failure instanceof Error ? failure.message : String(failure);
    },
    [t],
  );

  const answer = useCallback(
    async (reply: DialogAnswer) => {
      setBusy(true);
      // The previous refusal is cleared first, so a retry does not run under an outdated message.
      setError('');
      try {
        // Once taken, the main process closes this window.
        await channel.answer(reply);
      } catch (failure) {
        setError(refusalText(failure));
        // Thrown on because FileDialog is promised a rejection on refusal. The text has already
        // been stored, so the dialog itself can ignore the rejection.
        throw failure;
      } finally {
        // Runs on success and failure alike; after a refusal it lets the user press the button
        // again.
        setBusy(false);
      }
    },
    [channel, refusalText],
  );

  // Kept stable between renders: a new function here would change the dialog's open callback and
  // make it list the start folder again.
  const listFolder = useCallback((folder: string) => channel.listFolder(folder), [channel]);

  return (
    <FileDialog
      event={show}
      platform={show.platform}
      listFolder={listFolder}
      answer={answer}
      error={error}
      busy={busy}
    />
  );
}

export function FileDialogWindow({ show, channel }: { show: FileDialogShow; channel: DialogWindowChannel }) {
  // Memoised so that the providers get the same storage object on every render for one request.
  const preferences = useMemo(() => fixedPreferences({ lang: show.lang, theme: show.theme }), [show]);
  return (
    <ThemeProvider storage={preferences}>
      <LanguageProvider storage={preferences}>
        <Content show={show} channel={channel} />
      </LanguageProvider>
    </ThemeProvider>
  );
}
