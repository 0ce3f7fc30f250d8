// `npm test`: typecheck, lint, unit tests and end-to-end tests, with one closing count over both runners.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closingLines, reportCounts } from './test-summary.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A fresh folder for each run, so a report left by an earlier run cannot be counted.
 */
const reports = mkdtempSync(path.join(os.tmpdir(), 'ampora-test-'));
let failedSteps = 0;

/**
 * Waits for the command and records a failure without stopping, so later steps still run and
 * report. On Windows npm and npx are command scripts, which need a shell.
 */
function step(name, command, args) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  // The status is null when the command could not start or a signal ended it; that counts as
  // failed too.
  if (result.status !== 0) {
    failedSteps++;
    console.log(`--- ${name} failed (exit ${result.status})`);
  }
  return result.status === 0;
}

function counts(file) {
  // No file means the runner died before reporting; null makes reportCounts mark the report as
  // missing.
  return reportCounts(existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null, root);
}

step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
step('lint', 'npx', ['eslint', '.']);
step('build', 'npm', ['run', '--silent', 'build']);
const unitReport = path.join(reports, 'unit.json');
step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
const e2eReport = path.join(reports, 'e2e.json');
step('end-to-end tests', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.e2e.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${e2eReport}`,
]);

/**
 * Must follow the last step, since failedSteps is passed as a plain number.
 */
const { lines, ok } = closingLines(counts(unitReport), counts(e2eReport), failedSteps);
console.log(`\n${lines.join('\n')}`);
process.exit(ok ? 0 : 1);
