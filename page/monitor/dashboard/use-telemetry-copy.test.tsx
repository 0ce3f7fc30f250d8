/*
 * Exercises the hook that copies telemetry into React state, using a real telemetry service and a
 * hand-made message source, and then the bar geometry of the accelerometer display. Lines reach
 * the service synchronously, but the hook's result changes only when the fake clock reaches a
 * copy, so the tests send lines first and advance time afterwards.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../frame/test-support/auto-cleanup.js';
import type { BmsErrorEvent, BmsMessage } from '../../../bridge/bms-message.js';
import { TelemetryService } from '../../../shared/telemetry/index.js';
import { useTelemetryCopy, type TelemetryCopySources } from './use-telemetry-copy.js';
import { accelerometerBar } from './sensor-grid.js';

/**
 * The callback sets are returned so that a test can count the subscriptions still open.
 */
function device() {
  const messages = new Set<(message: BmsMessage) => void>();
  const errors = new Set<(event: BmsErrorEvent) => void>();
  const telemetry = new TelemetryService({ warn: () => undefined });
  const sources: TelemetryCopySources = {
    telemetry,
    bms: {
      // The comma expression registers the callback and returns the function that removes it.
      onMessage: (callback) => (messages.add(callback), () => messages.delete(callback)),
      onError: (callback) => (errors.add(callback), () => errors.delete(callback)),
    },
  };
  // Needs no act around it, because a line updates the service and not React state.
  const line = (text: string) =>
    messages.forEach((callback) => callback({ kind: 'csv-line', line: text, ct: 4, ts: 0 }));
  // The sources function returns the same object and keeps its own identity across renders, so the
  // hook's effect does not restart.
  return { telemetry, sources: () => sources, line, messages, errors };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useTelemetryCopy', () => {
  // The HA line comes first because it sets the layout: with 2 cells, the first two numbers of the
  // A line become the cell values.
  it('parses every line as it comes and shows the records only at the next 200 ms copy', async () => {
    const { sources, line } = device();
    const { result } = renderHook(() => useTelemetryCopy(sources));
    line('HA,2,1,0,0');
    line('A,3300,3310,6610,6600,0,6590,-1200,-2147483648,4294967295,25,45,23,-128,1,2,3');
    expect(result.current.analog).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(result.current.analog?.v).toEqual([3300, 3310]);
    expect(result.current.config?.analog.cells).toBe(2);
  });

  // Comparing with toBe proves that the very same record object is kept, not an equal one. The
  // layout has no such fallback, so its cell count drops from 2 to 0 while the old record stays.
  it('keeps the previous record through a line that does not parse, but takes the zero layouts of a new connection', async () => {
    const { sources, line, telemetry } = device();
    const { result } = renderHook(() => useTelemetryCopy(sources));
    line('HA,2,1,0,0');
    line('A,3300,3310,6610,6600,0,6590,-1200,-2147483648,4294967295,25,45,23,-128,1,2,3');
    await act(() => vi.advanceTimersByTimeAsync(200));
    const shown = result.current.analog;
    line('A,1,2');
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(result.current.analog).toBe(shown);
    telemetry.beginConnection();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(result.current.analog).toBe(shown);
    expect(result.current.config?.analog.cells).toBe(0);
  });

  // The timer count covers the copy interval, which must end along with the two subscriptions.
  it('logs device errors and lets go of both subscriptions when the page goes', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { sources, messages, errors } = device();
    const { unmount } = renderHook(() => useTelemetryCopy(sources));
    const event: BmsErrorEvent = { kind: 'transport-error', error: 'port closed', ts: 1 };
    errors.forEach((callback) => callback(event));
    expect(log).toHaveBeenCalledWith('BMS ERROR:', event);
    unmount();
    expect([messages.size, errors.size, vi.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

// The bar grows from the centre at 50, by 25 per 1000 mg, and stops at 50 wide, so 2500 and -3000
// are clipped. For negative values the left edge moves instead: -1000 gives 50 - 25 = 25. A
// missing value leaves a bar of no width at the centre.
describe('accelerometerBar', () => {
  it.each([
    [-3000, { left: 0, width: 50 }],
    [-1000, { left: 25, width: 25 }],
    [1000, { left: 50, width: 25 }],
    [2500, { left: 50, width: 50 }],
    [null, { left: 50, width: 0 }],
  ])('draws %s mg', (value, bar) => {
    expect(accelerometerBar(value)).toEqual(bar);
  });
});
