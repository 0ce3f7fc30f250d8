import { describe, expect, it } from 'vitest';
import { testCheckPassed, type TestCheck } from './test-report.js';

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
    expect(testCheckPassed(c, '2.3.1')).toBe(passed);
  });

  it.each([
    ['entered, expected and report version all equal', '2.3.1', '2.3.1', '2.3.1', true],
    ['no expected version', '2.3.1', null, '2.3.1', false],
    ['report version differs', '2.3.1', '2.3.1', '2.3.2', false],
    ['report version sent with blanks is compared as sent', '2.3.1', '2.3.1', ' 2.3.1', false],
    ['blank entry', ' ', ' ', ' ', false],
    ['a number is no version text', 2, 2, '2', false],
  ])('firmware check: %s', (_name, actual, expected, reportVersion, passed) => {
    const c = check({ id: 'firmware', actual, expected, tolerance: null, unit: '' });
    expect(testCheckPassed(c, reportVersion as string)).toBe(passed);
  });
});
