// Shows why an import, or one of its files, failed, in the interface language.
import type { ToastStore } from '../../frame/index.js';
import type { LoggerImportFault } from './logger-page-store.js';

const mebibytes = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

export function showImportFault(fault: LoggerImportFault, toasts: Pick<ToastStore, 'show'>): void {
  if (fault.kind === 'request') {
    toasts.show('error', 'Logger import failed', { key: 'logger.import.failed', detail: fault.message });
  } else if (fault.maxBytes !== undefined && mebibytes(fault.size) === mebibytes(fault.maxBytes)) {
    // Just over the limit: in MiB both sizes would read the same.
    toasts.show('error', '{name} is {size} bytes: a logger file of at most {max} bytes can be loaded', {
      key: 'logger.import.tooLargeBytes',
      values: { name: fault.name, size: fault.size, max: fault.maxBytes },
    });
  } else if (fault.maxBytes !== undefined) {
    toasts.show('error', '{name} is {size} MiB: a logger file of at most {max} MiB can be loaded', {
      key: 'logger.import.tooLarge',
      values: { name: fault.name, size: mebibytes(fault.size), max: mebibytes(fault.maxBytes) },
    });
  } else {
    toasts.show('error', '{name} could not be loaded', {
      key: 'logger.import.fileFailed',
      values: { name: fault.name },
      detail: fault.message,
    });
  }
}
