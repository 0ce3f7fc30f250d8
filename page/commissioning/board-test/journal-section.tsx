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
  /** Why Save is disabled, or what it will do first; empty when there is nothing to say. */
  saveNote: string;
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
  const { filePath, busy, canSave, saved, failure, stale, saveNote, onChooseFile, onSave } = props;
  const t = useTranslate();
  const { lang } = useLang();
  const fileLabel = t('test.report.chooseFile', 'Journal file');
  const notice = (time: string | Date) =>
    `${t('test.report.saved', 'Result saved')}: ${formatSavedTime(time, lang)}`;
  const already = (time: string | Date) =>
    t('test.report.alreadySaved', 'Already in the journal since {time}; nothing was written', {
      time: formatSavedTime(time, lang),
    });
  const widest = [notice(WIDEST_TIME), already(WIDEST_TIME)].reduce((a, b) => (b.length > a.length ? b : a));
  return (
    <section className="board-test__journal" aria-label={t('test.report.title', 'Test journal')}>
      <label className="board-test__path-label" htmlFor="board-test-journal-path">
        {fileLabel}
      </label>
      <div className="board-test__journal-row">
        <input
          id="board-test-journal-path"
          type="text"
          readOnly
          className="board-test__path"
          value={filePath}
          title={filePath}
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
        <Button
          disabled={busy || !canSave}
          onClick={onSave}
          aria-describedby={saveNote !== '' ? 'board-test-save-note' : undefined}
        >
          <Save aria-hidden="true" size={16} />
          {t('test.report.save', 'Save')}
        </Button>
      </div>
      {saveNote !== '' && (
        <p className="board-test__save-note" id="board-test-save-note" data-testid="board-test-save-note">
          {saveNote}
        </p>
      )}
      <div className="board-test__notice-room">
        <span className="board-test__sizer" aria-hidden="true">
          {widest}
        </span>
        {saved && (
          <span
            className={`board-test__notice${saved.alreadySaved ? ' board-test__notice--already' : ''}`}
            role="status"
          >
            {saved.alreadySaved ? already(saved.testedAt) : notice(saved.testedAt)}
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
