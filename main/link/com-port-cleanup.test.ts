/*
 * Checks the argument list for the two PowerShell calls, then runs the clean-up with fake runners,
 * so no process starts and no elevation is requested. The successful runner plays the script's
 * part by writing the result file itself. Both clean-up tests use a fresh parent folder that must
 * be empty afterwards.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupCommandArgs, cleanupComPorts } from './com-port-cleanup.js';

describe('cleanupComPorts', () => {
  it('builds the hidden outer call and the elevated inner one, doubling single quotes', () => {
    const args = cleanupCommandArgs("C:\\Program Files\\O'Neil\\cleanup_com.ps1", 'C:\\Temp\\r.json');
    expect(args.slice(0, 5)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-Command',
    ]);
    expect(args[5]).toContain('-Verb RunAs -WindowStyle Hidden -Wait -PassThru');
    // The inner arguments sit in a single-quoted PowerShell string, where a lone quote would end
    // the string, so O'Neil becomes O''Neil. The double quotes keep the path with a blank as one
    // argument.
    expect(args[5]).toContain(
      `-ArgumentList '-NoProfile -ExecutionPolicy Bypass -File "C:\\Program Files\\O''Neil\\cleanup_com.ps1" -ResultPath "C:\\Temp\\r.json"'`,
    );
    expect(args[5]).toMatch(/exit \$p\.ExitCode$/);
  });

  it('answers the result file without its byte-order mark and removes the temporary folder', async () => {
    const temp = mkdtempSync(path.join(os.tmpdir(), 'ampora-cleanup-test-'));
    let seen: readonly string[] = [];
    const result = await cleanupComPorts({
      resourcesPath: '/res',
      tempFolder: temp,
      run: async (file, args) => {
        seen = args;
        expect(file).toBe('powershell.exe');
        const resultFile = /-ResultPath "([^"]+)"/.exec(args[5]!)![1]!;
        expect(path.basename(path.dirname(resultFile))).toMatch(/^ampora-com-/);
        // JSON.parse throws on a leading U+FEFF, so this result parses only if the mark is
        // stripped first.
        writeFileSync(resultFile, '\uFEFF{"ok":true,"removed":[]}');
        return 0;
      },
    });
    expect(result).toEqual({ ok: true, removed: [] });
    expect(seen[5]).toContain(path.join('/res', 'windows', 'cleanup_com.ps1'));
    expect(readdirSync(temp)).toEqual([]);
  });

  // Code 1223 fails before any read; code 0 gets past that check, and the read then fails because
  // this runner writes nothing.
  it.each([
    ['a refused elevation', async () => 1223, /exit code 1223/],
    ['a missing result file', async () => 0, /ENOENT/],
  ])('fails on %s and still removes the folder', async (_name, run, error) => {
    const temp = mkdtempSync(path.join(os.tmpdir(), 'ampora-cleanup-test-'));
    await expect(cleanupComPorts({ resourcesPath: '/res', tempFolder: temp, run })).rejects.toThrow(error);
    expect(readdirSync(temp)).toEqual([]);
    // Only the folder created inside it may go, not the parent.
    expect(existsSync(temp)).toBe(true);
  });
});
