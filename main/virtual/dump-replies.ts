// What the dump player reads out of a dump's members: the manifest checks, the recording and the replies it builds.
import {
  DUMP_FORMAT,
  DUMP_FORMAT_VERSION,
  DUMP_WITHOUT_RECORDING,
  INVALID_DUMP_RECORDING_START,
  UNSUPPORTED_DUMP_FORMAT,
} from '../../shared/dump-format.js';
import { EVENT_RECORD_SIZE } from '../../shared/events/event-record.js';

export const DUMP_MANIFEST_NOT_OBJECT = 'Service package manifest is not an object';
export const DUMP_MANIFEST_WITHOUT_ITEMS = 'Service package manifest has no items';
export const DUMP_PROFILES_MALFORMED = 'Service package profiles are malformed';

/** The most records one `SYS_QUERY_EVENTS` reply carries. */
export const QUERY_EVENTS_MAX = 31;
const ACTIVE_PROFILE_NONE = 255;

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// ISO 8601 date and time with a zone; Date.parse alone would also take texts such as "5".
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** Fails unless the manifest is of the one format this player reads. */
export function checkDumpManifest(manifest: unknown): JsonObject {
  if (!isObject(manifest)) throw new Error(DUMP_MANIFEST_NOT_OBJECT);
  if (manifest.format !== DUMP_FORMAT || manifest.format_version !== DUMP_FORMAT_VERSION) {
    throw new Error(UNSUPPORTED_DUMP_FORMAT);
  }
  return manifest;
}

/**
 * The recording start in ms since the epoch: `recording.started_at`, or `created_at` when that is
 * absent or null. A start that is no ISO time fails, so that no replayed time is NaN.
 */
export function readRecordingStart(manifest: JsonObject): number {
  const recording = manifest.recording;
  if (!isObject(recording)) throw new Error(DUMP_WITHOUT_RECORDING);
  const start = recording.started_at ?? manifest.created_at;
  const ms = typeof start === 'string' && ISO_TIME.test(start) ? Date.parse(start) : Number.NaN;
  if (!Number.isFinite(ms)) throw new Error(INVALID_DUMP_RECORDING_START);
  return ms;
}

/** The `reason` of the first manifest item with that path. */
export function itemReasonOf(manifest: JsonObject, path: string): string | undefined {
  const items = manifest.items;
  if (!Array.isArray(items)) throw new Error(DUMP_MANIFEST_WITHOUT_ITEMS);
  const item: unknown = items.find((entry) => isObject(entry) && entry.path === path);
  return isObject(item) && typeof item.reason === 'string' ? item.reason : undefined;
}

export function encodeU32(value: number): number[] {
  const v = ((Math.floor(value) % 0x100000000) + 0x100000000) % 0x100000000;
  return [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
}

/** One leading byte, then each name in UTF-8 with a 0x00 after it. */
export function encodeProfileList(lead: number, names: readonly string[]): number[] {
  const out = [lead & 0xff];
  const encoder = new TextEncoder();
  for (const name of names) out.push(...encoder.encode(name), 0);
  return out;
}

const u32At = (bytes: Uint8Array, at: number): number =>
  ((bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16)) +
  (bytes[at + 3] as number) * 0x1000000;

/**
 * The `EventQueryReply` over the stored event log: records in [from, to] (0 meaning unbounded),
 * newest first with equal times in stored order, at most the asked count and never more than 31.
 */
export function queryEventRecords(events: Uint8Array | null, data: Uint8Array): number[] {
  const from = data.length >= 4 ? u32At(data, 0) : 0;
  const to = data.length >= 8 ? u32At(data, 4) : 0;
  const asked = data.length >= 9 ? (data[8] as number) : 0;
  const max = asked === 0 ? QUERY_EVENTS_MAX : Math.min(asked, QUERY_EVENTS_MAX);
  const picked: { ts: number; at: number }[] = [];
  const count = events ? Math.floor(events.length / EVENT_RECORD_SIZE) : 0;
  for (let i = 0; i < count; i++) {
    const at = i * EVENT_RECORD_SIZE;
    const ts = u32At(events!, at);
    if ((from === 0 || ts >= from) && (to === 0 || ts <= to)) picked.push({ ts, at });
  }
  // Array sort is stable: equal times keep their stored order.
  picked.sort((a, b) => b.ts - a.ts);
  const kept = picked.slice(0, max);
  const out = [kept.length & 0xff, (kept.length >> 8) & 0xff];
  for (const { at } of kept) out.push(...events!.subarray(at, at + EVENT_RECORD_SIZE));
  return out;
}

/** The list or the active-profile reply from one side ("sys" or "bms") of "device/profiles.json". */
export function profileReply(profiles: unknown, side: 'sys' | 'bms', list: boolean): number[] | null {
  if (!isObject(profiles)) return null;
  const set = profiles[side];
  if (set === undefined || set === null) return null;
  if (!isObject(set)) throw new Error(DUMP_PROFILES_MALFORMED);
  if (list) {
    const names = set.profiles;
    if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
      throw new Error(DUMP_PROFILES_MALFORMED);
    }
    return encodeProfileList(names.length, names as string[]);
  }
  const active = set.active;
  if (!isObject(active)) throw new Error(DUMP_PROFILES_MALFORMED);
  const index = typeof active.index === 'number' ? active.index : ACTIVE_PROFILE_NONE;
  const name = typeof active.name === 'string' ? active.name : '';
  return encodeProfileList(index, [name]);
}
