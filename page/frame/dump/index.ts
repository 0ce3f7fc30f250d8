// The diagnostics dump of the page: its collection and archive, the dump dialog and the opened-dump panel.
export { buildDumpArchive, prettyJson, sha256Hex, type DumpArchive } from './build-dump-archive.js';
export { buildSchemaEntries } from './build-schema-entries.js';
export { collectDump, type CollectedDump } from './collect-dump.js';
export { deviceFileBaseName, type DeviceNameParts } from './device-file-base-name.js';
export { DumpCancelledError, type CollectDumpOptions, type DumpEnvironment } from './dump-collection.js';
export { DumpDialog, type DumpDialogProps } from './dump-dialog.js';
export type { DumpEntry } from './dump-entry.js';
export {
  dumpRecordingChoices,
  dumpStepLabels,
  dumpSymptoms,
  dumpTransportOfPort,
  formatRecordingClock,
} from './dump-dialog-model.js';
export { packDump, type PackedDump } from './pack-dump.js';
export { PackageInfo } from './package-info.js';
