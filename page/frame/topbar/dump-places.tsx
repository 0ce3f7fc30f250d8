// Places of the dump dialog and the opened-dump panel, which the dump room fills.
import { Dialog } from '../dialog.js';
import { useTopBarText } from './use-top-bar-text.js';

export interface DumpDialogProps {
  port: string;
  onClose(): void;
}

export function DumpDialog({ onClose }: DumpDialogProps) {
  const { t } = useTopBarText();
  return <Dialog title={t('diagPackage.title', 'Dump')} onCancel={onClose} />;
}

export function PackageInfo() {
  return null;
}
