/*
 * Checks that a controller block's secrets are removed from both of its dump entries and handed
 * back as texts for the log redaction. A small hand-made schema and literal bytes let every
 * expected byte be worked out by eye. The last case passes the returned texts on to redactAppLog,
 * since the two only protect the log when they agree on what a secret is.
 */
import { describe, expect, it } from 'vitest';
import type { ExpandedSchema } from '../../../shared/schema/index.js';
import { buildSchemaEntries } from './build-schema-entries.js';
import { REDACTED, redactAppLog } from './redact-app-log.js';

/**
 * The type follows from the size: one byte is a number, anything longer is text.
 */
const field = (key: string, offset: number, size: number, secret = false) => ({
  key,
  name: { en: key },
  type: size === 1 ? 'uint8' : 'string',
  offset,
  size,
  ...(secret ? { secret: true } : {}),
});

// A top-level secret, a sub-section secret and one that runs past the end of a short block.
const schema: ExpandedSchema = {
  size: 12,
  sections: [
    {
      key: 'net',
      name: { en: 'net' },
      fields: [field('mode', 0, 1), field('pass', 1, 3, true)],
      sections: [
        {
          key: 'cloud',
          name: { en: 'cloud' },
          fields: [field('token', 4, 2, true), field('tail', 6, 4, true)],
        },
      ],
    },
  ],
};

describe('buildSchemaEntries', () => {
  it('answers only the raw block without a schema', () => {
    const bytes = Uint8Array.of(1, 2, 3);
    expect(buildSchemaEntries('device/sens', bytes)).toEqual({
      entries: [{ path: 'device/sens.bin', status: 'ok', data: bytes }],
      secrets: [],
    });
  });

  it('zero-fills secret bytes, cut at the block end, nulls them in the JSON and reports their texts', () => {
    const enc = new TextEncoder();
    // Eight bytes against a schema of twelve: "tail" covers bytes 6 to 9, of which only 6 and 7
    // exist.
    const bytes = Uint8Array.from([7, ...enc.encode('abc'), ...enc.encode('xy'), ...enc.encode('zz')]);
    const { entries, secrets } = buildSchemaEntries('device/conf', bytes, schema);
    expect(entries.map((e) => e.path)).toEqual(['device/conf.bin', 'device/conf.json']);
    expect(Array.from(entries[0]!.data as Uint8Array)).toEqual([7, 0, 0, 0, 0, 0, 0, 0]);
    // The caller's block must stay unchanged, as the zeros go into a copy.
    expect(Array.from(bytes.subarray(1, 4))).toEqual([...enc.encode('abc')]);
    expect(JSON.parse(entries[1]!.data as string)).toEqual({
      net: { mode: 7, pass: null, cloud: { token: null, tail: null } },
    });
    // "zz" is missing because the cut-off field does not decode to a string, yet its bytes are
    // still zeroed above.
    expect(secrets).toEqual(['abc', 'xy']);
  });

  it('takes a secret to its first NUL, so stale bytes of an older one do not hide it from the log', () => {
    const enc = new TextEncoder();
    const stale: ExpandedSchema = {
      size: 24,
      sections: [{ key: 'net', name: { en: 'net' }, fields: [field('pass', 0, 24, true)] }],
    };
    const bytes = new Uint8Array(24).fill(0x41);
    // Twelve characters and a NUL overwrite the first 13 of 24 bytes, leaving 11 stale "A" bytes
    // behind them.
    bytes.set([...enc.encode('Sup3rS3cret!'), 0]);
    const { secrets } = buildSchemaEntries('device/conf', bytes, stale);
    // The decoded value comes first, with the NUL dropped and the stale tail joined on, then the
    // text before the NUL.
    expect(secrets).toEqual(['Sup3rS3cret!AAAAAAAAAAA', 'Sup3rS3cret!']);
    const log = ['Wi-Fi joined', 'CLI: set pass Sup3rS3cret!', 'CLI: "Sup3rS3cret!AAAAAAAAAAA"'].join('\n');
    expect(redactAppLog(log, secrets)).toBe(['Wi-Fi joined', REDACTED, REDACTED].join('\n'));
  });
});
