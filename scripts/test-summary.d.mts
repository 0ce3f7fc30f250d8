// Types of test-summary.mjs for the test that checks it.
export interface RunCounts {
  passed: number;
  failed: number;
  broken: { file: string; message: string }[];
  missing: boolean;
}
export function reportCounts(report: unknown, root: string): RunCounts;
export function closingLines(
  unit: RunCounts,
  e2e: RunCounts,
  failedSteps: number,
): { lines: string[]; ok: boolean };
