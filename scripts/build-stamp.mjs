// The build stamp: the build number is the commit count, the time that of the last commit.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const BUILD_STAMP_PATH = path.join(root, 'build', 'build-stamp.json');

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

/** Outside a git checkout the number is 0, which the About box shows as "dev". */
export function makeBuildStamp() {
  const count = Number.parseInt(git(['rev-list', '--count', 'HEAD']), 10);
  const time = new Date(git(['log', '-1', '--format=%cI']));
  return {
    buildNumber: Number.isFinite(count) && count > 0 ? count : 0,
    buildTime: Number.isNaN(time.getTime()) ? '' : time.toISOString(),
  };
}

export function writeBuildStamp() {
  const stamp = makeBuildStamp();
  mkdirSync(path.dirname(BUILD_STAMP_PATH), { recursive: true });
  writeFileSync(BUILD_STAMP_PATH, `${JSON.stringify(stamp)}\n`);
  return stamp;
}

/** The stamp the last build wrote, or a fresh one. */
export function readBuildStamp() {
  try {
    return JSON.parse(readFileSync(BUILD_STAMP_PATH, 'utf8'));
  } catch {
    return makeBuildStamp();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeBuildStamp();
