// Accepts only a complete report of a passed board test and turns it into a journal entry.
import { testCheckPassed, type TestCheck } from '../../shared/test-report.js';
import type { TestJournalEntry } from './test-journal-csv.js';

export const INVALID_TEST_REPORT = 'Invalid test report';
export const INVALID_TEST_CHECK = 'Invalid test check';
export const ONLY_SUCCESSFUL_TESTS = 'Only successful tests can be saved';
export const MAX_TEST_CHECKS = 1024;

export class TestReportRejectedError extends Error {}

export interface EntryStamp {
  now(): Date;
  randomUuid(): string;
}

/**
 * Narrows to string and turns down text that is only whitespace, so the fields trimmed later can't
 * end up empty.
 */
const filledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Checks the report as a whole first, then its checks one by one, and throws at the first failure;
 * the message tells which stage refused it.
 */
export function validateTestReport(report: unknown, appVersion: string, stamp: EntryStamp): TestJournalEntry {
  const r = report as Record<string, unknown> | null | undefined;
  if (
    !r ||
    typeof r !== 'object' ||
    !filledText(r.uid) ||
    !filledText(r.boardModel) ||
    !filledText(r.boardRevision) ||
    !filledText(r.firmwareVersion) ||
    typeof r.comment !== 'string' ||
    !Array.isArray(r.checks) ||
    r.checks.length < 1 ||
    r.checks.length > MAX_TEST_CHECKS ||
    !r.checks.some((c: unknown) => (c as { included?: unknown } | null)?.included === true)
  ) {
    throw new TestReportRejectedError(INVALID_TEST_REPORT);
  }
  const firmwareVersion = r.firmwareVersion;
  const ids = new Set<string>();
  // Excluded checks go through the shape and duplicate tests too, because they are copied into the
  // entry with the rest. Two checks with the id "a" refuse the report even if neither is included.
  for (const raw of r.checks as unknown[]) {
    const check = raw as Record<string, unknown> | null;
    if (
      !check ||
      typeof check !== 'object' ||
      typeof check.id !== 'string' ||
      check.id === '' ||
      ids.has(check.id) ||
      typeof check.included !== 'boolean' ||
      typeof check.unit !== 'string'
    ) {
      throw new TestReportRejectedError(INVALID_TEST_CHECK);
    }
    ids.add(check.id);
    // Only included checks must pass. The earlier test guarantees at least one of them, so the
    // fixed PASS below can't come from a report where nothing was counted.
    if (check.included && !testCheckPassed(check as unknown as TestCheck, firmwareVersion)) {
      throw new TestReportRejectedError(ONLY_SUCCESSFUL_TESTS);
    }
  }
  // The clone detaches the entry from the caller's report, so later edits there don't reach the
  // journal. The comment is kept untrimmed and may be empty.
  return {
    uid: r.uid.trim(),
    boardModel: r.boardModel.trim(),
    boardRevision: r.boardRevision.trim(),
    firmwareVersion: firmwareVersion.trim(),
    comment: r.comment,
    checks: structuredClone(r.checks) as TestCheck[],
    schemaVersion: 1,
    reportId: stamp.randomUuid(),
    testedAt: stamp.now().toISOString(),
    appVersion,
    result: 'PASS',
  };
}
