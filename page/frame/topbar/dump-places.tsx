// Places of the dump dialog and the opened-dump panel, filled by the dump room.
import { DumpDialog as DumpRoomDialog, PackageInfo } from '../dump/index.js';

export interface DumpDialogProps {
  port: string;
  onClose(): void;
}

export function DumpDialog({ port, onClose }: DumpDialogProps) {
  return <DumpRoomDialog connectedPort={port} onClose={onClose} />;
}

export { PackageInfo };
