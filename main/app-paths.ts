// Where the application's own files, its resources and the user's data live.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application's folder: the one holding its package.json, found upwards from this file. */
export function findAppRoot(start: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${start}`);
    dir = parent;
  }
}

export function defaultUserDataPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = os.homedir(),
): string {
  const override = env.AMPORA_USER_DATA?.trim();
  if (override) return path.resolve(override);
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), 'Ampora');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', 'Ampora');
  return path.join(env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config'), 'Ampora');
}

export interface AppPaths {
  appRoot: string;
  /** The resources base; the resources folder is "resources" inside it. */
  resourcesBase: string;
  resourcesPath: string;
  userDataPath: string;
  pageFolder: string;
  helpFolder: string;
}

export function makeAppPaths(
  appRoot: string = findAppRoot(),
  env: NodeJS.ProcessEnv = process.env,
): AppPaths {
  return {
    appRoot,
    resourcesBase: appRoot,
    resourcesPath: path.join(appRoot, 'resources'),
    userDataPath: defaultUserDataPath(env),
    pageFolder: path.join(appRoot, 'build', 'page'),
    helpFolder: path.join(appRoot, 'help'),
  };
}

/** Joins path parts to the resources base; callers pass "resources" first. */
export function resolveResourcePath(paths: Pick<AppPaths, 'resourcesBase'>, ...parts: string[]): string {
  return path.join(paths.resourcesBase, ...parts);
}
