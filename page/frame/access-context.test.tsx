/*
 * Runs the access provider against an in-memory access API and a hand-driven clock, and reads the
 * outcome through a small probe component. The probe renders the mode as text and leaves the
 * latest context value in a shared variable, through which the tests call login and logout. The
 * cases cover the first read and its failure, pushed changes, the text a failed login answers, and
 * the pacing of activity reports across login and logout.
 */
import './test-support/auto-cleanup.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import type { AccessLoginResult, AccessSnapshot } from '../../bridge/records.js';
import type { AppAccessApi } from '../../bridge/window-api.js';
import { AccessProvider, useAccess, type AccessState } from './access-context.js';
import { LanguageProvider } from './language-context.js';
import { ManualClock } from './test-support/manual-clock.js';
import { MemoryPreferences } from './test-support/memory-preferences.js';

/**
 * Holds one snapshot that each method answers from or replaces, so a later `recordActivity` or
 * `logout` agrees with what the last login or push left behind.
 */
class FakeAccessApi implements AppAccessApi {
  snapshot: AccessSnapshot = { mode: 'client', availableLoginModes: ['service', 'admin'] };
  getFails = false;
  /**
   * When set, this answer is used for the next logins; while null, a login succeeds in the mode
   * asked for and keeps the current list of login modes.
   */
  loginResult: AccessLoginResult | null = null;
  activityReports = 0;
  private listeners = new Set<(s: AccessSnapshot) => void>();

  get = async () => {
    if (this.getFails) throw new Error('bridge down');
    return this.snapshot;
  };
  login = async (mode: string) => {
    const result = this.loginResult ?? {
      ...this.snapshot,
      mode: mode as AccessSnapshot['mode'],
      success: true,
    };
    // Stored even for a failed result, without `success` and the message fields, which are no part
    // of a snapshot.
    this.snapshot = { mode: result.mode, availableLoginModes: result.availableLoginModes };
    return result;
  };
  logout = async () => {
    this.snapshot = { ...this.snapshot, mode: 'client' };
    return this.snapshot;
  };
  recordActivity = async () => {
    this.activityReports++;
    return this.snapshot;
  };
  onChanged = (cb: (s: AccessSnapshot) => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  /**
   * Plays a change announced by the main process. The subscribers run synchronously, so a test
   * wraps the call in `act`.
   */
  push(snapshot: AccessSnapshot) {
    this.snapshot = snapshot;
    for (const cb of this.listeners) cb(snapshot);
  }
}

/**
 * Reassigned on each render of the probe, so read it afresh after an `act` rather than keeping an
 * earlier copy.
 */
let state: AccessState;
function Probe() {
  state = useAccess();
  return <output data-testid="mode">{state.isLoading ? 'loading' : state.mode}</output>;
}

function renderAccess(api: FakeAccessApi, lang = 'en', clock = new ManualClock()) {
  render(
    <LanguageProvider storage={new MemoryPreferences({ lang })}>
      <AccessProvider api={api} clock={clock}>
        <Probe />
      </AccessProvider>
    </LanguageProvider>,
  );
  return clock;
}

const mode = () => screen.getByTestId('mode').textContent;

describe('AccessProvider', () => {
  it('is loading until the first answer, then follows the main process', async () => {
    const api = new FakeAccessApi();
    api.snapshot = { mode: 'service', availableLoginModes: ['service'] };
    renderAccess(api);
    expect(mode()).toBe('loading');
    await waitFor(() => expect(mode()).toBe('service'));
    act(() => api.push({ mode: 'client', availableLoginModes: [] }));
    expect(mode()).toBe('client');
  });

  it('ends loading in client mode when the first read fails', async () => {
    const logged = captureConsole('error', 'warn');
    const api = new FakeAccessApi();
    api.getFails = true;
    renderAccess(api);
    await waitFor(() => expect(mode()).toBe('client'));
    expect(logged.lines()).toEqual([
      expect.stringContaining('Failed to read the access mode: Error: bridge down'),
    ]);
  });

  // With a known key the catalogue text in the chosen language wins over the English `message`.
  // With neither key nor message the built-in failure text appears, and an unknown key falls back
  // to `message`.
  it.each([
    [
      'the translated reason of its key',
      'ru',
      { messageKey: 'access.error.invalidPassword', message: 'Invalid password' },
      'Неверный пароль',
    ],
    ['the general failure without a key', 'en', {}, 'Login failed'],
    [
      'the main text for a key the catalogue lacks',
      'en',
      { messageKey: 'access.error.other', message: 'Locked out' },
      'Locked out',
    ],
  ])('answers a failed login with %s', async (_name, lang, reason, expected) => {
    const api = new FakeAccessApi();
    renderAccess(api, lang);
    await waitFor(() => expect(mode()).toBe('client'));
    api.loginResult = { mode: 'client', availableLoginModes: ['service'], success: false, ...reason };
    let answer: string | undefined;
    await act(async () => {
      answer = await state.login('service', 'wrong');
    });
    expect(answer).toBe(expected);
    // The fake began with service and admin, so this shows that a refused login still delivers its
    // snapshot.
    expect(state.availableLoginModes).toEqual(['service']);
  });

  it('reports activity at most every 10 s in an elevated mode and stops after logout', async () => {
    const api = new FakeAccessApi();
    const clock = renderAccess(api);
    await waitFor(() => expect(mode()).toBe('client'));
    // In client mode no input listener is attached, so even 20 s of clock time yields no report.
    fireEvent.pointerMove(window);
    clock.advance(20_000);
    expect(api.activityReports).toBe(0);

    await act(async () => {
      expect(await state.login('admin', 'secret')).toBeUndefined();
    });
    expect(mode()).toBe('admin');
    fireEvent.pointerMove(window);
    fireEvent.keyDown(window);
    // Login itself counts as the report at time 0, so the pointer move only schedules one for 10 s
    // later and the key press joins it.
    expect(api.activityReports).toBe(0);
    await act(async () => clock.advance(10_000));
    expect(api.activityReports).toBe(1);
    await act(async () => clock.advance(15_000));
    fireEvent.wheel(window);
    // No input came during the 15 s since the last report, which exceeds the 10 s interval, so the
    // wheel event reports at once instead of scheduling.
    expect(api.activityReports).toBe(2);

    await act(async () => state.logout());
    expect(mode()).toBe('client');
    fireEvent.pointerDown(window);
    await act(async () => clock.advance(30_000));
    expect(api.activityReports).toBe(2);
  });
});
