// Finds the Chromium executable the shell drives: a setting first, then PATH, then the usual places.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/**
 * Order matters: within one PATH folder an earlier name wins, but an earlier folder beats a later
 * one whatever the name.
 */
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function usualPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    // A root variable that is unset or empty is dropped, since joining it would fail or give a
    // path without a root.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome'];
}

function isExecutable(file: string): boolean {
  try {
    // Folders usually carry the execute bit too, so the access check alone would accept them.
    // statSync throws for a missing path, which the catch turns into false.
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class ChromiumNotFoundError extends Error {}

export function findChromium(
  setting: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  // A blank setting counts as none. A setting that is not executable throws, so a mistyped path is
  // reported and not silently replaced by another browser.
  if (setting && setting.trim()) {
    const file = setting.trim();
    if (isExecutable(file)) return file;
    throw new ChromiumNotFoundError(`AMPORA_CHROMIUM is set to "${file}", which is not an executable file.`);
  }
  const exts = platform === 'win32' ? ['.exe', ''] : [''];
  // Empty PATH entries are skipped; joined with a name they would give a relative path, looked up
  // in the current folder.
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const ext of exts) {
        const file = path.join(dir, name + ext);
        if (isExecutable(file)) return file;
      }
    }
  }
  for (const file of usualPlaces(platform, env)) if (isExecutable(file)) return file;
  throw new ChromiumNotFoundError(
    'Chromium was not found. Install it (Debian/Ubuntu: "sudo apt-get install chromium"; ' +
      'macOS and Windows: install Chromium or Google Chrome) or set AMPORA_CHROMIUM to its executable.',
  );
}
