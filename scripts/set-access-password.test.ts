// The access password script as a user runs it, read back by the application's own access control.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccessControl } from '../main/services/access-control.js';
import { RecordingBroadcaster } from '../main/services/window-broadcaster.js';
import { ManualScheduler } from '../main/test-support/manual-scheduler.js';

const SCRIPT = path.resolve(__dirname, 'set-access-password.mjs');

/**
 * Runs the script in a process of its own, with the input as a pipe. The environment is built
 * afresh and not inherited, so AMPORA_ variables of the developer's shell cannot send the write to
 * a real configuration.
 */
function run(args: string[], input: string, env: Record<string, string>) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    input,
    encoding: 'utf8',
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), ...env },
  });
  // The script's messages go to standard error, so both streams are joined for the checks on text.
  return { code: result.status, output: `${result.stdout}${result.stderr}` };
}

/**
 * Builds the application's access control over the folder the script wrote to, with real file
 * reads; the broadcaster and scheduler are test doubles. Pass the same `env` as to the script when
 * a variable names the file.
 */
function accessOf(userData: string, env: Record<string, string> = {}) {
  return new AccessControl({
    env,
    cwd: userData,
    userDataPath: userData,
    resourcesPath: path.join(userData, 'no-resources'),
    files: { exists: existsSync, readText: (f) => readFileSync(f, 'utf8') },
    broadcaster: new RecordingBroadcaster(),
    scheduler: new ManualScheduler(),
  });
}

describe('set-access-password', () => {
  it('writes a salted hash the application accepts, keeping the other mode, and echoes nothing', async () => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-password-'));
    const file = path.join(userData, 'access-control.json');
    // The admin entry is there to be found unchanged after the service password is set.
    writeFileSync(file, JSON.stringify({ admin: { salt: 'a', hash: 'ab' } }));
    const { code, output } = run(['service'], 'Depot 4 service!\nDepot 4 service!\n', {
      AMPORA_USER_DATA: userData,
    });
    expect(code).toBe(0);
    expect(output).not.toContain('Depot 4 service!');
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(stored.admin).toEqual({ salt: 'a', hash: 'ab' });
    expect(stored.service).toMatchObject({ iterations: 600000, keyLength: 32, digest: 'sha256' });
    // 16 random bytes written in hex make 32 digits.
    expect(stored.service.salt).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.stringify(stored)).not.toContain('Depot 4 service!');
    // The mask keeps the bits of group and others: 0o600 & 0o077 is 0. Windows has no such bits to
    // check.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o077).toBe(0);

    // Logging in proves that the application derives the same hash from the stored salt and
    // parameters, which the shape checks above cannot show.
    const access = accessOf(userData);
    expect(await access.login('service', 'wrong')).toMatchObject({ success: false });
    expect(await access.login('service', 'Depot 4 service!')).toMatchObject({
      success: true,
      mode: 'service',
    });
  });

  it('writes the file AMPORA_ACCESS_CONFIG names', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-password-'));
    // The folder `site` does not exist yet, so the script has to create it.
    const named = path.join(folder, 'site', 'access.json');
    expect(run(['admin'], 'adm\nadm\n', { AMPORA_ACCESS_CONFIG: named }).code).toBe(0);
    const access = accessOf(folder, { AMPORA_ACCESS_CONFIG: named });
    expect(await access.login('admin', 'adm')).toMatchObject({ success: true });
  });

  // Each row gives a label, the arguments, the piped input, the exit code and a text the output
  // must contain. Code 2 stands for wrong usage, 1 for passwords that were refused.
  it.each([
    ['no mode', [], 'a\na\n', 2, 'Usage: npm run access-password -- service|admin'],
    ['a mode that is none', ['client'], 'a\na\n', 2, 'Usage'],
    ['differing passwords', ['service'], 'one\ntwo\n', 1, 'The passwords differ; nothing was changed.'],
    ['an empty password', ['service'], '\n\n', 1, 'The password is empty; nothing was changed.'],
  ])('changes nothing for %s', (_what, args, input, code, text) => {
    const userData = mkdtempSync(path.join(os.tmpdir(), 'ampora-password-'));
    const result = run(args, input, { AMPORA_USER_DATA: userData });
    expect(result).toMatchObject({ code });
    expect(result.output).toContain(text);
    // The folder started empty, so a refused run must not leave even an empty configuration.
    expect(existsSync(path.join(userData, 'access-control.json'))).toBe(false);
  });
});
