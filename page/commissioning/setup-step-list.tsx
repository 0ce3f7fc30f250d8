// The ordered list of the eight steps with their marks; a click goes back to an earlier step.
import { Check, SkipForward } from 'lucide-react';
import { useTranslate } from '../frame/index.js';
import type { SetupSnapshot } from './setup-snapshot.js';
import { SETUP_STEP_NAMES, SETUP_STEPS, setupStepIndex, type SetupStepId } from './setup-steps.js';

export interface SetupStepListProps {
  /**
   * Any object with these four fields will do, a full snapshot included. While finished is set,
   * each button is disabled, whatever step the run stands on.
   */
  snapshot: Pick<SetupSnapshot, 'step' | 'completed' | 'skipped' | 'finished'>;
  locked: boolean;
  onSelect(step: SetupStepId): void;
}

export function SetupStepList({ snapshot, locked, onSelect }: SetupStepListProps) {
  const t = useTranslate();
  // The position of the current step is the bound for clicking: buttons with a higher index are
  // disabled. With the run on "time" the bound is 2, so "connection", "firmware" and "time" can be
  // pressed and the five after them cannot. The current step stays enabled too, so onSelect can be
  // called with the step already shown.
  const current = setupStepIndex(snapshot.step);
  return (
    <ol className="setup-steps" aria-label={t('setup.steps', 'Setup steps')}>
      {SETUP_STEPS.map((step, index) => {
        const done = snapshot.completed.includes(step);
        // Completed wins over skipped, so a step found in both lists gets the check mark and the
        // done class. A step in neither shows its number, which is index + 1.
        const skipped = !done && snapshot.skipped.includes(step);
        const isCurrent = step === snapshot.step;
        return (
          <li key={step}>
            <button
              type="button"
              className={[
                'setup-steps__item',
                isCurrent ? 'setup-steps__item--current' : '',
                done ? 'setup-steps__item--done' : '',
                skipped ? 'setup-steps__item--skipped' : '',
              ]
                .filter(Boolean)
                .join(' ')}
              aria-current={isCurrent ? 'step' : undefined}
              disabled={locked || index > current || snapshot.finished}
              onClick={() => onSelect(step)}
            >
              <span className="setup-steps__badge" aria-hidden={done || skipped ? undefined : 'true'}>
                {done ? (
                  <Check size={14} aria-label={t('setup.stepDone', 'Completed')} />
                ) : skipped ? (
                  <SkipForward size={14} aria-label={t('setup.stepSkipped', 'Skipped')} />
                ) : (
                  index + 1
                )}
              </span>
              <span className="setup-steps__name">{t(`setup.step.${step}`, SETUP_STEP_NAMES[step])}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
}
