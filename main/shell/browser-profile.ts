// The browser profile's preferences: no password manager and no form autofill, and no credentials kept.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Chromium's own preference names; its saved logins live in the listed files. */
const PREFERENCES = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
} as const;

const LOGIN_FILES = [
  'Login Data',
  'Login Data-journal',
  'Login Data For Account',
  'Login Data For Account-journal',
];

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function merge(target: Json, source: Json): Json {
  const out: Json = { ...target };
  for (const [key, value] of Object.entries(source)) {
    out[key] = isObject(value) ? merge(isObject(out[key]) ? out[key] : {}, value) : value;
  }
  return out;
}

/** Run before Chromium starts on the profile: it reads its preferences once, at start. */
export function prepareBrowserProfile(profileDir: string): void {
  const defaults = path.join(profileDir, 'Default');
  mkdirSync(defaults, { recursive: true });
  const file = path.join(defaults, 'Preferences');
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isObject(parsed)) current = parsed;
  } catch {
    // No preferences yet, or a damaged file that Chromium would replace anyway.
  }
  writeFileSync(file, JSON.stringify(merge(current, PREFERENCES)));
  for (const name of LOGIN_FILES) rmSync(path.join(defaults, name), { force: true });
}
