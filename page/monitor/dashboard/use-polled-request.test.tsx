/*
 * Drives the polling hook against a simulated controller on a fake clock. The tests switch the
 * controller between answering and silent while the hook runs, then compare the send times, the
 * value shown and the logged errors.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../frame/test-support/auto-cleanup.js';
import { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { readBmsStatusFlags } from './bms-state-readers.js';
import { usePolledRequest } from './use-polled-request.js';

/** A controller whose status flags answer while `answering` holds the value to send. */
function flagDevice() {
  // A mutable object, so a test can change the answer between two polls.
  const device = { answering: null as number | null, sentAt: [] as number[] };
  const bms = new RecordedBms((_type, data) => {
    device.sentAt.push(Date.now());
    // No reply at all leaves the read pending until it times out.
    if (device.answering === null) return [];
    // The value travels low byte first in the last two entries, so it must fit in 16 bits.
    return [[58, 6, 0, data[0]!, data[1]!, 0, 0, device.answering & 0xff, device.answering >> 8]];
  });
  // Created once per device: the hook restarts its polling whenever the reader's identity changes.
  const reader = (signal: AbortSignal) => readBmsStatusFlags(signal, bms);
  return { device, bms, reader };
}

beforeEach(() => {
  // Starting the clock at 0 makes the recorded send times equal to milliseconds since the hook
  // mounted.
  vi.useFakeTimers({ now: 0 });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause. Even advancing by 0 delivers an immediate answer.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('usePolledRequest', () => {
  // The tick at 2000 ms finds the first read still pending and is skipped; the one at 4000 ms
  // finds it ended and sends again.
  it('asks a silent device at 0, 4000 and 8000 ms, never overlapping itself, and logs each time-out', async () => {
    const { device, reader } = flagDevice();
    const { result } = renderHook(() => usePolledRequest(reader, 2000));
    await advance(9000);
    expect(device.sentAt).toEqual([0, 4000, 8000]);
    expect(result.current).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Failed to request BMS state', expect.any(Error));
  });

  // After the good read at 0, silent reads start at 2000 and 6000 ms. The read at 10000 ms is the
  // first to get the new answer, hence the further 4000 ms.
  it('shows the last good value through later failures and a new value once a read succeeds again', async () => {
    const { device, reader } = flagDevice();
    device.answering = 0x48;
    const { result } = renderHook(() => usePolledRequest(reader, 2000));
    await advance(0);
    expect(result.current).toBe(0x48);
    device.answering = null;
    await advance(8000);
    expect(result.current).toBe(0x48);
    device.answering = 0x02;
    await advance(4000);
    expect(result.current).toBe(0x02);
  });

  it('aborts the running read silently when the component goes, and polls no more', async () => {
    const { device, bms, reader } = flagDevice();
    const { unmount } = renderHook(() => usePolledRequest(reader, 2000));
    await advance(100);
    unmount();
    await advance(10_000);
    expect(device.sentAt).toEqual([0]);
    expect(bms.listenerCount).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
  });
});
