// The JSON manifest of a package: address texts turned into numbers while reading, then every member checked.
import { compareHardwareRevision, parseHardwareRevision } from './hardware-revision.js';
import { parseImageType } from './image-type.js';

export interface ManifestImage {
  name: string;
  image_type: string;
  start_address: number;
}

export interface ManifestFlash {
  chunk_size: number;
  mass_erase: boolean;
  verify_read: boolean;
  jump_after_write: boolean;
  jump_address: number;
}

export interface ManifestEncryption {
  enabled: boolean;
  alg?: string;
  key_id?: string;
}

export interface PackageManifest {
  schema_version: number;
  package_version: string;
  firmware_version: string;
  board_name: string;
  board_id: string;
  hw_rev_min: string;
  hw_rev_max: string;
  created_at: string;
  signing_key_id: string;
  rollback_counter?: number;
  flash: ManifestFlash;
  /** Filled from the image table by the reader when the file lists none. */
  images: ManifestImage[];
  encryption?: ManifestEncryption;
}

/**
 * The reviver sees every key at every depth, so these two names are converted wherever they occur,
 * in the images as well as in `flash`.
 */
const ADDRESS_MEMBERS = new Set(['start_address', 'jump_address']);

/** JSON reviver: a "start_address" or "jump_address" text becomes its unsigned 32-bit value. */
export function manifestAddressReviver(key: string, value: unknown): unknown {
  // Other values must be handed back as they are: a reviver that returns undefined removes the
  // member.
  if (!ADDRESS_MEMBERS.has(key) || typeof value !== 'string') return value;
  const text = value.trim();
  if (text === '') throw new Error('address string is empty');
  const hex = /^0x/i.test(text);
  // "0x08004000" is read as hexadecimal and gives 134234112; without the prefix the digits are
  // decimal. A bare "0x" has no digits, becomes NaN and is refused below.
  const digits = hex ? /^[0-9a-f]+/i.exec(text.slice(2)) : /^[0-9]+/.exec(text);
  const parsed = digits ? Number.parseInt(digits[0], hex ? 16 : 10) : NaN;
  if (!Number.isFinite(parsed) || parsed > 0xffffffff) throw new Error(`address string ${value} is invalid`);
  return parsed >>> 0;
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have the type "object", so they are ruled out here and treated like a
 * missing object by the callers.
 */
const asObject = (value: unknown): Json | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;

/** A member's value in a message; a missing one reads "none". */
const shown = (value: unknown) => (value === undefined ? 'none' : JSON.stringify(value));

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** RFC 3339: full date, "T" (or a blank), full time with optional fraction, and "Z" or an offset. */
function isRfc3339(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const match =
    /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(\.\d+)?([Zz]|[+-](\d{2}):(\d{2}))$/.exec(value);
  if (!match) return false;
  // Groups 1 to 6 are the date and time. The fraction and the zone follow them, and the pattern
  // guarantees digits, so none of the six is NaN.
  const [y, mo, d, h, mi, s] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // With "Z" the offset groups are unset and count as zero.
  const offsetH = Number(match[9] ?? 0);
  const offsetM = Number(match[10] ?? 0);
  // Second 60 is let through because RFC 3339 allows leap seconds.
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 60 || offsetH > 23 || offsetM > 59) return false;
  // Months count from 0 in Date.UTC and day 0 is the last day of the month before, so the 1-based
  // `mo` gives that month's own length: 2024 and 2 yield 29.
  const days = new Date(Date.UTC(y, mo, 0)).getUTCDate();
  return d >= 1 && d <= days;
}

/**
 * A missing or null list is allowed and gives an empty one; a list that is present must be correct
 * in every element.
 */
function checkImages(list: unknown): ManifestImage[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('manifest images must be a list');
  const seen = new Set<string>();
  return list.map((element, i) => {
    const image = asObject(element) ?? {};
    if (isBlank(image.name)) throw new Error(`manifest images[${i}].name is empty`);
    const name = image.name as string;
    // Trimmed names are compared, so "app" and " app " clash, though the name is returned
    // untrimmed.
    if (seen.has(name.trim())) throw new Error(`manifest images[${i}].name duplicates ${name.trim()}`);
    seen.add(name.trim());
    // The result is not used; the call is there to reject an unsupported type.
    parseImageType(image.image_type);
    const start = image.start_address;
    // Address texts were already turned into numbers by the reviver, so anything else here is
    // missing or of the wrong type.
    if (typeof start !== 'number' || start === 0)
      throw new Error(`manifest images[${i}].start_address is empty`);
    return { name, image_type: image.image_type as string, start_address: start };
  });
}

/**
 * A value that is no object counts as no encryption section. Only a literal `true` enables it, and
 * the algorithm and key id are checked just in that case; a disabled section may carry any text in
 * them.
 */
function checkEncryption(value: unknown): ManifestEncryption | undefined {
  const encryption = asObject(value);
  if (!encryption) return undefined;
  const enabled = encryption.enabled === true;
  const alg = typeof encryption.alg === 'string' ? encryption.alg : undefined;
  const keyId = typeof encryption.key_id === 'string' ? encryption.key_id : undefined;
  if (enabled) {
    if (!alg) throw new Error('manifest encryption.alg is empty');
    if (alg !== 'AES-256-GCM' && alg !== 'XCHACHA20-POLY1305')
      throw new Error(`manifest encryption.alg unsupported: ${alg}`);
    if (isBlank(keyId)) throw new Error('manifest encryption.key_id is empty');
  }
  // Absent members are left out entirely, not set to undefined.
  return {
    enabled,
    ...(alg !== undefined ? { alg } : {}),
    ...(keyId !== undefined ? { key_id: keyId } : {}),
  };
}

const TEXT_MEMBERS = [
  'package_version',
  'firmware_version',
  'board_name',
  'board_id',
  'hw_rev_min',
  'hw_rev_max',
] as const;

/**
 * The JSON reader's own reason without the text it quotes: a manifest is read before it is verified, and
 * whatever it holds must not reach a log or the page.
 */
function jsonFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // The reader quotes the text in double quotes, and the one character it stumbled on after "token".
  const reason = (/^[^"]*/.exec(message)?.[0] ?? '')
    .replace(/^Unexpected token '[^']*'/, 'Unexpected token')
    .replace(/[\s,:']+$/, '');
  const position = /\bposition (\d+)/.exec(message)?.[1];
  // The position is taken from the whole message and added back when the cut removed it, but not
  // repeated when the reason still contains it.
  const where = position !== undefined && !reason.includes('position') ? ` at position ${position}` : '';
  return `manifest is not valid JSON: ${reason || 'unreadable'}${where}`;
}

/**
 * Turns the bytes into a checked manifest or throws at the first member that breaks a rule.
 * Agreement with the package's image table is not examined here.
 */
export function parsePackageManifest(bytes: Uint8Array): PackageManifest {
  const text = new TextDecoder('utf-8').decode(bytes);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, manifestAddressReviver);
  } catch (error) {
    // A SyntaxError comes from the JSON reader and is reworded. Errors thrown by
    // manifestAddressReviver are plain Errors and pass through with their own message.
    throw error instanceof SyntaxError ? new Error(jsonFailure(error)) : error;
  }
  // JSON that is no object, such as a list or a number, becomes an empty manifest and fails at the
  // missing `flash` just below.
  const manifest = asObject(parsed) ?? {};
  const flash = asObject(manifest.flash);
  if (!flash) throw new Error('manifest flash is missing');
  if (typeof flash.mass_erase !== 'boolean') throw new Error('manifest flash.mass_erase is required');
  if (typeof flash.verify_read !== 'boolean') throw new Error('manifest flash.verify_read is required');
  if (manifest.schema_version !== 1)
    throw new Error(`unsupported manifest schema_version=${shown(manifest.schema_version)}`);
  for (const member of TEXT_MEMBERS)
    if (isBlank(manifest[member])) throw new Error(`manifest ${member} is empty`);
  const hwMin = manifest.hw_rev_min as string;
  const hwMax = manifest.hw_rev_max as string;
  // Both bounds are parsed for the sake of the failure alone, so a malformed revision is refused
  // before the two are compared.
  parseHardwareRevision(hwMin);
  parseHardwareRevision(hwMax);
  // Equal bounds are allowed and fit a package to a single revision.
  if (compareHardwareRevision(hwMin, hwMax) > 0)
    throw new Error('manifest hw_rev_min is greater than hw_rev_max');
  if (!isRfc3339(manifest.created_at)) throw new Error('manifest created_at must be RFC3339 date');
  if (isBlank(manifest.signing_key_id)) throw new Error('manifest signing_key_id is empty');
  const chunk = flash.chunk_size;
  // Both limits are included, so 2 and 4096 pass; a fraction such as 2.5 does not.
  if (typeof chunk !== 'number' || !Number.isInteger(chunk) || chunk < 2 || chunk > 4096)
    throw new Error(`manifest flash.chunk_size must be in [2..4096], got ${shown(chunk)}`);
  const jump = flash.jump_address;
  if (typeof jump !== 'number' || jump === 0) throw new Error('manifest flash.jump_address is empty');
  const images = checkImages(manifest.images);
  const encryption = checkEncryption(manifest.encryption);
  // May be absent, and then stays absent in the result; checkPackageCompatibility counts that as
  // 0. An explicit null is refused.
  const counter = manifest.rollback_counter;
  // The counter is stored as the board's highest generation; only a whole number can be compared and kept.
  if (counter !== undefined && (typeof counter !== 'number' || !Number.isSafeInteger(counter) || counter < 0))
    throw new Error(`manifest rollback_counter must be a whole number, got ${shown(counter)}`);
  // A new object is built from the checked members, so unknown ones in the file do not get
  // through. `jump_after_write` is optional and false unless it is literally true, unlike the two
  // other flash switches, which must be given.
  return {
    schema_version: 1,
    package_version: manifest.package_version as string,
    firmware_version: manifest.firmware_version as string,
    board_name: manifest.board_name as string,
    board_id: manifest.board_id as string,
    hw_rev_min: hwMin,
    hw_rev_max: hwMax,
    created_at: manifest.created_at as string,
    signing_key_id: manifest.signing_key_id as string,
    ...(counter !== undefined ? { rollback_counter: counter } : {}),
    flash: {
      chunk_size: chunk,
      mass_erase: flash.mass_erase,
      verify_read: flash.verify_read,
      jump_after_write: flash.jump_after_write === true,
      jump_address: jump,
    },
    images,
    ...(encryption ? { encryption } : {}),
  };
}
