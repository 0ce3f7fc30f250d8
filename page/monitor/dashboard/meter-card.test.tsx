import { fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../frame/test-support/auto-cleanup.js';
import { toastStore } from '../../frame/index.js';
import { RecordedBms } from '../../../shared/test-support/recorded-bms.js';
import { MeterCard } from './meter-card.js';
import { renderWithFrame } from './test-support/render-with-frame.js';

afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { bms?: unknown }).bms;
  // Leftover toasts would break the next test, which reads the first entry or expects an empty
  // list.
  for (const toast of toastStore.getSnapshot()) toastStore.dismiss(toast.id);
});

describe('MeterCard session reset', () => {
  it.each([
    ['is refused', new Error('Access denied: BMS_RESET_ENERGY'), 'Access denied: BMS_RESET_ENERGY'],
    ['writes nothing', false, 'TLD command was not sent: 62'],
  ])('tells the user with the reason when the send %s', async (_name, result, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const bms = new RecordedBms();
    bms.sendResult = result;
    (globalThis as { bms?: unknown }).bms = bms;
    const { getByTestId } = renderWithFrame(<MeterCard counters={null} />);
    fireEvent.click(getByTestId('meter-reset-chg'));
    await waitFor(() =>
      expect(toastStore.getSnapshot()[0]).toMatchObject({
        tone: 'error',
        key: 'home.meter.resetFailed',
        detail: reason,
      }),
    );
    // The message is recorded in both failing cases; the charged row sends 0, the discharged row
    // 1.
    expect(bms.sent).toEqual([{ type: 62, data: [0] }]);
  });

  it('shows nothing when the reset was handed over', async () => {
    const bms = new RecordedBms();
    (globalThis as { bms?: unknown }).bms = bms;
    const { getByTestId } = renderWithFrame(<MeterCard counters={null} />);
    fireEvent.click(getByTestId('meter-reset-dis'));
    await waitFor(() => expect(bms.sent).toEqual([{ type: 62, data: [1] }]));
    // Every continuation of the handed-over send has run by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toastStore.getSnapshot()).toEqual([]);
  });
});
