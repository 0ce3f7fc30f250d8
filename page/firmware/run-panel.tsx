// The update run: the USB warning, the progress bar, Update and Reboot.
import { RotateCcw, TriangleAlert, Upload } from 'lucide-react';
import { Button, useTranslate } from '../frame/index.js';

export interface RunPanelProps {
  progress: number;
  running: boolean;
  canUpdate: boolean;
  canReboot: boolean;
  onUpdate(): void;
  onReboot(): void;
}

export function RunPanel({ progress, running, canUpdate, canReboot, onUpdate, onReboot }: RunPanelProps) {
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
        aria-busy={running}
      >
        <div className="firmware-progress__bar" style={{ width: `${percent}%` }} />
      </div>
      <div className="firmware-row firmware-row--end">
        <span className="firmware-progress__figure" aria-hidden>
          {percent} %
        </span>
        <Button disabled={running || !canUpdate} onClick={onUpdate}>
          <Upload size={16} aria-hidden />
          {t('firmware.run.update', 'Update')}
        </Button>
        <Button variant="secondary" disabled={running || !canReboot} onClick={onReboot}>
          <RotateCcw size={16} aria-hidden />
          {t('firmware.run.reboot', 'Reboot')}
        </Button>
      </div>
    </section>
  );
}
