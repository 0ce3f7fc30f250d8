/*
 * Checks the pass rule of a board-test check through tables of cases: numeric checks, the edges of
 * the tolerance range in decimals, and the firmware version check. The `check` helper supplies a
 * passing numeric check, and each row overrides just what it is about. The decimal rows go through
 * both `withinTolerance` and `testCheckPassed`, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { testCheckPassed, withinTolerance, type TestCheck } from './test-report.js';

/**
 * Passes as it stands, so a failing row fails because of its override. The id must differ from
 * `firmware`, which selects the text comparison instead.
 */
const check = (over: Partial<TestCheck>): TestCheck => ({
  id: 'vcell',
  included: true,
  actual: 3300,
  expected: 3300,
  tolerance: 10,
  unit: 'mV',
  ...over,
});

describe('testCheckPassed', () => {
  it.each([
    ['inside the tolerance', check({ actual: 3309 }), true],
    ['exactly at the tolerance', check({ actual: 3290 }), true],
    ['outside the tolerance', check({ actual: 3311 }), false],
    ['zero tolerance, equal', check({ tolerance: 0 }), true],
    ['negative tolerance', check({ tolerance: -0.1 }), false],
    ['not measured', check({ actual: null }), false],
    ['no expected value', check({ expected: null }), false],
    ['no tolerance', check({ tolerance: null }), false],
    ['a number sent as text', check({ actual: '3300' }), false],
    ['NaN', check({ actual: Number.NaN }), false],
    ['infinite tolerance', check({ tolerance: Number.POSITIVE_INFINITY }), false],
  ])('numeric check %s', (_name, c, passed) => {
    // The version passed here has no effect, since only a check with the firmware id reads it.
    expect(testCheckPassed(c, '2.3.1')).toBe(passed);
  });

  // Readings arrive in mV and typed texts are read as decimals; both ends of the shown range must pass.
  it.each([
    ['upper edge of a cell from mV', 3310 / 1000, 3.3, 0.01, true],
    ['lower edge of a cell from mV', 3290 / 1000, 3.3, 0.01, true],
    ['just above the upper edge', 3.3101, 3.3, 0.01, false],
    ['just below the lower edge', 3.2899, 3.3, 0.01, false],
    ['upper edge of a typed test point', 3.4, 3.3, 0.1, true],
    ['lower edge of a typed test point', 3.2, 3.3, 0.1, true],
    ['upper edge of a resistance', 0.438, 0.338, 0.1, true],
    ['lower edge of a negative current', -0.5, 0, 0.5, true],
    ['one step of the shown precision outside', 3.411, 3.3, 0.1, false],
    ['a wide range, just outside', 1100.001, 1000, 100, false],
  ])('%s', (_name, actual, expected, tolerance, passed) => {
    // In doubles 3310 / 1000 − 3.3 comes out slightly above 0.01 and passes only through the
    // relative slack of about 3.3e-9. The slack stays far below the 0.0001 by which 3.3101 misses
    // the edge.
    expect(withinTolerance(actual, expected, tolerance)).toBe(passed);
    expect(testCheckPassed(check({ actual, expected, tolerance, unit: 'V' }), '2.3.1')).toBe(passed);
  });

  // In the blank row all three texts are equal, so only the rule against blank entries makes it
  // fail. Trimming serves that rule alone: ` 2.3.1` does not equal `2.3.1`.
  it.each([
    ['entered, expected and report version all equal', '2.3.1', '2.3.1', '2.3.1', true],
    ['no expected version', '2.3.1', null, '2.3.1', false],
    ['report version differs', '2.3.1', '2.3.1', '2.3.2', false],
    ['report version sent with blanks is compared as sent', '2.3.1', '2.3.1', ' 2.3.1', false],
    ['blank entry', ' ', ' ', ' ', false],
    ['a number is no version text', 2, 2, '2', false],
  ])('firmware check: %s', (_name, actual, expected, reportVersion, passed) => {
    // With a null tolerance the numeric rule would refuse every row, so the passing row also shows
    // that the id picks the text rule.
    const c = check({ id: 'firmware', actual, expected, tolerance: null, unit: '' });
    expect(testCheckPassed(c, reportVersion as string)).toBe(passed);
  });
});
