// The Windows COM-port clean-up: runs the bundled script elevated and answers its JSON result.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface ProcessRunner {
  /** Runs a program with an argument list (never through a shell) and answers its exit code. */
  (file: string, args: readonly string[]): Promise<number>;
}

export const runHidden: ProcessRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { windowsHide: true }, (error) => {
      if (!error) resolve(0);
      else if (typeof error.code === 'number') resolve(error.code);
      else reject(error);
    });
  });

/** The arguments of the outer, hidden PowerShell that starts the elevated one and passes on its exit code. */
export function cleanupCommandArgs(scriptPath: string, resultPath: string): string[] {
  const inner = `-NoProfile -ExecutionPolicy Bypass -File "${scriptPath}" -ResultPath "${resultPath}"`;
  const quoted = inner.replace(/'/g, "''");
  const command =
    `$p = Start-Process -FilePath 'powershell.exe' -Verb RunAs -WindowStyle Hidden -Wait -PassThru ` +
    `-ArgumentList '${quoted}'; exit $p.ExitCode`;
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', command];
}

export interface ComPortCleanupOptions {
  /** The application's resources folder. */
  resourcesPath: string;
  run?: ProcessRunner;
  tempFolder?: string;
}

export async function cleanupComPorts(options: ComPortCleanupOptions): Promise<unknown> {
  const script = path.join(options.resourcesPath, 'windows', 'cleanup_com.ps1');
  const folder = await mkdtemp(path.join(options.tempFolder ?? os.tmpdir(), 'ampora-com-'));
  const resultFile = path.join(folder, 'result.json');
  try {
    const code = await (options.run ?? runHidden)('powershell.exe', cleanupCommandArgs(script, resultFile));
    if (code !== 0) throw new Error(`COM port clean-up failed with exit code ${code}`);
    const text = await readFile(resultFile, 'utf8');
    return JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
