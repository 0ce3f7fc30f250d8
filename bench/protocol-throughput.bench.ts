// Throughput of the wire frame and of block decoding, each beside a plain byte copy for scale.

import { it } from 'vitest';
import { rate } from './bench-rate.js';
import { FrameCodec } from '../main/link/frame-codec.js';
import { FrameSplitter } from '../main/link/frame-splitter.js';
import { decodeBlock } from '../shared/schema/block-codec.js';
import type { DeviceSchema, SchemaField } from '../shared/schema/device-schema.js';
import { expandSchema } from '../shared/schema/expand-schema.js';

const MIB = 1024 * 1024;

/** Deterministic pseudo-random bytes (xorshift), so runs compare. */
function pseudoRandom(seed: number): () => number {
  // The seed must not be 0, since shifts and XORs of 0 stay 0 for good. `>>>` brings in zeros even
  // when x is negative. From seed 1 the steps give 8193, 8193 and 270,369, whose low byte is 33.
  let x = seed;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) & 0xff;
  };
}

/** About 1 MiB of frames as a controller sends them: chunk replies, recorder and event lines, console text. */
function mixedPayloads(): { ct: number; payload: Uint8Array }[] {
  const next = pseudoRandom(0x2545f491);
  const text = new TextEncoder();
  const payloads: { ct: number; payload: Uint8Array }[] = [];
  let total = 0;
  // The four kinds take turns until the total reaches 1 MiB, so the last payload may carry it
  // slightly past. The seed is fixed, so each run measures the same bytes.
  for (let i = 0; total < MIB; i++) {
    let item: { ct: number; payload: Uint8Array };
    switch (i % 4) {
      case 0: {
        const payload = Uint8Array.from({ length: 512 }, next);
        // Overwrites the first seven bytes with a fixed start; the other 505 stay pseudo-random.
        payload.set([58, 0xfd, 0x01, 0, 0, 0xe8, 0x0c]);
        item = { ct: 3, payload };
        break;
      }
      case 1:
        item = { ct: 4, payload: text.encode(`A,${i},3312,3308,3315,3301,-1520,24,25,26,9850,9920\n`) };
        break;
      case 2:
        item = {
          ct: 5,
          payload: text.encode(`{"ts":${1700000000 + i},"code":${i % 900},"sev":3,"p":[0,0,12,0,0,0,0,0]}\n`),
        };
        break;
      default:
        item = { ct: 6, payload: text.encode(`cell ${i % 16}: 3.312 V, balance off\r\n`) };
    }
    payloads.push(item);
    total += item.payload.length;
  }
  return payloads;
}

/** A 3304-byte block layout of 498 numeric fields with gaps, like the packcore state. */
function stateLikeSchema(): DeviceSchema {
  // One round of twelve sizes takes 68 bytes. As 68 is no multiple of 8, the 8-byte fields of
  // every second round start 4 bytes off an 8-byte boundary, so decoding cannot count on
  // alignment.
  const sizes = [8, 8, 8, 8, 8, 8, 8, 4, 4, 2, 1, 1];
  const types: Record<number, string[]> = {
    8: ['int64'],
    4: ['int32', 'uint32'],
    2: ['uint16'],
    1: ['enum', 'bool'],
  };
  const fields: SchemaField[] = [];
  let offset = 0;
  // The fields lie end to end: 41 full rounds take 2788 bytes and six more 8-byte fields 48, so
  // they end at 2836. The rest of the 3304 bytes belongs to no field.
  for (let i = 0; i < 498; i++) {
    const size = sizes[i % sizes.length] as number;
    // A round has an even length, so each place in it keeps its type: place 7 is uint32, place 8
    // int32, place 10 enum and place 11 bool.
    const choices = types[size] as string[];
    fields.push({
      key: `f${i}`,
      name: { en: `F${i}` },
      type: choices[i % choices.length] as string,
      offset,
      size,
    });
    offset += size;
  }
  return { size: 3304, sections: [{ key: 'state', name: { en: 'State' }, fields }] };
}

/**
 * The copy is scaled by the same bytes per run as the measured work, so the two MB/s columns
 * compare directly: 500 runs a second over 1,000,000 bytes are 500 MB/s.
 */
function row(name: string, perSecond: number, bytesPerRun: number, copyPerSecond: number) {
  return {
    measure: name,
    'MB/s': ((perSecond * bytesPerRun) / 1e6).toFixed(1),
    'runs/s': perSecond.toFixed(0),
    'copy MB/s': ((copyPerSecond * bytesPerRun) / 1e6).toFixed(1),
  };
}

it('prints wire-frame and block-decode throughput', () => {
  const payloads = mixedPayloads();
  const frames = payloads.map(({ ct, payload }) => FrameCodec.buildFrame(ct, payload));
  // Joins the frames into one unbroken stream, as a link delivers them. It goes through a plain
  // array of numbers, which is slow but happens once, outside the timing.
  const stream = Uint8Array.from(frames.flatMap((frame) => [...frame]));
  const payloadBytes = payloads.reduce((sum, p) => sum + p.payload.length, 0);

  const sink = new Uint8Array(stream.length);
  const copyStream = rate(() => sink.set(stream));

  const decode = rate(() => {
    // Each run gets its own splitter, so no half-read frame passes from one run to the next. An
    // overflow throws, because skipped frames would otherwise look like speed.
    const splitter = new FrameSplitter({
      onOverflow: (overflow) => {
        throw new Error(overflow.error);
      },
    });
    // Pieces of 4096 bytes cut across frame borders, so the cost of holding an unfinished frame
    // until the next piece is measured too. subarray makes a view and adds no copying.
    for (let at = 0; at < stream.length; at += 4096) {
      for (const frame of splitter.pushChunk(stream.subarray(at, at + 4096))) {
        if (!FrameCodec.decodeFrame(frame).crcValid) throw new Error('CRC mismatch');
      }
    }
  });
  const encode = rate(() => {
    for (const { ct, payload } of payloads) FrameCodec.buildFrame(ct, payload);
  });

  // The schema is expanded once beforehand, so the timing covers decodeBlock alone.
  const schema = expandSchema(stateLikeSchema());
  // Random bytes also land in the enum and bool fields, so decodeBlock has to accept values
  // outside their usual range.
  const block = Uint8Array.from({ length: 3304 }, pseudoRandom(7));
  const blockSink = new Uint8Array(block.length);
  const copyBlock = rate(() => blockSink.set(block));
  const blockDecode = rate(() => decodeBlock(block, schema));

  // Wire bytes less payload bytes are what the framing adds. Both wire rows below count wire
  // bytes, the encoder's too.
  console.log(
    `\n${frames.length} frames, ${stream.length} bytes on the wire, ${payloadBytes} payload bytes; ` +
      `block of ${block.length} bytes, ${schema.sections[0]?.fields?.length} fields`,
  );
  console.table([
    row('wire decode (split + COBS + CRC)', decode, stream.length, copyStream),
    row('wire encode (CRC + COBS)', encode, stream.length, copyStream),
    row('block decode (3304 bytes)', blockDecode, block.length, copyBlock),
  ]);
});
