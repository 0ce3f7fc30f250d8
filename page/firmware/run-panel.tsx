// The update run: the USB warning, the progress bar with its phase, why Update is off, Update, Reboot, the result.
import { CircleAlert, CircleCheck, RotateCcw, TriangleAlert, Upload } from 'lucide-react';
import { Button, useTranslate } from '../frame/index.js';

export interface RunPanelProps {
  progress: number;
  running: boolean;
  canUpdate: boolean;
  canReboot: boolean;
  /** The phase of the running or last job, in the interface language. */
  phase: string | null;
  /** Why the shown package cannot go onto the shown device; Update stays off meanwhile. */
  refusal: string | null;
  /** How the last job ended. */
  outcome: { tone: 'ok' | 'error'; text: string } | null;
  onUpdate(): void;
  onReboot(): void;
}

export function RunPanel({
  progress,
  running,
  canUpdate,
  canReboot,
  phase,
  refusal,
  outcome,
  onUpdate,
  onReboot,
}: RunPanelProps) {
  const t = useTranslate();
  const percent = Math.round(100 * Math.min(1, Math.max(0, progress)));
  return (
    <section className="firmware-card" aria-labelledby="firmware-run-title">
      <h2 id="firmware-run-title" className="firmware-card__title">
        {t('firmware.run.title', 'Update')}
      </h2>
      <p className="firmware-warning" role="note">
        <TriangleAlert size={16} aria-hidden />
        {t(
          'firmware.run.warning',
          'Do not disconnect USB during the update. If you do not want to update the device, click Reboot to exit update mode.',
        )}
      </p>
      <div
        className="firmware-progress"
        role="progressbar"
        aria-label={t('firmware.run.progress', 'Update progress')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={phase ? `${percent} %, ${phase}` : `${percent} %`}
        aria-busy={running}
      >
        <div className="firmware-progress__bar" style={{ width: `${percent}%` }} />
      </div>
      <div className="firmware-row firmware-row--end">
        <span className="firmware-progress__figure" aria-hidden>
          {percent} %{phase ? <span className="firmware-progress__phase"> · {phase}</span> : null}
        </span>
        {/* A disabled button shows no tooltip of its own: its wrapper carries the reason. */}
        <span title={refusal ?? undefined}>
          <Button
            disabled={running || !canUpdate || refusal !== null}
            aria-describedby={refusal ? 'firmware-run-refusal' : undefined}
            onClick={onUpdate}
          >
            <Upload size={16} aria-hidden />
            {t('firmware.run.update', 'Update')}
          </Button>
        </span>
        <Button variant="secondary" disabled={running || !canReboot} onClick={onReboot}>
          <RotateCcw size={16} aria-hidden />
          {t('firmware.run.reboot', 'Reboot')}
        </Button>
      </div>
      {refusal && (
        <p id="firmware-run-refusal" className="firmware-refusal" role="alert">
          <CircleAlert size={16} aria-hidden />
          {refusal}
        </p>
      )}
      {outcome && !running && (
        <p className={`firmware-outcome firmware-outcome--${outcome.tone}`} role="status">
          {outcome.tone === 'ok' ? (
            <CircleCheck size={16} aria-hidden />
          ) : (
            <CircleAlert size={16} aria-hidden />
          )}
          {outcome.text}
        </p>
      )}
    </section>
  );
}
