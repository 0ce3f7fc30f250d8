/*
 * Runs the copy hook against a stubbed clipboard and fake timers, so that both the outcome of a
 * write and the passing of time are in the test's hands. Each test sets up its navigator before it
 * renders the hook and copies; the shared teardown then puts back the real timers and globals.
 * Copies are wrapped in an async act, which lets the promise chain and the state updates finish
 * before the checks.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import './test-support/auto-cleanup.js';
import { useCopyFeedback } from './use-copy-feedback.js';

function clipboard(writeText: (text: string) => Promise<void>) {
  vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(writeText) } });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useCopyFeedback', () => {
  it('marks the last copy for its time, a new copy taking the mark over and starting the time again', async () => {
    clipboard(() => Promise.resolve());
    const { result } = renderHook(() => useCopyFeedback(() => undefined, 1500));
    await act(async () => result.current.copy('a', 'one'));
    expect(result.current.copiedKey).toBe('a');
    expect(navigator.clipboard.writeText).toHaveBeenCalledWith('one');

    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(async () => result.current.copy('b', 'two'));
    expect(result.current.copiedKey).toBe('b');
    // The second copy came at 1000 ms, so the first one's timer would have cleared the mark 500 ms
    // from then. Still marked after 1499 ms proves that the old timer was cancelled, and the next
    // millisecond ends the new one.
    await act(() => vi.advanceTimersByTimeAsync(1499));
    expect(result.current.copiedKey).toBe('b');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.copiedKey).toBe('');
  });

  it.each([
    ['a refused write', () => clipboard(() => Promise.reject(new Error('Write permission denied.')))],
    ['a page without a clipboard', () => vi.stubGlobal('navigator', {})],
  ])('reports %s and marks nothing', async (_, arrange) => {
    arrange();
    const failures: unknown[] = [];
    const { result } = renderHook(() => useCopyFeedback((error) => failures.push(error)));
    await act(async () => result.current.copy('a', 'one'));
    // Without a clipboard, reading writeText throws inside the hook's promise chain, so it arrives
    // as one Error through the same callback as a refused write.
    expect(failures).toEqual([expect.any(Error)]);
    expect(result.current.copiedKey).toBe('');
  });

  it('leaves no timer behind when the view closes before the write settles', async () => {
    let settle = () => {};
    clipboard(() => new Promise<void>((resolve) => (settle = resolve)));
    const { result, unmount } = renderHook(() => useCopyFeedback(() => undefined));
    act(() => result.current.copy('a', 'one'));
    unmount();
    await act(async () => settle());
    expect(vi.getTimerCount()).toBe(0);
  });
});
