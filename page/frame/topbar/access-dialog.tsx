// The access mode dialog: choose a mode, give its password, log in or out.
import { useEffect, useRef, useState } from 'react';
import type { AccessMode } from '../../../bridge/records.js';
import { useAccess } from '../access-context.js';
import { Button } from '../button.js';
import { Dialog } from '../dialog.js';
import { ACCESS_MODE_LABEL_KEYS, accessBadgeStyles } from './access-badge-styles.js';
import { useTopBarText } from './use-top-bar-text.js';

/** Mounted while open, so every opening starts with empty fields. */
export function AccessDialog({ onClose, onLoggedOut }: { onClose(): void; onLoggedOut(): void }) {
  const { t } = useTopBarText();
  const access = useAccess();
  // Null until a mode is pressed; until then there is neither a password field nor a login button.
  const [chosen, setChosen] = useState<AccessMode | null>(null);
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const elevated = chosen === 'service' || chosen === 'admin';
  const passwordRef = useRef<HTMLInputElement>(null);
  // After a refusal the next typing goes into the password field again.
  useEffect(() => {
    // The field is disabled during the check and could not take the focus, so this waits until
    // `checking` is false again.
    if (error !== null && !checking) passwordRef.current?.focus();
  }, [error, checking]);
  // Client is offered even when no login mode is available. Choosing it asks for no password;
  // leaving an elevated mode is done with the logout button.
  const modes: AccessMode[] = ['client', ...access.availableLoginModes];

  // Empties the password as well, so what was typed for one mode is not sent for another.
  const choose = (mode: AccessMode) => {
    setChosen(mode);
    setPassword('');
    setError(null);
  };

  // Has three outcomes: a returned text is a refusal and is shown as it is, an empty result closes
  // the dialog, and a rejection is logged and shown with its reason. After a refusal or a
  // rejection the dialog stays open.
  const login = async () => {
    // Enter in the password field comes here without passing the button, so the button's
    // conditions are checked again. The test of `elevated` also rules out a null `chosen`.
    if (!elevated || password === '' || checking) return;
    setChecking(true);
    setError(null);
    try {
      const refusal = await access.login(chosen, password);
      if (refusal) {
        setError(refusal);
        return;
      }
      onClose();
    } catch (failure) {
      console.error('Login request failed:', failure);
      const reason = failure instanceof Error ? failure.message : String(failure);
      setError(t('access.error.loginRequestFailed', 'The login could not be checked: {reason}', { reason }));
    } finally {
      // Runs after the early return of a refusal too, which makes the field and the buttons usable
      // again.
      setChecking(false);
    }
  };

  // A failed request is only logged: the dialog closes and `onLoggedOut` is called either way, in
  // that order.
  const logout = async () => {
    try {
      await access.logout();
    } catch (failure) {
      console.error('Logout request failed:', failure);
    }
    onClose();
    onLoggedOut();
  };

  // The lack of login modes is tested first, so that text wins over the sign-out notice when both
  // would apply.
  const notice =
    access.availableLoginModes.length === 0
      ? t('access.dialog.noElevatedModes', 'Elevated modes are not configured for this installation.')
      : chosen === 'client' && access.mode !== 'client'
        ? t('access.dialog.clientLogoutNotice', 'Signing out returns the app to client mode.')
        : undefined;

  return (
    <Dialog
      title={t('access.dialog.title', 'Access mode')}
      busy={checking}
      onCancel={onClose}
      notice={notice}
      error={error ?? undefined}
      actions={
        <>
          {access.mode !== 'client' && (
            <Button
              variant="danger"
              disabled={checking}
              onClick={() => void logout()}
              data-testid="access-logout"
            >
              {t('access.dialog.logout', 'Log out')}
            </Button>
          )}
          {elevated && (
            <Button
              disabled={password === '' || checking}
              onClick={() => void login()}
              data-testid="access-login"
            >
              {checking ? t('access.dialog.checking', 'Checking...') : t('access.dialog.login', 'Log in')}
            </Button>
          )}
        </>
      }
    >
      <div className="access-dialog__modes" role="group" aria-label={t('access.dialog.title', 'Access mode')}>
        {modes.map((mode) => (
          <button
            key={mode}
            type="button"
            className={`access-dialog__mode ${accessBadgeStyles[mode]}`}
            aria-pressed={chosen === mode}
            disabled={checking}
            onClick={() => choose(mode)}
            data-testid={`access-mode-${mode}`}
          >
            {t(ACCESS_MODE_LABEL_KEYS[mode].key, ACCESS_MODE_LABEL_KEYS[mode].text)}
          </button>
        ))}
      </div>
      {elevated && (
        <input
          key={chosen}
          ref={passwordRef}
          className="access-dialog__password"
          type="password"
          autoFocus
          data-autofocus
          placeholder={t('access.dialog.password', 'Password')}
          aria-label={t('access.dialog.password', 'Password')}
          value={password}
          disabled={checking}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              // Keeps Enter from having any further effect in the page. The promise can be dropped
              // because `login` catches a failed request itself.
              e.preventDefault();
              void login();
            }
          }}
          data-testid="access-password"
        />
      )}
    </Dialog>
  );
}
