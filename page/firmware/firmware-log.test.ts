/*
 * Checks the length limit of the log and the finished form of a line, from the resolving of a
 * message to its time prefix.
 */
import { describe, expect, it } from 'vitest';
import {
  appendFirmwareLog,
  firmwareLogLine,
  FIRMWARE_LOG_LIMIT,
  resolveFirmwareLogMessage,
  type FirmwareLogEntry,
  type FirmwareLogMessage,
} from './firmware-log.js';

describe('the firmware log', () => {
  it('keeps the newest 200 of 250 lines', () => {
    let log: readonly FirmwareLogEntry[] = [];
    for (let id = 0; id < 250; id++) log = appendFirmwareLog(log, { id, ts: 0, message: `line ${id}` });
    expect(FIRMWARE_LOG_LIMIT).toBe(200);
    expect(log).toHaveLength(200);
    expect([log[0]!.message, log.at(-1)!.message]).toEqual(['line 50', 'line 249']);
  });

  it('prefixes the time of day and translates service lines and page texts alike', () => {
    // Prints its arguments instead of translating, which shows the key, fallback and values that
    // reached it.
    const t = (key: unknown, fallback?: string, values?: Record<string, string | number>) =>
      `${String(key)}|${fallback}|${JSON.stringify(values ?? {})}`;
    // A fixed time text keeps the result independent of the machine's locale and time zone.
    const time = { format: () => '14:05:09' };
    const line = (message: FirmwareLogMessage) =>
      firmwareLogLine({ id: 0, ts: 0, message: resolveFirmwareLogMessage(message) }, t, time);
    expect(line('write started')).toBe('[14:05:09] firmware.log.backend.writeStarted|Write started|{}');
    expect(
      line({
        key: 'firmware.log.devicesFound',
        text: 'Devices found: {count}',
        values: { count: '2' },
      }),
    ).toBe('[14:05:09] firmware.log.devicesFound|Devices found: {count}|{"count":"2"}');
  });
});
