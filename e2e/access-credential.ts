// The stored form of an access-mode password, for the access configuration a test launches the application with.
import { pbkdf2Sync } from 'node:crypto';
import { writeFileSync } from 'node:fs';

export interface AccessCredential {
  salt: string;
  iterations: number;
  hash: string;
}

/** PBKDF2-SHA256 over the password, as the access configuration keeps it. */
export function accessCredential(password: string): AccessCredential {
  const salt = `salt of ${password}`;
  return { salt, iterations: 2000, hash: pbkdf2Sync(password, salt, 2000, 32, 'sha256').toString('hex') };
}

/** Writes an access configuration holding the given modes' passwords to `file` and returns its path. */
export function writeAccessConfig(file: string, passwords: { service?: string; admin?: string }): string {
  const config = Object.fromEntries(
    Object.entries(passwords).map(([mode, password]) => [mode, accessCredential(password)]),
  );
  writeFileSync(file, JSON.stringify(config));
  return file;
}
