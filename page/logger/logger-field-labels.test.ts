// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { englishText } from '../monitor/index.js';
import { loggerFieldColors } from './logger-field-colors.js';
import { loggerFieldLabel } from './logger-field-labels.js';

// Checks the labels and colours given to column names, including names that match no rule.
describe('loggerFieldLabel', () => {
  // 'v_chg' resembles 'v_ch' but must come back unchanged, and 'constructor' must not pick up a
  // property inherited from Object.
  it.each([
    ['v1', 'C1'],
    ['soc16', 'C16'],
    ['t1', 'Sensor 1'],
    ['t12', 'Sensor 12'],
    ['t_cont1', 'Contactor'],
    ['t_cont2', 'Contactor 2'],
    ['t_conn1', 'Connector'],
    ['t_conn3', 'Connector 3'],
    ['socb', 'SOC'],
    ['e_dis_total', 'Discharged'],
    ['v_ch', 'Charge'],
    ['t_env_out', 'Env. out'],
    ['cycles', 'Cycles'],
    ['v_chg', 'v_chg'],
    ['constructor', 'constructor'],
  ])('%s is labelled %j', (name, label) => {
    expect(loggerFieldLabel(name, englishText)).toBe(label);
  });
});

describe('loggerFieldColors', () => {
  // Cell hues follow position and count: 2 of 16 gives 360 × 2 / 16 = 45. The two 'x_other' rows
  // cover the cycle before and after it wraps: 9 lands on index 1.
  it.each([
    ['v3', 2, 16, 'hsl(45, 70%, 50%)'],
    ['soc1', 0, 4, 'hsl(0, 70%, 50%)'],
    ['socb', 5, 9, '#ff1493'],
    ['t2', 0, 1, '#f97316'],
    ['t_cont1', 0, 1, '#ef4444'],
    ['h_env_in', 0, 2, '#06b6d4'],
    ['x_other', 3, 9, '#8b5cf6'],
    ['x_other', 9, 12, '#10b981'],
  ])('%s at %i of %i is %s', (name, position, count, color) => {
    expect(loggerFieldColors(name, position, count)).toBe(color);
  });
});
