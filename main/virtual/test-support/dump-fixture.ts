// Small dumps built in memory for the dump player's tests.
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { DumpManifest } from '../../../shared/dump-format.js';
import { unpackDumpArchive } from '../../services/dump-archive.js';

/**
 * Fixed so that expected values can be compared exactly; it lies five seconds before the recording
 * start in the manifest below.
 */
export const FIXTURE_CREATED_AT = '2025-03-21T10:00:00.000Z';

/**
 * Overrides replace whole top-level fields: passing `device` drops all the default device entries
 * instead of merging. Values are typed unknown so that tests can also supply wrongly typed ones,
 * and an undefined value makes the field disappear once the manifest is serialised as JSON.
 */
export function fixtureManifest(
  overrides: Partial<Record<keyof DumpManifest, unknown>> = {},
): Record<string, unknown> {
  return {
    format: 'amdiag',
    format_version: 1,
    created_at: FIXTURE_CREATED_AT,
    app: { name: 'Ampora', version: '1.15.0', platform: 'linux' },
    transport: 'simulator',
    access_mode: 'service',
    device: {
      model: 'kv511',
      uid: '3A00215F',
      serial_number: 'SN1',
      firmware_version: '1.2.3',
      hardware_version: 'B',
      packcore_version: '4.5',
    },
    recording: { started_at: '2025-03-21T10:00:05.000Z', duration_s: 10, recorder_interval_ms: 100 },
    upload: null,
    items: [],
    ...overrides,
  };
}

/** A ZIP archive of the members, with "manifest.json" last unless `manifest` is null. */
export function buildTestDump(
  members: Record<string, Uint8Array | string | unknown>,
  manifest: unknown = fixtureManifest(),
): Uint8Array {
  const files: Zippable = {};
  for (const [name, value] of Object.entries(members)) {
    // Bytes go in unchanged and strings as UTF-8, so a test controls their exact content; other
    // values become indented JSON with a final newline.
    files[name] =
      value instanceof Uint8Array
        ? value
        : strToU8(typeof value === 'string' ? value : `${JSON.stringify(value, null, 2)}\n`);
  }
  if (manifest !== null) {
    // A string is written verbatim, which allows a manifest that is not valid JSON.
    files['manifest.json'] = strToU8(typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  }
  return zipSync(files, { level: 6 });
}

/** A reader over archives held in memory, keyed by file path. */
export function memoryReader(archives: Record<string, Uint8Array>) {
  // Lookup and unpacking happen at each read, so a damaged archive fails here and not when the
  // reader is created.
  return (file: string): Map<string, Uint8Array> => {
    const bytes = archives[file];
    if (!bytes) throw new Error(`ENOENT: no such file or directory, open '${file}'`);
    return unpackDumpArchive(bytes);
  };
}
