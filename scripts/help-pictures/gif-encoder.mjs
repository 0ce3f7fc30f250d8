// Encodes indexed-colour frames as an animated GIF89a (global palette, LZW, endless loop).

/**
 * @param {{ width: number, height: number, palette: number[][], frames: { pixels: Uint8Array, delayCs: number }[] }} image
 * @returns {Uint8Array}
 */
export function encodeGif({ width, height, palette, frames }) {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    width > 65535 ||
    height > 65535
  ) {
    throw new Error('GIF size must be whole numbers from 1 to 65535');
  }
  if (palette.length < 1 || palette.length > 256) throw new Error('GIF palette must hold 1 to 256 colours');
  if (frames.length === 0) throw new Error('GIF needs at least one frame');
  let bits = 1;
  while (1 << bits < palette.length) bits++;
  const out = new ByteSink();
  out.text('GIF89a');
  out.u16(width);
  out.u16(height);
  out.byte(0x80 | ((bits - 1) << 4) | (bits - 1)); // global table, colour resolution, table size
  out.byte(0); // background index
  out.byte(0); // no aspect ratio
  for (let i = 0; i < 1 << bits; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    out.byte(r);
    out.byte(g);
    out.byte(b);
  }
  // Application extension: loop for ever.
  out.bytes([0x21, 0xff, 0x0b]);
  out.text('NETSCAPE2.0');
  out.bytes([0x03, 0x01, 0x00, 0x00, 0x00]);
  for (const frame of frames) {
    if (frame.pixels.length !== width * height) throw new Error('GIF frame does not match the image size');
    for (const index of frame.pixels) {
      if (index >= palette.length) throw new Error('GIF frame uses a colour outside the palette');
    }
    out.bytes([0x21, 0xf9, 0x04, 0x00]); // graphic control: no transparency, no disposal
    out.u16(Math.max(0, Math.round(frame.delayCs)));
    out.bytes([0x00, 0x00]);
    out.byte(0x2c);
    out.u16(0);
    out.u16(0);
    out.u16(width);
    out.u16(height);
    out.byte(0); // no local table, not interlaced
    const minCodeSize = Math.max(2, bits);
    out.byte(minCodeSize);
    const data = lzwEncode(frame.pixels, minCodeSize);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      out.byte(block.length);
      out.bytes(block);
    }
    out.byte(0);
  }
  out.byte(0x3b);
  return out.finish();
}

/** Variable-width LZW as GIF uses it: clear code first, table reset when it reaches 4096 codes. */
export function lzwEncode(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bitsOut = new BitSink();
  let table = new Map();
  let next = end + 1;
  let width = minCodeSize + 1;
  bitsOut.write(clear, width);
  if (pixels.length === 0) {
    bitsOut.write(end, width);
    return bitsOut.finish();
  }
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i];
    const key = prefix * 256 + k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    bitsOut.write(prefix, width);
    if (next < 4096) {
      table.set(key, next);
      // The decoder widens its codes one code later than the encoder adds them.
      if (next === 1 << width && width < 12) width++;
      next++;
    } else {
      bitsOut.write(clear, width);
      table = new Map();
      next = end + 1;
      width = minCodeSize + 1;
    }
    prefix = k;
  }
  bitsOut.write(prefix, width);
  bitsOut.write(end, width);
  return bitsOut.finish();
}

class BitSink {
  constructor() {
    this.bytes = [];
    this.acc = 0;
    this.count = 0;
  }
  write(code, width) {
    this.acc |= code << this.count;
    this.count += width;
    while (this.count >= 8) {
      this.bytes.push(this.acc & 0xff);
      this.acc >>>= 8;
      this.count -= 8;
    }
  }
  finish() {
    if (this.count > 0) this.bytes.push(this.acc & 0xff);
    return Uint8Array.from(this.bytes);
  }
}

class ByteSink {
  constructor() {
    this.parts = [];
  }
  byte(value) {
    this.parts.push(value & 0xff);
  }
  bytes(values) {
    for (const v of values) this.parts.push(v & 0xff);
  }
  u16(value) {
    this.byte(value);
    this.byte(value >> 8);
  }
  text(value) {
    for (const ch of value) this.byte(ch.charCodeAt(0));
  }
  finish() {
    return Uint8Array.from(this.parts);
  }
}
