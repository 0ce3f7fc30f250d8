// Consistent overhead byte stuffing: the encoding keeps 0x00 out of a frame body.

/** Largest encoding of n bytes: one code byte per 254 data bytes, plus the first. */
export function cobsMaxEncodedLength(n: number): number {
  return n + Math.floor(n / 254) + 1;
}

/** Encodes input[0, length) into `out` from 0; answers the encoded length. `out` must hold the largest encoding. */
export function cobsEncodeInto(input: Uint8Array, length: number, out: Uint8Array): number {
  let codeAt = 0;
  let o = 1;
  let code = 1;
  for (let i = 0; i < length; i++) {
    const byte = input[i] as number;
    if (byte === 0) {
      out[codeAt] = code;
      codeAt = o++;
      code = 1;
    } else {
      out[o++] = byte;
      if (++code === 0xff) {
        out[codeAt] = 0xff;
        codeAt = o++;
        code = 1;
      }
    }
  }
  out[codeAt] = code;
  return o;
}

/** Decodes input[0, length) into `out` (at least `length` bytes); answers the decoded length. */
export function cobsDecodeInto(input: Uint8Array, length: number, out: Uint8Array): number {
  let i = 0;
  let o = 0;
  while (i < length) {
    const code = input[i] as number;
    if (code === 0) throw new Error('Invalid COBS frame: zero code encountered');
    if (i + code > length) throw new Error('Invalid COBS frame: code exceeds input length');
    i++;
    const end = i + code - 1;
    if (end - i > 32) {
      out.set(input.subarray(i, end), o);
      o += end - i;
      i = end;
    } else {
      while (i < end) out[o++] = input[i++] as number;
    }
    if (code !== 0xff && i < length) out[o++] = 0;
  }
  return o;
}

export function cobsEncode(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(cobsMaxEncodedLength(input.length));
  return out.slice(0, cobsEncodeInto(input, input.length, out));
}

export function cobsDecode(input: Uint8Array): Uint8Array {
  const out = new Uint8Array(input.length);
  return out.subarray(0, cobsDecodeInto(input, input.length, out));
}
