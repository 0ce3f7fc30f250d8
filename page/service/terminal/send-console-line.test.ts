import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore } from '../../frame/index.js';
import { sendConsoleLine } from './send-console-line.js';

afterEach(() => {
  vi.restoreAllMocks();
  // The store outlives a test, and a toast left in it would be the first one the next test reads.
  for (const toast of toastStore.getSnapshot()) toastStore.dismiss(toast.id);
});

/** Every continuation of the send has run by the next task. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sendConsoleLine', () => {
  it.each([
    [
      'refused',
      async () => Promise.reject(new Error('Access denied: CLI requires admin mode')),
      'Access denied: CLI requires admin mode',
    ],
    ['not written', async () => false, undefined],
    [
      'failing at once',
      () => {
        // Thrown before any promise exists; sendConsoleLine catches it and turns it into a
        // rejection, so it takes the same path as a refusal.
        throw new Error('bridge closed');
      },
      'bridge closed',
    ],
  ])('shows a line %s with its reason', async (_name, sendCli, detail) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sendConsoleLine({ sendCli: sendCli as (text: string) => Promise<boolean> }, 'info');
    await settled();
    const [toast] = toastStore.getSnapshot();
    expect(toast).toMatchObject({ tone: 'error', key: 'console.error.notSent' });
    expect(toast?.detail).toBe(detail);
    // A send answering false has no error to pass on, so the text must be the only argument.
    expect(console.error).toHaveBeenCalledWith(
      'The command was not sent',
      ...(detail ? [expect.any(Error)] : []),
    );
  });

  it('shows nothing for a line handed over, and sends it exactly as typed', async () => {
    const sendCli = vi.fn(async () => true);
    sendConsoleLine({ sendCli }, '  sens ');
    await settled();
    expect(sendCli).toHaveBeenCalledWith('  sens ');
    expect(toastStore.getSnapshot()).toEqual([]);
  });
});
