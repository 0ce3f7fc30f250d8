/*
 * Checks both halves of secret masking: which byte ranges of which commands are secret according
 * to the schemas, and how a frame is printed with those bytes hidden. The first group runs on the
 * shipped schemas and fixes their offsets and command numbers, so a changed schema or carrier
 * shows up here. The second uses a small hand-made layout map, independent of the schemas.
 */
import { describe, expect, it } from 'vitest';
import * as blockSchemas from '../../shared/block-schemas.js';
import { secretLayouts, secretRanges } from './secret-layouts.js';
import { TldPayloadMasker, WHOLE_BLOCK } from './tld-payload-masker.js';

describe('secret layouts', () => {
  it('finds the three credentials of the device configuration, and nothing in the other shipped blocks', () => {
    expect(secretRanges(blockSchemas.deviceConfigSchema)).toEqual([
      { offset: 271, size: 64 },
      { offset: 481, size: 32 },
      { offset: 730, size: 64 },
    ]);
    // Blocks without a secret field get no entry at all, which leaves the two device configuration
    // commands.
    expect([...secretLayouts(blockSchemas).keys()]).toEqual([12, 13]);
  });

  it('masks the conf commands by the schema and every carried block whose schema is missing', () => {
    const layouts = secretLayouts({
      deviceConfigSchema: blockSchemas.deviceConfigSchema,
      packcoreConfigSchema: blockSchemas.packcoreConfigSchema,
    });
    // Five of the seven schemas are absent, and their six commands are masked whole. The packcore
    // configuration is present but has no secrets, so its commands do not appear. Sorting is
    // needed because the map follows the carrier order.
    expect([...layouts.keys()].sort((a, b) => a - b)).toEqual([4, 7, 12, 13, 58, 59, 80, 81]);
    expect(layouts.get(12)).toEqual({ kind: 'chunk', ranges: secretRanges(blockSchemas.deviceConfigSchema) });
    expect(layouts.get(80)).toEqual({ kind: 'record', dataOffset: 1, ranges: WHOLE_BLOCK });
  });
});

describe('TldPayloadMasker', () => {
  const masker = new TldPayloadMasker(
    new Map([
      [12, { kind: 'chunk', ranges: [{ offset: 271, size: 64 }] }],
      [81, { kind: 'record', dataOffset: 1, ranges: [{ offset: 0, size: 2 }] }],
    ] as const),
  );
  const frame = (bytes: number[]) => Uint8Array.from(bytes);

  // In the first case the bytes 14, 1 give the block offset 14 + 256 = 270. The first data byte
  // thus lies just before the secret at 271 and stays readable, while the next three are hidden.
  // In the record case the status byte after the three header bytes is skipped, so range offset 0
  // falls on the 5.
  it.each([
    [
      'a chunk reply straddling the start of a secret',
      [12, 8, 0, 14, 1, 0x49, 3, 1, 2, 3, 4],
      '[12, 8, 0, 14, 1, 73, 3, 1, **, **, **]',
    ],
    ['a chunk read request (no block bytes)', [12, 4, 0, 0, 0, 0xf9, 1], '[12, 4, 0, 0, 0, 249, 1]'],
    ['a chunk before the secret', [12, 6, 0, 0, 0, 2, 0, 7, 7], '[12, 6, 0, 0, 0, 2, 0, 7, 7]'],
    ['a record after its status byte', [81, 4, 0, 0, 5, 6, 7], '[81, 4, 0, 0, **, **, 7]'],
    ['a command that carries no block', [4, 1, 0, 9], '[4, 1, 0, 9]'],
    ['a frame too short for its layout', [12, 0], '[12, 0]'],
  ])('%s', (_name, bytes, rendered) => {
    expect(masker.render(frame(bytes))).toBe(rendered);
  });
});
