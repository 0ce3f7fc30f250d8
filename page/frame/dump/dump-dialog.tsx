// The dump dialog: describe the issue, choose a recording, collect the dump and have it stored.
import { CircleCheck, CircleMinus, CircleX, Clock, FolderOpen, Save, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import type { DiagPackageApi } from '../../../bridge/window-api.js';
import type { DumpProgress, DumpStepStatus } from '../../../shared/dump-format.js';
import { useAccess } from '../access-context.js';
import { Button } from '../button.js';
import { Dialog } from '../dialog.js';
import { DropDown } from '../drop-down.js';
import { SegmentedControl } from '../segmented-control.js';
import { Spinner } from '../spinner.js';
import { useTranslate, type Translator } from '../use-translate.js';
import {
  dumpRecordingChoices,
  dumpStepLabels,
  dumpSymptoms,
  dumpTransportOfPort,
  formatRecordingClock,
  recordingChoiceLabel,
} from './dump-dialog-model.js';
import { packDump } from './pack-dump.js';
import './dump-dialog.css';

export interface DumpDialogProps {
  /** The connected `PortString`. */
  connectedPort: string;
  /**
   * Called for a cancel, a close and Done. The dialog does not hide itself: after a cancel its
   * phase stays 'collecting', so the owner must stop rendering it.
   */
  onClose(): void;
  /** The collection; the page's own unless a test passes another. */
  pack?: typeof packDump;
}

/**
 * Moves from 'form' to 'collecting' and then to 'done' or 'error'. No step leads back to the form,
 * so another attempt needs a newly mounted dialog.
 */
type Phase = 'form' | 'collecting' | 'done' | 'error';

/**
 * Looked up at each use and not once at module load, so an API that is set later is still found.
 * The result is undefined where the page runs without the bridge.
 */
const diagPackageApi = (): DiagPackageApi | undefined =>
  (globalThis as { diagPackage?: DiagPackageApi }).diagPackage;

/**
 * A running step has a spinner in place of an icon. Excluding just that status makes the compiler
 * ask for an icon here whenever DumpStepStatus gains a member.
 */
const STATUS_ICONS: Record<Exclude<DumpStepStatus, 'running'>, LucideIcon> = {
  pending: Clock,
  ok: CircleCheck,
  skipped: CircleMinus,
  error: CircleX,
};

/**
 * Gives the text at the end of a step row. The clock belongs to the recording step while it runs,
 * for example '0:05 of 1:00'; other running steps, and pending or finished ones, get an empty text
 * because their icon says enough.
 */
function stepDetail(
  t: Translator,
  status: DumpStepStatus,
  isRecording: boolean,
  progress: DumpProgress | null,
) {
  if (status === 'running' && isRecording && progress) {
    return t('diagPackage.recordingTime', '{elapsed} of {total}', {
      elapsed: formatRecordingClock(progress.recordingElapsedMs),
      total: formatRecordingClock(progress.recordingTotalMs),
    });
  }
  if (status === 'skipped') return t('diagPackage.status.skipped', 'no data');
  if (status === 'error') return t('diagPackage.status.error', 'failed');
  return '';
}

/**
 * Rows follow the order of dumpStepLabels, not the order in which steps report. The list is drawn
 * during the collection and again after storing, so steps that failed or had no data stay visible
 * next to the file name.
 */
function StepList({ progress }: { progress: DumpProgress | null }) {
  const t = useTranslate();
  return (
    <ul className="dump-steps" data-testid="dump-steps">
      {dumpStepLabels.map(({ value, key, text }) => {
        // Before the first report there is no progress object, and each row then counts as
        // pending.
        const status: DumpStepStatus = progress?.steps[value] ?? 'pending';
        const Icon = status === 'running' ? null : STATUS_ICONS[status];
        return (
          <li key={value} className={`dump-steps__row dump-steps__row--${status}`} data-status={status}>
            <span className="dump-steps__icon">
              {Icon ? <Icon size={16} aria-hidden="true" /> : <Spinner />}
            </span>
            <span className="dump-steps__label">{t(key, text)}</span>
            <span className="dump-steps__detail">
              {stepDetail(t, status, value === 'recording', progress)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}

export function DumpDialog({ connectedPort, onClose, pack = packDump }: DumpDialogProps) {
  const t = useTranslate();
  const { mode } = useAccess();
  const ids = useId();
  const [contact, setContact] = useState('');
  const [site, setSite] = useState('');
  const [battery, setBattery] = useState('');
  // Holds the value of a dumpSymptoms entry, not its label. The empty string means that nothing is
  // chosen yet and keeps Collect disabled.
  const [symptom, setSymptom] = useState('');
  const [description, setDescription] = useState('');
  // The start value has to be one of dumpRecordingChoices, or no segment of the control would
  // match it.
  const [recordingSeconds, setRecordingSeconds] = useState<number>(10);
  const [phase, setPhase] = useState<Phase>('form');
  const [progress, setProgress] = useState<DumpProgress | null>(null);
  // The name that save answered, which may differ from the suggested base name. Showing the file
  // and copying it both refer to the dump by this name.
  const [storedName, setStoredName] = useState('');
  const [storedFolder, setStoredFolder] = useState('');
  const [failure, setFailure] = useState('');
  // A ref and not state: replacing the controller needs no render, and the unmount cleanup,
  // created once on mount, must still reach the controller of a collection started later.
  const abortRef = useRef<AbortController | null>(null);
  // Refreshed on each render, so a cancel calls the onClose that the owner passed last.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // A dialog that goes away takes its collection with it: nothing of it is stored.
  useEffect(() => () => abortRef.current?.abort(), []);

  // Runs one collection from the form values to the stored file. Each await may outlast the
  // dialog, so the signal is checked again after it, and an aborted run ends without touching the
  // state. Failures of packing and of saving meet in the one catch below.
  const collect = async () => {
    const abort = new AbortController();
    abortRef.current = abort;
    setPhase('collecting');
    setProgress(null);
    try {
      // Texts are trimmed here and not while typing, where it would swallow the space between two
      // words. The symptom is passed untouched, as it comes from the fixed list.
      const packed = await pack({
        notes: {
          contact: contact.trim(),
          site: site.trim(),
          battery: battery.trim(),
          symptom,
          description: description.trim(),
        },
        recordingSeconds,
        transport: dumpTransportOfPort(connectedPort),
        accessMode: mode,
        signal: abort.signal,
        // A report that arrives after the abort is dropped, so a collection that is still winding
        // down no longer changes the step list.
        onProgress: (next) => {
          if (!abort.signal.aborted) setProgress(next);
        },
      });
      const api = diagPackageApi();
      // Throwing leads into the catch, which shows the message in the error phase. If the run was
      // cancelled meanwhile, the catch returns quietly, so it does no harm that this test comes
      // before the check of the signal.
      if (!api) {
        throw new Error(
          t('diagPackage.error.saveUnavailable', 'Saving dumps is not available in this version of the app.'),
        );
      }
      // The last check before anything is written. A cancel during the collection ends here even
      // if pack ignores the signal and still resolves.
      if (abort.signal.aborted) return;
      const name = await api.save(packed.baseName, packed.bytes);
      if (abort.signal.aborted) return;
      // The dump is stored: a folder that cannot be named only leaves it out of the notice.
      const folder = await Promise.resolve()
        .then(() => api.getFolder())
        .catch((error: unknown) => {
          // The chain starts from an already resolved promise so that a synchronous throw, such as
          // getFolder missing from the API, ends up here too and not in the outer catch, which
          // would report a stored dump as failed.
          console.warn('Could not name the dump folder:', error);
          return '';
        });
      if (abort.signal.aborted) return;
      // Name and folder are set before the phase, so the final view is never drawn without the
      // file name.
      setStoredName(name);
      setStoredFolder(folder);
      setPhase('done');
    } catch (error) {
      // Once aborted, a rejection is most likely the cancel itself and has nobody to inform, so it
      // is neither logged nor shown.
      if (abort.signal.aborted) return;
      console.error('The dump failed:', error);
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // and the dialog still has a message.
      setFailure(error instanceof Error ? error.message : String(error));
      setPhase('error');
    }
  };

  // Aborts before closing and does not wait for pack to settle. The pending run notices the signal
  // at its next check.
  const cancelCollection = () => {
    abortRef.current?.abort();
    closeRef.current();
  };

  // Without the API the optional call skips the whole chain, the catch included. A failure is only
  // logged, because the dump is already stored and the final view stays valid.
  const showInFolder = () => {
    diagPackageApi()
      ?.showInFolder(storedName)
      .catch((error: unknown) => console.warn('Could not show the dump in its folder:', error));
  };
  const saveCopy = () => {
    diagPackageApi()
      ?.saveCopy(storedName)
      .catch((error: unknown) => console.warn('Could not save a copy of the dump:', error));
  };

  // The dialog gets no cancel label and an onCancel that does nothing, so dismissing it by its own
  // means does not lose a running collection. Only the Cancel button, or the owner removing the
  // dialog, ends it early.
  if (phase === 'collecting') {
    return (
      <Dialog
        title={t('diagPackage.title', 'Dump')}
        wide
        busy
        cancelLabel={null}
        onCancel={() => undefined}
        actions={
          <Button variant="danger" onClick={cancelCollection} data-testid="dump-cancel">
            {t('diagPackage.cancel', 'Cancel')}
          </Button>
        }
      >
        <p className="dump-dialog__lead">
          {t('diagPackage.collecting', 'Collecting data. Do not disconnect the battery.')}
        </p>
        <StepList progress={progress} />
      </Dialog>
    );
  }

  if (phase === 'done') {
    return (
      <Dialog
        title={t('diagPackage.doneTitle', 'Dump saved')}
        wide
        cancelLabel={null}
        onCancel={onClose}
        actions={
          <>
            <Button variant="secondary" onClick={showInFolder} data-testid="dump-show-in-folder">
              <FolderOpen size={16} aria-hidden="true" />
              {t('diagPackage.showInFolder', 'Show in folder')}
            </Button>
            <Button variant="secondary" onClick={saveCopy} data-testid="dump-save-copy">
              <Save size={16} aria-hidden="true" />
              {t('diagPackage.saveCopy', 'Save a copy...')}
            </Button>
            <Button onClick={onClose} data-testid="dump-done">
              {t('common.done', 'Done')}
            </Button>
          </>
        }
      >
        <p className="dump-dialog__lead">
          {t('diagPackage.doneDescription', 'Send this file to the support engineer by email or messenger.')}
        </p>
        <p className="dump-dialog__file" data-testid="dump-file-name">
          {storedName}
        </p>
        {storedFolder !== '' && (
          <p className="dump-dialog__folder" data-testid="dump-folder">
            {t('diagPackage.folder', 'In the folder {folder}', { folder: storedFolder })}
          </p>
        )}
        <StepList progress={progress} />
      </Dialog>
    );
  }

  // Offers nothing but closing. The entered texts are still in the state, yet no control here
  // leads back to them.
  if (phase === 'error') {
    return (
      <Dialog
        title={t('diagPackage.title', 'Dump')}
        cancelLabel={t('common.close', 'Close')}
        onCancel={onClose}
        error={t('diagPackage.error.failed', 'Could not create the dump: {message}', { message: failure })}
      />
    );
  }

  // The prefix from useId keeps the ids unique in the page. The label, its input and the hint must
  // build theirs through this helper, or htmlFor and aria-describedby point at nothing.
  const field = (name: string) => `${ids}-${name}`;
  // The form view. The hint and the aria-describedby of Collect hang on the same test as the
  // disabled state, so the button refers to the hint exactly while the hint is rendered.
  return (
    <Dialog
      title={t('diagPackage.title', 'Dump')}
      wide
      onCancel={onClose}
      notice={t(
        'diagPackage.consent',
        'The dump contains the battery settings, state, event log and telemetry, device identifiers and the contacts you enter. Passwords and access keys are not included.',
      )}
      actions={
        <>
          {symptom === '' && (
            <span className="dump-form__hint" id={field('collect-hint')}>
              {t('diagPackage.chooseIssueFirst', 'Choose the issue to collect the dump')}
            </span>
          )}
          <Button
            disabled={symptom === ''}
            onClick={() => void collect()}
            data-testid="dump-collect"
            aria-describedby={symptom === '' ? field('collect-hint') : undefined}
          >
            {t('diagPackage.collect', 'Collect')}
          </Button>
        </>
      }
    >
      <div className="dump-form">
        <div className="dump-form__pair">
          <label className="dump-form__field" htmlFor={field('contact')}>
            <span>{t('diagPackage.field.contact', 'Contact')}</span>
            <input
              id={field('contact')}
              className="dump-form__input"
              value={contact}
              placeholder={t('diagPackage.field.contactPlaceholder', 'Phone or email')}
              onChange={(e) => setContact(e.target.value)}
              data-autofocus
            />
          </label>
          <label className="dump-form__field" htmlFor={field('site')}>
            <span>{t('diagPackage.field.site', 'Site')}</span>
            <input
              id={field('site')}
              className="dump-form__input"
              value={site}
              placeholder={t('diagPackage.field.sitePlaceholder', 'Name or address')}
              onChange={(e) => setSite(e.target.value)}
            />
          </label>
        </div>
        <label className="dump-form__field" htmlFor={field('battery')}>
          <span>{t('diagPackage.field.battery', 'Battery details')}</span>
          <input
            id={field('battery')}
            className="dump-form__input"
            value={battery}
            placeholder={t(
              'diagPackage.field.batteryPlaceholder',
              'Model, cell layout (e.g. 16S2P), voltage, capacity',
            )}
            onChange={(e) => setBattery(e.target.value)}
          />
        </label>
        <div className="dump-form__field">
          <span>
            {t('diagPackage.field.symptom', 'Issue')}{' '}
            <span className="dump-form__required">{t('diagPackage.field.required', '(required)')}</span>
          </span>
          <DropDown
            options={dumpSymptoms.map((s) => ({ value: s.value, label: t(s.key, s.text) }))}
            value={symptom === '' ? undefined : symptom}
            onChange={(value) => setSymptom(value)}
            placeholder={t('diagPackage.field.symptomPlaceholder', 'Choose the issue')}
            ariaLabel={t('diagPackage.field.symptom', 'Issue')}
            testId="dump-symptom"
          />
        </div>
        <label className="dump-form__field" htmlFor={field('description')}>
          <span>{t('diagPackage.field.description', 'Issue description')}</span>
          <textarea
            id={field('description')}
            className="dump-form__input dump-form__textarea"
            rows={3}
            value={description}
            placeholder={t(
              'diagPackage.field.descriptionPlaceholder',
              'When it started, what the indicators show',
            )}
            onChange={(e) => setDescription(e.target.value)}
          />
        </label>
        <div className="dump-form__field">
          <span>{t('diagPackage.field.recording', 'Telemetry recording')}</span>
          <SegmentedControl
            ariaLabel={t('diagPackage.field.recording', 'Telemetry recording')}
            value={recordingSeconds}
            onChange={setRecordingSeconds}
            options={dumpRecordingChoices.map((seconds) => {
              // 30 gives '{value} s' with 30 and reads '30 s'; 60 gives '{value} min' with 1 and
              // reads '1 min'. The text for 0 has no placeholder, so it is translated without
              // parameters.
              const label = recordingChoiceLabel(seconds);
              return {
                value: seconds,
                label: t(
                  label.key,
                  label.text,
                  label.value === undefined ? undefined : { value: label.value },
                ),
              };
            })}
          />
        </div>
      </div>
    </Dialog>
  );
}
