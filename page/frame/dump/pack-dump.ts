// Collects a dump, packs it and names its file.
import type { DumpManifest } from '../../../shared/dump-format.js';
import { buildDumpArchive } from './build-dump-archive.js';
import { collectDump } from './collect-dump.js';
import { deviceFileBaseName } from './device-file-base-name.js';
import type { CollectDumpOptions, DumpEnvironment } from './dump-collection.js';
import { pageDumpEnvironment } from './page-dump-environment.js';

/**
 * Both the bytes and the manifest come from the archive step, so they belong together.
 */
export interface PackedDump {
  bytes: Uint8Array;
  manifest: DumpManifest;
  /** The suggested file name without its extension. */
  baseName: string;
}

/**
 * A rejection of any step goes to the caller unchanged.
 */
export async function packDump(
  options: CollectDumpOptions,
  env: DumpEnvironment = pageDumpEnvironment(),
): Promise<PackedDump> {
  const collected = await collectDump(options, env);
  const { bytes, manifest } = await buildDumpArchive(collected.manifest, collected.entries);
  // The name is built from the manifest that the archive step returned, not from the collected
  // one, so its device and date are those of the packed dump.
  return { bytes, manifest, baseName: deviceFileBaseName(manifest.device, new Date(manifest.created_at)) };
}
