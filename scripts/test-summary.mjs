// The closing count of `npm test` over the runners' JSON reports: failed tests once each, broken files apart.
import path from 'node:path';

/** Passed and failed tests of a vitest JSON report, and the files that failed without a failed test. */
export function reportCounts(report, root) {
  if (!report) return { passed: 0, failed: 0, broken: [], missing: true };
  const broken = (report.testResults ?? [])
    .filter((r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'))
    .map((r) => ({ file: path.relative(root, r.name), message: (r.message ?? '').split('\n')[0] }));
  // numFailedTestSuites counts every describe block and file on the way to a failed test: not a test count.
  return { passed: report.numPassedTests ?? 0, failed: report.numFailedTests ?? 0, broken, missing: false };
}

/** The lines that close the run (the last one is what CI reads) and whether the run passed. */
export function closingLines(unit, e2e, failedSteps) {
  const lines = [
    `unit: ${unit.passed} passed, ${unit.failed} failed; e2e: ${e2e.passed} passed, ${e2e.failed} failed`,
  ];
  for (const [name, run] of [
    ['unit tests', unit],
    ['end-to-end tests', e2e],
  ]) {
    if (run.missing) lines.push(`${name}: no report was written`);
    for (const { file, message } of run.broken)
      lines.push(`file failed to run: ${file}${message ? ` (${message})` : ''}`);
  }
  if (failedSteps > 0) lines.push(`${failedSteps} step(s) failed`);
  const failed = unit.failed + e2e.failed;
  lines.push(`${unit.passed + e2e.passed} passed, ${failed} failed`);
  const broken = unit.broken.length + e2e.broken.length > 0 || unit.missing || e2e.missing;
  return { lines, ok: failedSteps === 0 && failed === 0 && !broken };
}
