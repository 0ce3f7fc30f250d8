/*
 * Pins the wire format with fixed byte examples, then tests the layers below it, CRC and COBS, and
 * the errors of decoding. The examples catch a change made to encoder and decoder alike, which a
 * round trip would miss. The property tests at the end cover generated channels, payloads and
 * damaged input, where decoding must either return a consistent result or throw one of the listed
 * texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FrameChannel, FrameCodec } from './frame-codec.js';

const hex = (text: string) => Uint8Array.from(text.split(' ').map((b) => parseInt(b, 16)));
/**
 * Must match the texts thrown by decodeFrame and the COBS decoder; the random-bytes test accepts
 * no others.
 */
const DECODE_ERRORS = [
  'Frame too short',
  'Frame delimiter 0x00 is missing',
  'Decoded frame too short',
  'Invalid COBS frame: zero code encountered',
  'Invalid COBS frame: code exceeds input length',
];

describe('wire frame examples', () => {
  // In the first example the raw bytes are 03 00 00 00 1C 1F: channel, payload, then CRC 0x1F1C
  // with its low byte first. COBS turns them into the blocks 02 03, 01, 01 and 03 1C 1F, and the
  // delimiter follows.
  it.each([
    [
      'SYS_PING on channel 3',
      () => FrameCodec.buildFrame(FrameChannel.TLD, [0, 0, 0]),
      '02 03 01 01 03 1C 1F 00',
      3,
      [0, 0, 0],
    ],
    [
      'the command line "info"',
      () => FrameCodec.buildCliCommand('info'),
      '09 06 69 6E 66 6F 0D AB 2A 00',
      6,
      [...Buffer.from('info\r')],
    ],
  ])('sends %s byte for byte and decodes it back', (_case, build, wire, ct, payload) => {
    const frame = build();
    expect(FrameCodec.toHex(frame)).toBe(wire);
    expect(FrameCodec.decodeFrame(hex(wire))).toMatchObject({
      ct,
      payload: Uint8Array.from(payload),
      crcValid: true,
    });
  });

  it('encodes a text payload as UTF-8 and reduces the channel to its low 8 bits', () => {
    // 0x103 & 0xff is 3.
    const frame = FrameCodec.decodeFrame(FrameCodec.buildFrame(0x103, 'Ток'));
    expect(frame.ct).toBe(3);
    expect(FrameCodec.payloadToText(frame.payload)).toBe('Ток');
    expect(FrameCodec.buildCliCommand('help', '\r\n')).toEqual(FrameCodec.buildFrame(6, 'help\r\n'));
  });
});

describe('CRC and COBS', () => {
  it('computes the CRC-16/CCITT-FALSE check value', () => {
    expect(FrameCodec.crc16CcittFalse(new TextEncoder().encode('123456789'))).toBe(0x29b1);
    // With no bytes to process, the CRC stays at its start value.
    expect(FrameCodec.crc16CcittFalse(new Uint8Array(0))).toBe(0xffff);
  });

  // Code 0xFF means 254 data bytes with no zero implied after them. The encoder opens a new block
  // as soon as one is full, so exactly 254 bytes end in an extra 0x01, and a zero after them adds
  // another 0x01.
  it.each([
    ['empty input', [], [0x01]],
    ['one zero', [0], [0x01, 0x01]],
    ['zeros around data', [0, 0x11, 0], [0x01, 0x02, 0x11, 0x01]],
    ['254 non-zero bytes', new Array(254).fill(1), [0xff, ...new Array(254).fill(1), 0x01]],
    ['255 non-zero bytes', new Array(255).fill(2), [0xff, ...new Array(254).fill(2), 0x02, 0x02]],
    [
      '254 non-zero bytes then a zero',
      [...new Array(254).fill(3), 0],
      [0xff, ...new Array(254).fill(3), 0x01, 0x01],
    ],
  ])('encodes %s', (_case, input, encoded) => {
    expect([...FrameCodec.cobsEncode(Uint8Array.from(input))]).toEqual(encoded);
    expect([...FrameCodec.cobsDecode(Uint8Array.from(encoded))]).toEqual(input);
  });

  it.each([
    [[0x00], 'Invalid COBS frame: zero code encountered'],
    [[0x02, 0x05, 0x00], 'Invalid COBS frame: zero code encountered'],
    [[0x05, 0x01, 0x02], 'Invalid COBS frame: code exceeds input length'],
  ])('refuses %j', (encoded, text) => {
    // An Error argument compares the message in full, while a plain string would accept a partial
    // match.
    expect(() => FrameCodec.cobsDecode(Uint8Array.from(encoded))).toThrow(new Error(text));
  });
});

describe('decodeFrame', () => {
  // The length check comes first, so a lone delimiter counts as too short. The COBS cases leave
  // the delimiter out of the input: in 09 03 01 00, code 9 exceeds the 3 bytes before it.
  it.each([
    ['a lone delimiter', '00', 'Frame too short'],
    ['three bytes', '02 03 00', 'Frame too short'],
    ['a frame without delimiter', '02 03 01 01 03 1C 1F', 'Frame delimiter 0x00 is missing'],
    ['a body that decodes to 2 bytes', '03 11 22 00', 'Decoded frame too short'],
    ['a zero code', '02 03 00 00', 'Invalid COBS frame: zero code encountered'],
    ['a code past the end', '09 03 01 00', 'Invalid COBS frame: code exceeds input length'],
  ])('fails on %s', (_case, wire, text) => {
    expect(() => FrameCodec.decodeFrame(hex(wire))).toThrow(new Error(text));
  });

  it('reports a wrong CRC with the received and computed values', () => {
    // Only the high CRC byte differs from the valid ping frame, 20 instead of 1F, so 1C 20 reads
    // as 0x201C.
    expect(FrameCodec.decodeFrame(hex('02 03 01 01 03 1C 20 00'))).toMatchObject({
      ct: 3,
      crc: 0x201c,
      crcExpected: 0x1f1c,
      crcValid: false,
    });
  });

  it('gives back a payload with zeros and one of 254 non-zero bytes unchanged', () => {
    // With the channel byte in front, 253 of the 254 payload bytes fill the first COBS block and
    // the last one falls into the next.
    for (const payload of [Uint8Array.of(0, 1, 0, 0, 2, 0), new Uint8Array(254).fill(0xee)]) {
      expect(FrameCodec.decodeFrame(FrameCodec.buildFrame(5, payload))).toMatchObject({
        ct: 5,
        payload,
        crcValid: true,
      });
    }
  });
});

describe('text helpers', () => {
  it.each([
    [[0x0a, 0xff], '0A FF'],
    [[], ''],
    [[0], '00'],
  ])('toHex(%j) = %j', (bytes, text) => expect(FrameCodec.toHex(Uint8Array.from(bytes))).toBe(text));

  it('decodes invalid UTF-8 with the replacement character', () => {
    // 0xFF never occurs in valid UTF-8; its neighbours must survive.
    expect(FrameCodec.payloadToText(Uint8Array.of(0x41, 0xff, 0x42))).toBe('A\uFFFDB');
  });
});

describe('frame properties', () => {
  it('round-trips any channel and payload through a frame with a single 0x00 at its end', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0x3ff }),
        fc.uint8Array({ maxLength: 1200 }),
        (channel, payload) => {
          const frame = FrameCodec.buildFrame(channel, payload);
          // indexOf finds the first zero, so this also proves there is none earlier.
          expect(frame.indexOf(0)).toBe(frame.length - 1);
          expect(FrameCodec.decodeFrame(frame)).toMatchObject({
            ct: channel & 0xff,
            payload,
            crcValid: true,
          });
        },
      ),
    );
  });

  it('round-trips COBS for any bytes, with runs of zeros and of non-zero bytes', () => {
    const runs = fc
      .array(
        fc.oneof(
          fc.uint8Array({ maxLength: 600 }),
          fc.integer({ min: 1, max: 600 }).map((n) => new Uint8Array(n)),
        ),
      )
      .map((parts) => Uint8Array.from(parts.flatMap((p) => [...p])));
    fc.assert(
      fc.property(runs, (bytes) => {
        const encoded = FrameCodec.cobsEncode(bytes);
        expect(encoded.includes(0)).toBe(false);
        // cobsEncode sizes its output by this bound, so a longer encoding would be cut off.
        expect(encoded.length).toBeLessThanOrEqual(bytes.length + Math.floor(bytes.length / 254) + 1);
        expect(FrameCodec.cobsDecode(encoded)).toEqual(bytes);
      }),
    );
  });

  it('fails on random bytes only with its own texts', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, delimited) => {
        // The appended zero gets the input past the delimiter check and into COBS decoding.
        const frame = delimited ? Uint8Array.from([...bytes, 0]) : bytes;
        try {
          const decoded = FrameCodec.decodeFrame(frame);
          expect(decoded.crcValid).toBe(decoded.crc === decoded.crcExpected);
        } catch (error) {
          // A failed expectation inside the try lands here as well, and still fails because its
          // message is not listed.
          expect(DECODE_ERRORS).toContain((error as Error).message);
        }
      }),
    );
  });
});
