/*
 * Pins redactAppLog line by line: a line holding the secret goes whole, a payload with masked
 * bytes loses only its bytes, and other lines pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactAppLog } from './redact-app-log.js';

describe('redactAppLog', () => {
  it.each([
    ['a plain line', 'main started', 'main started'],
    ['a line with the secret', 'wifi joined with hunter"2x', '[redacted]'],
    ['a line with the secret escaped in JSON', '{"pass":"hunter\\"2x"}', '[redacted]'],
    [
      'a payload line with masked bytes',
      'WR TLD CMD: 0x0d SYS_SET_CONF LEN: 8 Payload: [13, 5, 0, **, **, 1]',
      'WR TLD CMD: 0x0d SYS_SET_CONF LEN: 8 Payload: [redacted]',
    ],
    [
      'a payload line without masked bytes',
      'RD TLD CMD: 0x04 SYS_GET_INFO LEN: 1 Payload: [4, 1, 0, 9]',
      'RD TLD CMD: 0x04 SYS_GET_INFO LEN: 1 Payload: [4, 1, 0, 9]',
    ],
    ['stars outside a payload', 'rating ** of 5', 'rating ** of 5'],
  ])('%s', (_what, line, expected) => {
    // The lines a and b around the case show that neighbours and line breaks survive. The secret
    // holds a quote, so its JSON form differs from the plain one.
    expect(redactAppLog(`a\n${line}\nb\n`, ['hunter"2x', ''])).toBe(`a\n${expected}\nb\n`);
  });
});
