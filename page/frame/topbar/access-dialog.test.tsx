/*
 * Puts the dialog on an access state whose `login` rejects, then logs in as a user would. In
 * English and Russian the reason must appear inside the translated sentence, with the dialog open
 * and ready for another try.
 */
import '../test-support/auto-cleanup.js';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { allowConsoleLines } from '../../../shared/test-support/console-capture.js';
import { AccessContext } from '../access-context.js';
import { accessState } from '../test-support/access-state.js';
import { renderInFrame } from '../test-support/render-in-frame.js';
import { AccessDialog } from './access-dialog.js';

describe('AccessDialog', () => {
  // The dialog also writes the failure to the console; this pattern matches that line.
  allowConsoleLines([/Login request failed: Error: Invalid digest: nope$/]);

  it.each([
    ['en', 'The login could not be checked: Invalid digest: nope'],
    ['ru', 'Не удалось проверить вход: Invalid digest: nope'],
  ])('shows why a login request failed (%s) and stays open', async (lang, text) => {
    let closed = false;
    const access = {
      ...accessState('client', ['admin']),
      // Rejecting differs from a refused password, which `login` reports by resolving with a text.
      login: () => Promise.reject(new Error('Invalid digest: nope')),
    };
    renderInFrame(
      <AccessContext.Provider value={access}>
        <AccessDialog onClose={() => (closed = true)} onLoggedOut={() => undefined} />
      </AccessContext.Provider>,
      { lang },
    );
    // The password field and the login button exist only once an elevated mode is chosen.
    fireEvent.click(screen.getByTestId('access-mode-admin'));
    fireEvent.change(screen.getByTestId('access-password'), { target: { value: 'pw' } });
    fireEvent.click(screen.getByTestId('access-login'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(closed).toBe(false);
    expect(screen.getByTestId('access-login')).toHaveProperty('disabled', false);
  });
});
