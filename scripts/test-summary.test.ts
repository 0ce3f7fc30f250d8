/*
 * Feeds hand-written runner reports through reportCounts and closingLines and checks the closing
 * lines and the verdict. One report mixes a failed test with two files that failed for other
 * reasons; the other is green and serves as the second runner and as a base for variations. The
 * first test pins the exact text, and the table shows that a run can fail without any failed test.
 */
import { describe, expect, it } from 'vitest';
import { closingLines, reportCounts } from './test-summary.mjs';

// Shaped as vitest's JSON reporter writes them: one nested failed test, a file that cannot load, a failed hook.
const unitReport = {
  numFailedTestSuites: 5,
  numPassedTests: 1,
  numFailedTests: 1,
  testResults: [
    {
      name: '/repo/main/a.test.ts',
      status: 'failed',
      message: '',
      assertionResults: [
        { title: 'fails', status: 'failed' },
        { title: 'passes', status: 'passed' },
      ],
    },
    {
      name: '/repo/main/b.test.ts',
      status: 'failed',
      message: "Cannot find module './gone.js' imported from /repo/main/b.test.ts\n    at somewhere",
      assertionResults: [],
    },
    {
      name: '/repo/page/c.test.ts',
      status: 'failed',
      message: 'setup broke',
      assertionResults: [{ title: 'skipped', status: 'skipped' }],
    },
  ],
};
/**
 * Spread into one case below with another testResults, so its counts stay green while a file is
 * broken.
 */
const greenReport = {
  numFailedTestSuites: 0,
  numPassedTests: 7,
  numFailedTests: 0,
  testResults: [{ name: '/repo/e2e/x.test.ts', status: 'passed', message: '', assertionResults: [] }],
};

describe('the closing count of npm test', () => {
  it('counts a failed test once and names each file that failed without a failed test on its own line', () => {
    const { lines, ok } = closingLines(
      reportCounts(unitReport, '/repo'),
      reportCounts(greenReport, '/repo'),
      1,
    );
    // The five failed suites appear nowhere. Of b.test.ts only the first line of the message is
    // kept, c.test.ts is listed because its one test was skipped and not failed, and the total is
    // 1 + 7 = 8.
    expect(lines).toEqual([
      'unit: 1 passed, 1 failed; e2e: 7 passed, 0 failed',
      "file failed to run: main/b.test.ts (Cannot find module './gone.js' imported from /repo/main/b.test.ts)",
      'file failed to run: page/c.test.ts (setup broke)',
      '1 step(s) failed',
      '8 passed, 1 failed',
    ]);
    expect(ok).toBe(false);
  });

  it.each([
    ['all green', greenReport, greenReport, 0, true],
    ['a failed step without a failed test', greenReport, greenReport, 1, false],
    [
      'a file that failed to load',
      { ...greenReport, testResults: unitReport.testResults.slice(1, 2) },
      greenReport,
      0,
      false,
    ],
    ['a runner that wrote no report', greenReport, null, 0, false],
  ])('fails the run on %s', (_name, unit, e2e, failedSteps, passes) => {
    const { lines, ok } = closingLines(reportCounts(unit, '/repo'), reportCounts(e2e, '/repo'), failedSteps);
    expect(ok).toBe(passes);
    // The last line reads 0 failed even where the run fails, so `ok` has to carry the verdict.
    expect(lines.at(-1)).toMatch(/^\d+ passed, 0 failed$/);
  });
});
