// How far the files of the running imports are read and parsed.
import type { TextOf } from '../../monitor/index.js';
import type { LoggerLoadProgress as Progress } from '../load/load-logger-files.js';

export function LoggerLoadProgress({
  progress,
  locale,
  t,
}: {
  progress: Progress;
  locale: string;
  t: TextOf;
}) {
  // A total of 0 bytes counts as done, so the bar gets 1 instead of the NaN of 0 / 0.
  const share = progress.total > 0 ? progress.done / progress.total : 1;
  const mib = new Intl.NumberFormat(locale, { maximumFractionDigits: 1, minimumFractionDigits: 1 });
  // A non-null name selects the reading phase with its byte counts, null the parsing phase with
  // its file counts. The bar's value below switches on the same test, so both have to change
  // together. With 3145728 of 12582912 bytes read, an English text says 3.0 of 12.0 MiB and the
  // bar stands at 0.25.
  const text =
    progress.reading !== null
      ? t('logger.load.reading', 'Reading {name}: {done} of {total} MiB', {
          name: progress.reading,
          done: mib.format(progress.done / 2 ** 20),
          total: mib.format(progress.total / 2 ** 20),
        })
      : t('logger.load.parsing', 'Parsing: {parsed} of {files} files', {
          parsed: progress.parsed,
          files: progress.files,
        });
  return (
    <div className="logger-load" role="status" data-testid="logger-load">
      <span className="logger-load__text">{text}</span>
      <progress
        className="logger-load__bar"
        max={1}
        value={progress.reading !== null ? share : progress.files > 0 ? progress.parsed / progress.files : 1}
        aria-label={text}
      />
    </div>
  );
}
