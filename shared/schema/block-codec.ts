// Block codec: reads and writes the fields of an expanded schema in little-endian device blocks.

import type {
  BlockBytes,
  BlockValues,
  BlockValuesInput,
  FieldValue,
  SectionValues,
  SubSectionValues,
} from './block-values.js';
import type { ExpandedField, ExpandedSchema, ExpandedSection } from './device-schema.js';

const INTEGER_WIDTH: Readonly<Record<string, number>> = {
  int8: 1,
  uint8: 1,
  int16: 2,
  uint16: 2,
  int32: 4,
  uint32: 4,
};
const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
// Any number of digits: an address the editor accepted ("0010" for 10) is written, not silently kept.
const IPV4_PART = /^\d+$/;

const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

function toBytes(block: BlockBytes): Uint8Array {
  return block instanceof Uint8Array ? block : Uint8Array.from(block);
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Whether `width` bytes from the field's offset lie inside the block (and inside its declared size). */
function fits(field: ExpandedField, width: number, length: number): boolean {
  const { offset, size } = field;
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(size) || offset < 0 || size < 0) return false;
  return offset + size <= length && offset + width <= length;
}

function readInteger(view: DataView, offset: number, width: number, signed: boolean): number | null {
  switch (width) {
    case 1:
      return signed ? view.getInt8(offset) : view.getUint8(offset);
    case 2:
      return signed ? view.getInt16(offset, true) : view.getUint16(offset, true);
    case 4:
      return signed ? view.getInt32(offset, true) : view.getUint32(offset, true);
    case 8: {
      // hi * 2^32 is exact, so the one addition rounds to the nearest double, as a BigInt would.
      const low = view.getUint32(offset, true);
      const high = signed ? view.getInt32(offset + 4, true) : view.getUint32(offset + 4, true);
      return high * 4294967296 + low;
    }
    default:
      return null;
  }
}

function readAt(bytes: Uint8Array, view: DataView, field: ExpandedField): FieldValue {
  const { type, offset, size } = field;
  if (!fits(field, 0, bytes.length)) return null;
  const intWidth = INTEGER_WIDTH[type];
  if (intWidth !== undefined) {
    return fits(field, intWidth, bytes.length) ? readInteger(view, offset, intWidth, type[0] === 'i') : null;
  }
  switch (type) {
    case 'int64':
    case 'uint64':
      return fits(field, 8, bytes.length) ? readInteger(view, offset, 8, type === 'int64') : null;
    case 'bool':
      return size >= 1 ? bytes[offset] !== 0 : null;
    case 'enum':
    case 'flags':
      return readInteger(view, offset, size, false);
    case 'ipv4':
      return fits(field, 4, bytes.length)
        ? `${bytes[offset]}.${bytes[offset + 1]}.${bytes[offset + 2]}.${bytes[offset + 3]}`
        : null;
    case 'string':
    case 'char[]':
      return utf8Decoder.decode(bytes.subarray(offset, offset + size)).replaceAll('\u0000', '');
    case 'uint8[]':
      return Array.from(bytes.subarray(offset, offset + size));
    default:
      return null;
  }
}

/** The value of one field, or null when it does not fit whole into the block. Never throws. */
export function readField(block: BlockBytes, field: ExpandedField): FieldValue {
  try {
    const bytes = toBytes(block);
    return readAt(bytes, viewOf(bytes), field);
  } catch {
    return null;
  }
}

function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    // "1e400" reads as Infinity, which would store 0 over the base.
    const n = NUMERIC_TEXT.test(text) ? Number(text) : Number.NaN;
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Stores the number truncated toward zero, modulo 2^(8 * width), little-endian. */
function writeSmallInteger(view: DataView, offset: number, width: number, value: number): void {
  const modulus = 2 ** (8 * width);
  let stored = Math.trunc(value) % modulus;
  if (stored < 0) stored += modulus;
  if (width === 1) view.setUint8(offset, stored);
  else if (width === 2) view.setUint16(offset, stored, true);
  else view.setUint32(offset, stored, true);
}

/** Stores the number rounded half upward, modulo 2^64, little-endian. */
function writeWideInteger(view: DataView, offset: number, value: number): void {
  view.setBigUint64(offset, BigInt.asUintN(64, BigInt(Math.round(value))), true);
}

function ipv4Bytes(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const bytes: number[] = [];
  for (const part of parts) {
    const trimmed = part.trim();
    if (!IPV4_PART.test(trimmed)) return undefined;
    const byte = Number(trimmed);
    if (byte > 255) return undefined;
    bytes.push(byte);
  }
  return bytes;
}

function writeAt(bytes: Uint8Array, view: DataView, field: ExpandedField, value: unknown): void {
  const { type, offset, size } = field;
  if (value === null || value === undefined || value === '' || !fits(field, 0, bytes.length)) return;
  const intWidth = INTEGER_WIDTH[type];
  if (intWidth !== undefined) {
    const n = numberFrom(value);
    if (n !== undefined && fits(field, intWidth, bytes.length)) writeSmallInteger(view, offset, intWidth, n);
    return;
  }
  switch (type) {
    case 'int64':
    case 'uint64': {
      const n = numberFrom(value);
      if (n !== undefined && fits(field, 8, bytes.length)) writeWideInteger(view, offset, n);
      return;
    }
    case 'enum':
    case 'flags': {
      const n = numberFrom(value);
      if (n === undefined) return;
      if (size === 1 || size === 2 || size === 4) writeSmallInteger(view, offset, size, n);
      else if (size === 8) writeWideInteger(view, offset, n);
      return;
    }
    case 'bool':
      if (typeof value === 'boolean' && size >= 1) bytes[offset] = value ? 1 : 0;
      return;
    case 'ipv4': {
      const address =
        typeof value === 'string' && fits(field, 4, bytes.length) ? ipv4Bytes(value) : undefined;
      if (address) bytes.set(address, offset);
      return;
    }
    case 'string':
    case 'char[]': {
      if (typeof value !== 'string') return;
      const encoded = utf8Encoder.encode(value);
      bytes.fill(0, offset, offset + size);
      bytes.set(encoded.subarray(0, Math.min(size, encoded.length)), offset);
      return;
    }
    case 'uint8[]': {
      if (!Array.isArray(value)) return;
      const items = value.slice(0, size);
      if (!items.every((item) => typeof item === 'number' && Number.isFinite(item))) return;
      bytes.set(
        items.map((item: number) => item & 0xff),
        offset,
      );
      return;
    }
    default:
      return;
  }
}

/**
 * Writes one value into the block in place. A value that is null, absent, the empty text or
 * that cannot be written for the field's type leaves the block unchanged. Never throws.
 */
export function writeField(block: Uint8Array, field: ExpandedField, value: unknown): void {
  try {
    writeAt(block, viewOf(block), field, value);
  } catch {
    // A failed write leaves the field as it was.
  }
}

function decodeFields(
  bytes: Uint8Array,
  view: DataView,
  section: ExpandedSection,
  into: Record<string, unknown>,
): void {
  for (const field of section.fields ?? []) setOwn(into, field.key, readSafely(bytes, view, field));
}

function readSafely(bytes: Uint8Array, view: DataView, field: ExpandedField): FieldValue {
  try {
    return readAt(bytes, view, field);
  } catch {
    return null;
  }
}

/** Plain assignment, except for a key that would reach the prototype. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** The values of every section and direct sub-section; fields that do not fit whole are null. Never throws. */
export function decodeBlock(bytes: BlockBytes, schema: ExpandedSchema): BlockValues {
  let block: Uint8Array;
  try {
    block = toBytes(bytes);
  } catch {
    block = new Uint8Array(0);
  }
  const view = viewOf(block);
  const values: BlockValues = {};
  for (const section of schema.sections) {
    const entry: SectionValues = {};
    decodeFields(block, view, section, entry);
    for (const sub of section.sections ?? []) {
      const nested: SubSectionValues = {};
      decodeFields(block, view, sub, nested);
      setOwn(entry, sub.key, nested);
    }
    setOwn(values, section.key, entry);
  }
  return values;
}

function ownEntry(
  values: Readonly<Record<string, unknown>> | null | undefined,
  key: string,
): Readonly<Record<string, unknown>> | undefined {
  if (typeof values !== 'object' || values === null || !Object.hasOwn(values, key)) return undefined;
  const entry = values[key];
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry)
    ? (entry as Readonly<Record<string, unknown>>)
    : undefined;
}

function encodeFields(
  bytes: Uint8Array,
  view: DataView,
  section: ExpandedSection,
  values: Readonly<Record<string, unknown>> | undefined,
): void {
  if (values === undefined) return;
  for (const field of section.fields ?? []) {
    if (!Object.hasOwn(values, field.key)) continue;
    try {
      writeAt(bytes, view, field, values[field.key]);
    } catch {
      // A failed write leaves the field as it was.
    }
  }
}

/**
 * A new block: the base (bytes last read from the device) copied into zeros of at least the
 * schema's size, then every given value written over it. The base is not changed.
 */
export function encodeBlock(
  values: BlockValuesInput,
  schema: ExpandedSchema,
  base?: BlockBytes | null,
): Uint8Array {
  const baseBytes = base == null ? new Uint8Array(0) : toBytes(base);
  const schemaSize =
    typeof schema.size === 'number' && Number.isSafeInteger(schema.size) && schema.size > 0 ? schema.size : 0;
  const block = new Uint8Array(Math.max(schemaSize, baseBytes.length));
  block.set(baseBytes);
  if (block.length === 0) return block;
  const view = viewOf(block);
  for (const section of schema.sections) {
    const sectionValues = ownEntry(values, section.key);
    encodeFields(block, view, section, sectionValues);
    for (const sub of section.sections ?? [])
      encodeFields(block, view, sub, ownEntry(sectionValues, sub.key));
  }
  return block;
}
