// Reads everything a dump holds from the connected controller and the application, step by step.
import { blockSchemaDocuments } from '../../../shared/block-schemas.js';
import {
  DUMP_FORMAT,
  DUMP_FORMAT_VERSION,
  DUMP_LOGGER_FOLDER,
  DUMP_RECORDER_INTERVAL_MS,
  DumpMember,
  DumpReason,
  dumpSchemaFiles,
  type DumpItemStatus,
  type DumpManifestHead,
  type DumpSchemaFile,
  type DumpSession,
} from '../../../shared/dump-format.js';
import { eventCatalog } from '../../../shared/events/index.js';
import { prettyJson } from './build-dump-archive.js';
import { DumpCollection, type CollectDumpOptions, type DumpEnvironment } from './dump-collection.js';
import { configStep, eventsStep, identityStep, netStep, nodesStep, stateStep } from './dump-device-steps.js';
import type { DumpEntry } from './dump-entry.js';
import { recordStreams } from './record-streams.js';
import { redactAppLog } from './redact-app-log.js';

/**
 * Handed on once collection has ended. The entries keep the order in which they were read, and a
 * skipped or failed read still has its entry, with a reason instead of data.
 */
export interface CollectedDump {
  manifest: DumpManifestHead;
  entries: DumpEntry[];
}

const APP_NAME = 'Ampora';

/**
 * The event catalog is no block schema, so its file name is picked out first; the other names
 * index the block schema documents directly.
 */
const schemaDocument = (file: DumpSchemaFile): unknown =>
  file === 'events_schema_v1.json' ? eventCatalog : blockSchemaDocuments[file];

/**
 * Looks for files on a logger drive and records one entry per file. The folder itself is the
 * item's path, so a skip or a failed scan is recorded under the folder name.
 */
async function loggerStep(c: DumpCollection): Promise<DumpItemStatus> {
  return c.item(DUMP_LOGGER_FOLDER, async () => {
    const scan = c.env.loggerFiles?.scanDevices;
    // The method was taken off its object above, so call() hands the object back as "this".
    // Without a scanner the result is an empty list, which ends in the same skip as a scan that
    // finds nothing.
    const found = scan ? await scan.call(c.env.loggerFiles) : { files: [], roots: [] };
    if (found.files.length === 0) return { status: 'skipped', reason: DumpReason.loggerDriveNotFound };
    return found.files.map((file) => ({
      path: `${DUMP_LOGGER_FOLDER}${file.name}`,
      status: 'ok' as const,
      data: file.content,
    }));
  });
}

/**
 * Returns the captured log text, or a skipped entry that says why there is none.
 */
function deviceLogEntry(c: DumpCollection): DumpEntry {
  const text = c.env.logStream.getSnapshot().text;
  if (text !== '') return { path: DumpMember.deviceLog, status: 'ok', data: text };
  // For example, in "client" mode with the log not already streaming, mayRunLog is false and the
  // reason is access, whatever the recording length. In another mode a recording of 0 seconds
  // gives disabled and one of 30 seconds gives noData.
  const reason = c.logWasRequested
    ? DumpReason.noData
    : c.mayRunLog
      ? c.options.recordingSeconds > 0
        ? DumpReason.noData
        : DumpReason.disabled
      : DumpReason.access;
  return { path: DumpMember.deviceLog, status: 'skipped', reason };
}

/**
 * Must run after the steps that read the controller: redaction needs the secrets they gathered,
 * and the session counts are final only after recording. The step's status is that of the
 * application log alone, so a skipped device log does not change it.
 */
async function appStep(c: DumpCollection, createdAt: string): Promise<DumpItemStatus> {
  c.add(deviceLogEntry(c));
  const appLog = await c.item(DumpMember.appLog, async () => {
    const getAppLog = c.env.diagPackage?.getAppLog;
    if (!getAppLog) return { status: 'skipped', reason: DumpReason.notAvailable };
    // The log of the link may name secrets the controller just sent; none of it leaves unredacted.
    return { status: 'ok', data: redactAppLog(await getAppLog.call(c.env.diagPackage), c.secrets) };
  });
  const session: DumpSession = {
    transport: c.options.transport,
    disconnected: c.disconnected,
    started_at: createdAt,
    finished_at: new Date(c.env.now()).toISOString(),
    recorder_lines: c.recorderLines.length,
    event_lines: c.eventLines.length,
    protocol_error_count: c.protocolErrorCount,
    protocol_errors: [...c.protocolErrors],
  };
  c.add({ path: DumpMember.session, status: 'ok', data: prettyJson(session) });
  c.add({ path: DumpMember.notes, status: 'ok', data: prettyJson(c.options.notes) });
  for (const file of dumpSchemaFiles) {
    c.add({ path: `schemas/${file}`, status: 'ok', data: prettyJson(schemaDocument(file)) });
  }
  return appLog;
}

/** Leaves the recorder and device-log streams as they were before the dump. */
async function restoreStreams(c: DumpCollection): Promise<void> {
  // With the link gone there is no stream left to switch, so nothing is sent.
  if (c.disconnected) return;
  if (c.recorderTouched && !c.recorderWasRequested) await c.env.recorderStream.setStreaming(false);
  if (c.logStartedByDump) {
    // Cleared before the await, so a second call made meanwhile does not stop the log again.
    c.logStartedByDump = false;
    await c.env.logStream.setStreaming(false);
  }
}

/** Fails with "Service package cancelled" when the signal fires; every other failure becomes an item. */
export async function collectDump(options: CollectDumpOptions, env: DumpEnvironment): Promise<CollectedDump> {
  const c = new DumpCollection(options, env);
  const createdAt = new Date(env.now()).toISOString();
  // Listening starts before the first step, so protocol errors and a disconnect are noticed during
  // every step.
  c.listen();
  try {
    // Steps run strictly one after another. A failed read becomes an entry and the next step still
    // runs; only an error that escapes a step, such as a cancel, jumps to the finally block.
    await c.step('identity', () => identityStep(c));
    await c.step('state', () => stateStep(c));
    await c.step('config', () => configStep(c));
    await c.step('events', () => eventsStep(c));
    await c.step('nodes', () => nodesStep(c));
    await c.step('net', () => netStep(c));
    await c.step('recording', () => recordStreams(c));
    await c.step('logger', () => loggerStep(c));
    await c.step('app', () => appStep(c, createdAt));
  } finally {
    // Also reached on a cancel in mid-recording, when the window may still be open. Listeners go
    // before the streams are restored, so messages caused by the switching are not collected.
    c.closeWindow();
    c.stopListening();
    await restoreStreams(c);
  }
  // Built last because the steps fill in the device and recording values. If the identity read
  // failed, the device fields are empty strings. The duration is rounded to whole seconds: 1499 ms
  // gives 1 and 1500 ms gives 2.
  const manifest: DumpManifestHead = {
    format: DUMP_FORMAT,
    format_version: DUMP_FORMAT_VERSION,
    created_at: createdAt,
    app: { name: APP_NAME, version: env.appVersion, platform: env.bms.platform ?? '' },
    transport: options.transport,
    access_mode: options.accessMode,
    device: c.device,
    recording: {
      started_at: c.recordingStartedAt === null ? null : new Date(c.recordingStartedAt).toISOString(),
      duration_s: Math.round(c.recordingElapsedMs / 1000),
      recorder_interval_ms: DUMP_RECORDER_INTERVAL_MS,
    },
    upload: null,
  };
  return { manifest, entries: c.entries };
}
