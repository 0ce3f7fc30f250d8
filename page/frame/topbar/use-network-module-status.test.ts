// The module clock offset taken from the network module status.
import { describe, expect, it } from 'vitest';
import type { BlockValues } from '../../../shared/schema/block-values.js';
import type { NetworkModuleState } from './network-module-poller.js';
import { moduleClockOffset } from './use-network-module-status.js';

/**
 * Half a second past a whole second, so a mix-up of units or rounding would show: 1,750,000,003 s
 * is 1,750,000,003,000 ms, less 1,750,000,000,500 gives 2500.
 */
const ARRIVED = 1_750_000_000_500;
const info = { status: 0, values: { net_info: { caps: 0x83 } } as BlockValues };

describe('moduleClockOffset', () => {
  it.each([
    ['a module time in seconds', { status: 0, values: { general: { ts: 1_750_000_003 } } }, 2500],
    ['a module time of 0 (made null)', { status: 0, values: { general: { ts: null } } }, null],
    ['a status without values', { status: 2, values: null }, undefined],
    ['no status', null, undefined],
  ])('%s', (_, status, offset) => {
    const state = { info, status } as NetworkModuleState;
    // toBe tells null from undefined, and the two mean different things here: a clock that is not
    // synchronized, and no status values at all.
    expect(moduleClockOffset(state, ARRIVED)).toBe(offset);
  });
});
