/*
 * Checks which reports become journal entries and with what message the others are refused. The
 * builders give a report that passes, and a case changes just the part it is about, so a refusal
 * can be traced to that change. Three messages are told apart: a malformed report, a malformed
 * check, and a well-formed report whose test did not succeed.
 */
import { describe, expect, it } from 'vitest';
import type { TestCheck, TestReport } from '../../shared/test-report.js';
import { validateTestReport } from './test-report-validator.js';

/**
 * A fixed clock and id let the whole entry be compared at once.
 */
const stamp = { now: () => new Date('2025-03-21T10:00:00.123Z'), randomUuid: () => 'uuid-1' };
/**
 * Compares version texts, so it has no tolerance, unlike the numeric check below.
 */
const firmware = (over: Partial<TestCheck> = {}): TestCheck => ({
  id: 'firmware',
  included: true,
  actual: '2.3.1',
  expected: '2.3.1',
  tolerance: null,
  unit: '',
  ...over,
});
/**
 * Passes by default: 48.1 is 0.1 away from 48, within the tolerance of 0.2.
 */
const numeric = (over: Partial<TestCheck> = {}): TestCheck => ({
  id: 'vbat',
  included: true,
  actual: 48.1,
  expected: 48,
  tolerance: 0.2,
  unit: 'V',
  ...over,
});
/**
 * The blanks around the UID, model and comment are deliberate: the first two must be trimmed, the
 * comment kept.
 */
const report = (over: Partial<TestReport> = {}): TestReport => ({
  uid: ' 3A00215F ',
  boardModel: ' kv511 ',
  boardRevision: 'C',
  firmwareVersion: '2.3.1',
  comment: ' as is ',
  checks: [numeric(), firmware()],
  ...over,
});
/**
 * Gives every check its own id, since a repeated id would be refused before the count could be
 * tested.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => numeric({ id: `c${i}` }));

describe('validateTestReport', () => {
  it('builds the entry with trimmed texts, the comment unchanged and a copy of the checks', () => {
    const input = report();
    const entry = validateTestReport(input, '1.15.0', stamp);
    expect(entry).toEqual({
      uid: '3A00215F',
      boardModel: 'kv511',
      boardRevision: 'C',
      firmwareVersion: '2.3.1',
      comment: ' as is ',
      checks: input.checks,
      schemaVersion: 1,
      reportId: 'uuid-1',
      testedAt: '2025-03-21T10:00:00.123Z',
      appVersion: '1.15.0',
      result: 'PASS',
    });
    // toEqual compares contents only; this shows that the entry has its own array, so adding to or
    // removing from the report's list later does not change it.
    expect(entry.checks).not.toBe(input.checks);
  });

  it.each([
    ['only the firmware check included', report({ checks: [numeric({ included: false }), firmware()] })],
    [
      'a failing check left out',
      report({ checks: [numeric({ included: false, tolerance: -0.1 }), firmware()] }),
    ],
    ['1024 checks', report({ checks: many(1024) })],
  ])('accepts %s', (_name, r) => {
    // A negative tolerance does no harm on an excluded check, though the same value is refused on
    // an included one. 1024 is the largest count accepted; the refused cases go one above it.
    expect(() => validateTestReport(r, '1.15.0', stamp)).not.toThrow();
  });

  it.each([
    ['no report', null, 'Invalid test report'],
    ['a blank UID', report({ uid: '  ' }), 'Invalid test report'],
    ['no board revision', { ...report(), boardRevision: undefined }, 'Invalid test report'],
    ['a comment that is no text', { ...report(), comment: null }, 'Invalid test report'],
    ['no checks', report({ checks: [] }), 'Invalid test report'],
    ['1025 checks', report({ checks: many(1025) }), 'Invalid test report'],
    ['every check excluded', report({ checks: [numeric({ included: false })] }), 'Invalid test report'],
    ['a check id used twice', report({ checks: [numeric(), numeric()] }), 'Invalid test check'],
    ['an empty check id', report({ checks: [numeric({ id: '' })] }), 'Invalid test check'],
    [
      'included given as text',
      report({ checks: [numeric(), { ...numeric({ id: 'x' }), included: 'yes' as never }] }),
      'Invalid test check',
    ],
    [
      'no unit',
      report({ checks: [numeric(), { ...numeric({ id: 'x' }), unit: undefined as never }] }),
      'Invalid test check',
    ],
    ['a null check', report({ checks: [numeric(), null as never] }), 'Invalid test check'],
    [
      'an included check with negative tolerance',
      report({ checks: [numeric({ tolerance: -0.1 })] }),
      'Only successful tests can be saved',
    ],
    [
      'firmware without expected version',
      report({ checks: [firmware({ expected: null })] }),
      'Only successful tests can be saved',
    ],
    [
      'an out-of-range value',
      report({ checks: [numeric({ actual: 49 })] }),
      'Only successful tests can be saved',
    ],
  ])('refuses %s', (_name, r, text) => {
    // The message matters as much as the refusal: excluding every check makes the report invalid,
    // while an included value of 49 against 48 ± 0.2 is a valid report of a failed test.
    expect(() => validateTestReport(r, '1.15.0', stamp)).toThrow(text);
  });
});
