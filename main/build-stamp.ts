// The build number and time fixed when the application is built, read from "build-stamp.json".
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildStamp } from './services/about-box.js';

export const BUILD_STAMP_FILE = 'build-stamp.json';

/** The stamp written by the packaging step beside the built main process; a development tree has none. */
export function readBuildStamp(buildFolder: string): BuildStamp {
  try {
    const stored = JSON.parse(readFileSync(path.join(buildFolder, BUILD_STAMP_FILE), 'utf8')) as Partial<
      Record<keyof BuildStamp, unknown>
    >;
    return {
      buildNumber: typeof stored.buildNumber === 'number' ? stored.buildNumber : 0,
      buildTime: typeof stored.buildTime === 'string' ? stored.buildTime : '',
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      console.warn('Could not read the build stamp:', error);
    return { buildNumber: 0, buildTime: '' };
  }
}
