// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  compareSensorKeys,
  defaultLoggerLayout,
  findLoggerChartGroup,
  loggerChartGroups,
  loggerChartKeys,
} from './logger-chart-groups.js';

describe('logger chart groups', () => {
  it('hold the 21 groups in their order, laid out two slots wide', () => {
    // The keys and the groups are two separate lists, so a group added to one alone, or put in
    // another place, fails here.
    expect(loggerChartGroups.map((g) => g.key)).toEqual([...loggerChartKeys]);
    expect(loggerChartKeys).toHaveLength(21);
    const layout = defaultLoggerLayout();
    expect(layout.order).toEqual([...loggerChartKeys]);
    // A set of all the sizes equal to {2} shows that no card has another size.
    expect(new Set(Object.values(layout.sizes))).toEqual(new Set([2]));
  });

  it.each([
    ['temperatures', 't_cont1', true],
    ['contactorHeat', 't_cont1', true],
    ['temperatures', 't_env_out', true],
    ['humidity', 't_env_out', false],
    ['cells', 'v_pack', false],
    ['cells', 'v12', true],
    ['cellSoc', 'socb', false],
    ['packUi', 't3', true],
    ['flags', 'cf', false],
    ['contactors', 'cf', true],
  ])('%s matches %s: %s', (key, column, matched) => {
    expect(findLoggerChartGroup(key)!.match(column)).toBe(matched);
  });

  it('takes only cell sensors as sources of the temperature views', () => {
    // The group draws `t_cont1`, but its derived views leave it out: `isSource` is narrower than
    // `match`.
    const view = findLoggerChartGroup('temperatures')!.seriesView!;
    expect(['t1', 't12', 't_cont1', 't_conn1', 't_env_in'].map((c) => view.isSource(c))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('orders sensor columns by kind, then by their numbers', () => {
    // Sorting works in place, so a copy is sorted. "unknown" matches no rank and comes last.
    const names = ['t10', 'v_load', 't_env_out', 'unknown', 't2', 't_cont1', 'v_pack'];
    expect([...names].sort(compareSensorKeys)).toEqual([
      'v_pack',
      'v_load',
      't2',
      't10',
      't_cont1',
      't_env_out',
      'unknown',
    ]);
    // Cell voltages have no rank of their own, so they tie and their numbers alone decide: 1, 9,
    // 10.
    expect(['v10', 'v9', 'v1'].sort(compareSensorKeys)).toEqual(['v1', 'v9', 'v10']);
  });
});
