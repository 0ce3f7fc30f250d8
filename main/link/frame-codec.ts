// The wire frame: COBS of channel byte, payload and CRC-16/CCITT-FALSE (low byte first), ended by 0x00.

import { cobsDecode, cobsDecodeInto, cobsEncode, cobsEncodeInto, cobsMaxEncodedLength } from './cobs.js';
import { allocBytes } from './byte-slab.js';
import { crc16CcittFalse, crc16CcittFalseRange } from './crc16-ccitt-false.js';

/** Meaning of a frame's channel byte. Other values are well-formed but carry nothing we know. */
export enum FrameChannel {
  JSON_RPC = 1,
  TLD = 3,
  RECORDER = 4,
  EVENTS = 5,
  CLI = 6,
  LOG = 7,
}

export interface DecodedFrame {
  ct: number;
  /** The payload bytes of the decoded body; the frame's own copy. */
  payload: Uint8Array;
  /** As received. */
  crc: number;
  /** Computed over `ct` and the payload. */
  crcExpected: number;
  crcValid: boolean;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).toUpperCase().padStart(2, '0'));

// Working buffers shared by all frames (one thread, no re-entry), so that a frame costs one
// allocation: its result.
let rawScratch = new Uint8Array(1024);
let wireScratch = new Uint8Array(cobsMaxEncodedLength(1024) + 1);

function rawBuffer(length: number): Uint8Array {
  if (rawScratch.length < length) rawScratch = new Uint8Array(Math.max(length, rawScratch.length * 2));
  return rawScratch;
}

function wireBuffer(length: number): Uint8Array {
  if (wireScratch.length < length) wireScratch = new Uint8Array(Math.max(length, wireScratch.length * 2));
  return wireScratch;
}

export class FrameCodec {
  static crc16CcittFalse(bytes: Uint8Array): number {
    return crc16CcittFalse(bytes);
  }

  static cobsEncode(bytes: Uint8Array): Uint8Array {
    return cobsEncode(bytes);
  }

  static cobsDecode(encoded: Uint8Array): Uint8Array {
    return cobsDecode(encoded);
  }

  /** The complete frame with its 0x00 delimiter; the channel is reduced to its low 8 bits. */
  static buildFrame(channel: number, payload: Uint8Array | readonly number[] | string): Uint8Array {
    const bytes = typeof payload === 'string' ? utf8Encoder.encode(payload) : payload;
    const rawLength = bytes.length + 3;
    const raw = rawBuffer(rawLength);
    raw[0] = channel & 0xff;
    raw.set(bytes, 1);
    const crc = crc16CcittFalseRange(raw, 0, rawLength - 2);
    raw[rawLength - 2] = crc & 0xff;
    raw[rawLength - 1] = crc >> 8;
    const wire = wireBuffer(cobsMaxEncodedLength(rawLength) + 1);
    const end = cobsEncodeInto(raw, rawLength, wire);
    wire[end] = 0;
    const frame = allocBytes(end + 1);
    frame.set(wire.subarray(0, end + 1));
    return frame;
  }

  /** Decodes one frame ending with its delimiter. A CRC mismatch is reported, not thrown. */
  static decodeFrame(frame: Uint8Array): DecodedFrame {
    if (frame.length < 4) throw new Error('Frame too short');
    if (frame[frame.length - 1] !== 0) throw new Error('Frame delimiter 0x00 is missing');
    const body = rawBuffer(frame.length);
    const bodyLength = cobsDecodeInto(frame, frame.length - 1, body);
    if (bodyLength < 3) throw new Error('Decoded frame too short');
    const crcAt = bodyLength - 2;
    const crc = (body[crcAt] as number) | ((body[crcAt + 1] as number) << 8);
    const crcExpected = crc16CcittFalseRange(body, 0, crcAt);
    const payload = allocBytes(crcAt - 1);
    payload.set(body.subarray(1, crcAt));
    return { ct: body[0] as number, payload, crc, crcExpected, crcValid: crc === crcExpected };
  }

  /** A command line for the controller's console: the text and its line ending on channel 6. */
  static buildCliCommand(text: string, lineEnding = '\r'): Uint8Array {
    return FrameCodec.buildFrame(FrameChannel.CLI, text + lineEnding);
  }

  /** UTF-8 text; invalid sequences become U+FFFD. */
  static payloadToText(bytes: Uint8Array): string {
    return utf8Decoder.decode(bytes);
  }

  /** "0A FF": two upper-case digits per byte, one blank between. */
  static toHex(bytes: Uint8Array | readonly number[]): string {
    let text = '';
    for (let i = 0; i < bytes.length; i++) {
      if (i > 0) text += ' ';
      text += HEX[(bytes[i] as number) & 0xff];
    }
    return text;
  }
}
