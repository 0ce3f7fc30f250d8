/*
 * Runs prepareBrowserProfile on throwaway profile folders and reads the Preferences file back from
 * disk. The cases cover a missing, a damaged and a contrary file, then check that unrelated
 * settings survive while saved login files go.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { prepareBrowserProfile } from './browser-profile.js';

/**
 * Leaving the argument out creates the Default folder without a Preferences file, which is how the
 * missing-file case differs from the damaged one.
 */
function profile(preferences?: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-profile-'));
  mkdirSync(path.join(dir, 'Default'));
  if (preferences !== undefined) writeFileSync(path.join(dir, 'Default', 'Preferences'), preferences);
  return dir;
}

const read = (dir: string) =>
  JSON.parse(readFileSync(path.join(dir, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

describe('prepareBrowserProfile', () => {
  it.each([
    ['no preferences yet', undefined],
    ['a damaged file', '{"profile":'],
    [
      'the manager switched on',
      '{"credentials_enable_service":true,"profile":{"password_manager_enabled":true}}',
    ],
  ])('turns the password manager and autofill off over %s', (_what, preferences) => {
    const dir = profile(preferences);
    prepareBrowserProfile(dir);
    // Matches a subset, so keys beyond the forced ones may be present without failing the case.
    expect(read(dir)).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { password_manager_enabled: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
    });
  });

  it("keeps the browser's other preferences and removes saved logins", () => {
    // The profile object holds both kept and forced keys, so a shallow merge would lose name and
    // exit_type here.
    const dir = profile(
      '{"profile":{"name":"Ampora","exit_type":"Normal"},"intl":{"accept_languages":"ru"}}',
    );
    for (const name of ['Login Data', 'Login Data-journal', 'Login Data For Account'])
      writeFileSync(path.join(dir, 'Default', name), 'svc-pass');
    prepareBrowserProfile(dir);
    expect(read(dir)).toMatchObject({
      profile: { name: 'Ampora', exit_type: 'Normal', password_manager_enabled: false },
      intl: { accept_languages: 'ru' },
    });
    expect(
      ['Login Data', 'Login Data-journal', 'Login Data For Account'].filter((n) =>
        existsSync(path.join(dir, 'Default', n)),
      ),
    ).toEqual([]);
  });
});
