// The application's name and version, set once at start; the version is package.json's.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { findAppRoot } from './app-paths.js';

export const APP_NAME = 'Ampora';

export const APP_VERSION: string = (
  JSON.parse(readFileSync(path.join(findAppRoot(), 'package.json'), 'utf8')) as { version: string }
).version;
