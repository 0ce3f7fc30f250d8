// Renders a TLD frame's bytes for the payload log with the bytes of secret block fields masked.

/** A secret field's bytes, as an offset and a size within its block. */
export interface SecretByteRange {
  offset: number;
  size: number;
}

/**
 * Where a command's data holds block bytes: "chunk" data begins with the block offset (u16) and
 * a second u16, then bytes from that offset (chunked reads and writes); "record" data holds the
 * block from `dataOffset` on (whole replies, after a status byte where there is one).
 */
export type SecretLayout =
  | { kind: 'chunk'; ranges: readonly SecretByteRange[] }
  | { kind: 'record'; dataOffset: number; ranges: readonly SecretByteRange[] };

/** Every byte of a block: for a block whose secret fields are not known yet. */
export const WHOLE_BLOCK: readonly SecretByteRange[] = [{ offset: 0, size: 0x10000 }];

export const MASKED_BYTE = '**';
const TLD_HEADER = 3;
const CHUNK_HEADER = 4;

function inRanges(blockOffset: number, ranges: readonly SecretByteRange[]): boolean {
  for (const r of ranges) if (blockOffset >= r.offset && blockOffset < r.offset + r.size) return true;
  return false;
}

export class TldPayloadMasker {
  constructor(private readonly layouts: ReadonlyMap<number, SecretLayout> = new Map()) {}

  /** The frame's bytes as decimal values, secret bytes shown as "**"; the frame is type, length, data. */
  render(frame: Uint8Array): string {
    const layout = frame.length > 0 ? this.layouts.get(frame[0]!) : undefined;
    const parts = new Array<string>(frame.length);
    let dataStart = frame.length;
    let blockBase = 0;
    if (layout?.kind === 'chunk' && frame.length >= TLD_HEADER + CHUNK_HEADER) {
      dataStart = TLD_HEADER + CHUNK_HEADER;
      blockBase = frame[TLD_HEADER]! | (frame[TLD_HEADER + 1]! << 8);
    } else if (layout?.kind === 'record') {
      dataStart = TLD_HEADER + layout.dataOffset;
    }
    for (let i = 0; i < frame.length; i++) {
      const secret =
        layout !== undefined && i >= dataStart && inRanges(blockBase + i - dataStart, layout.ranges);
      parts[i] = secret ? MASKED_BYTE : String(frame[i]);
    }
    return `[${parts.join(', ')}]`;
  }
}
