// The test journal's path, the file choice, the save button and the notice of the last saved result.
import { FolderOpen, Save } from 'lucide-react';
import type { TestJournalSaveResult } from '../../../bridge/records.js';
import { Button, useLang, useTranslate } from '../../frame/index.js';

export interface JournalSectionProps {
  filePath: string;
  busy: boolean;
  canSave: boolean;
  saved: TestJournalSaveResult | null;
  /** The reason the last journal operation failed; empty when it did not. */
  failure: string;
  /** A Save click found the readings too old to be saved. */
  stale: boolean;
  onChooseFile: () => void;
  onSave: () => void;
}

/** Local date and time in the interface language, without the comma between them. */
export function formatSavedTime(testedAt: string | Date, lang: string): string {
  const time = typeof testedAt === 'string' ? new Date(testedAt) : testedAt;
  return time.toLocaleString(lang).replace(',', '');
}

// The widest time of a year, to reserve the notice's room before anything is saved.
const WIDEST_TIME = new Date(2000, 11, 28, 22, 58, 58);

export function JournalSection(props: JournalSectionProps) {
  const { filePath, busy, canSave, saved, failure, stale, onChooseFile, onSave } = props;
  const t = useTranslate();
  const { lang } = useLang();
  const fileLabel = t('test.report.chooseFile', 'Journal file');
  const notice = (time: string | Date) =>
    `${t('test.report.saved', 'Result saved')}: ${formatSavedTime(time, lang)}`;
  return (
    <section className="board-test__journal" aria-label={t('test.report.title', 'Test journal')}>
      <div className="board-test__journal-row">
        <input
          type="text"
          readOnly
          className="board-test__path"
          value={filePath}
          title={filePath}
          aria-label={fileLabel}
        />
        <Button
          variant="secondary"
          form="square"
          title={fileLabel}
          aria-label={fileLabel}
          disabled={busy}
          onClick={onChooseFile}
        >
          <FolderOpen aria-hidden="true" size={16} />
        </Button>
        <Button disabled={busy || !canSave} onClick={onSave}>
          <Save aria-hidden="true" size={16} />
          {t('test.report.save', 'Save')}
        </Button>
      </div>
      <div className="board-test__notice-room">
        <span className="board-test__sizer" aria-hidden="true">
          {notice(WIDEST_TIME)}
        </span>
        {saved && (
          <span className="board-test__notice" role="status">
            {notice(saved.testedAt)}
          </span>
        )}
      </div>
      {/* On a line of its own: a failed file choice leaves an earlier saved notice standing. */}
      {failure !== '' && (
        <p className="board-test__failure" role="alert">
          {t('test.report.failed', 'Test journal operation failed: {message}', { message: failure })}
        </p>
      )}
      {stale && (
        <p className="board-test__failure" role="alert">
          {t(
            'test.report.stale',
            'Not saved: the sensor readings are out of date. Save again when fresh readings arrive.',
          )}
        </p>
      )}
    </section>
  );
}
