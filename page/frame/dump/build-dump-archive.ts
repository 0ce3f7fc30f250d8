// Packs collected dump entries and the manifest into the ".amdiag" ZIP archive.
import { zipSync, type Zippable } from 'fflate';
import {
  DUMP_MANIFEST_MEMBER,
  type DumpManifest,
  type DumpManifestHead,
  type DumpManifestItem,
} from '../../../shared/dump-format.js';
import type { DumpEntry } from './dump-entry.js';

const DEFLATE_LEVEL = 6;

/** JSON with a two-space indent and one final line feed, as every JSON member is written. */
export function prettyJson(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface DumpArchive {
  bytes: Uint8Array;
  manifest: DumpManifest;
}

/**
 * Members in entry order with "manifest.json" last; only entries with data become members, and a
 * later entry of the same path replaces the bytes but keeps the member's place.
 */
export async function buildDumpArchive(
  head: DumpManifestHead,
  entries: readonly DumpEntry[],
): Promise<DumpArchive> {
  const encoder = new TextEncoder();
  const members = new Map<string, Uint8Array>();
  const items: DumpManifestItem[] = [];
  for (const entry of entries) {
    const item: DumpManifestItem = { path: entry.path, status: entry.status };
    if (entry.reason !== undefined) item.reason = entry.reason;
    if (entry.data !== undefined) {
      const bytes = typeof entry.data === 'string' ? encoder.encode(entry.data) : entry.data;
      members.set(entry.path, bytes);
      item.size = bytes.length;
      item.sha256 = await sha256Hex(bytes);
    }
    items.push(item);
  }
  const manifest: DumpManifest = { ...head, items };
  members.delete(DUMP_MANIFEST_MEMBER);
  members.set(DUMP_MANIFEST_MEMBER, encoder.encode(prettyJson(manifest)));

  const created = Date.parse(head.created_at);
  const mtime = Number.isFinite(created) ? new Date(created) : new Date();
  const files: Zippable = {};
  for (const [path, bytes] of members) files[path] = [bytes, { level: DEFLATE_LEVEL, mtime }];
  return { bytes: zipSync(files, { level: DEFLATE_LEVEL }), manifest };
}
