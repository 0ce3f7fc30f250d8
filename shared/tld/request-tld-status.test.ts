/*
 * Checks that requestTldStatus resolves without a value on status 0 and otherwise rejects with an
 * error built from the status byte.
 */
import { describe, expect, it } from 'vitest';
import { RecordedBms } from '../test-support/recorded-bms.js';
import { requestTldStatus } from './request-tld-status.js';

describe('requestTldStatus', () => {
  // A reply without data has no status to report, so it counts as a failure with its own text and
  // is not taken for status 0.
  it.each([
    ['status 0 resolves', [0], undefined],
    ['status 2 fails', [2], 'Status error: 2'],
    ['no data fails', [], 'Status error: no status byte'],
  ])('%s', async (_case, data, text) => {
    const bms = new RecordedBms([{ type: 16, replies: [[16, data.length, 0, ...data]] }]);
    const request = requestTldStatus(16, [], { bms });
    if (text) await expect(request).rejects.toThrow(text);
    else await expect(request).resolves.toBeUndefined();
  });

  // The callback receives the status as a number and its error replaces the default one.
  it("fails with the caller's own status text", async () => {
    const bms = new RecordedBms([{ type: 11, replies: [[11, 1, 0, 2]] }]);
    const statusError = (status: number | null) => new Error(`SYS_CLEAR_EVENTS failed with status ${status}`);
    await expect(requestTldStatus(11, [], { bms, statusError })).rejects.toThrow(
      'SYS_CLEAR_EVENTS failed with status 2',
    );
  });
});
