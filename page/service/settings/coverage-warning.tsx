// The notice that the packcore block was shorter than its schema, with the sections it left short.

import { TriangleAlert } from 'lucide-react';
import { useTranslate } from '../../frame/index.js';
import type { ConfigCoverageGap } from './config-coverage.js';

/**
 * The byte counts and the gap list appear only when clientMode is false; a client sees neither.
 */
export interface CoverageWarningProps {
  gaps: readonly ConfigCoverageGap[];
  received: number;
  expected: number;
  clientMode: boolean;
}

/**
 * The gaps alone decide whether the notice appears. received and expected are not compared here,
 * so 900 of 1000 bytes with an empty gap list renders nothing.
 */
export function CoverageWarning({ gaps, received, expected, clientMode }: CoverageWarningProps) {
  const t = useTranslate();
  // Must stay below useTranslate: React needs the same hooks in the same order on each render, and
  // gaps can go from empty to filled while the component stays mounted.
  if (gaps.length === 0) return null;
  // Client mode gets one general sentence, otherwise the byte counts and one line per gap.
  // sectionKey is the React key of a line, so gaps must hold at most one entry per section.
  return (
    <div className="settings-coverage" role="note">
      <TriangleAlert size={18} className="settings-coverage__icon" aria-hidden />
      <div>
        <div className="settings-coverage__title">
          {t('settings.coverage.title', 'BMS configuration was read partially')}
        </div>
        {clientMode ? (
          <p>
            {t(
              'settings.coverage.clientHint',
              'The device firmware may not match this app version, so some settings are not shown.',
            )}
          </p>
        ) : (
          <>
            <p>
              {t(
                'settings.coverage.byteMismatch',
                'The device returned {received} bytes while the current schema expects {expected} bytes. Fields at the end of the structure will be empty.',
                { received, expected },
              )}
            </p>
            <p>
              {t(
                'settings.coverage.reason',
                'This usually means the firmware version and config schema do not match.',
              )}
            </p>
            <ul className="settings-coverage__gaps">
              {gaps.map((gap) => (
                <li key={gap.sectionKey}>
                  {`${gap.sectionName}: ${t('settings.coverage.firstUnavailableField', 'first unavailable field')} \`${gap.firstMissingFieldName}\` (${gap.firstMissingFieldKey}), ${t('settings.coverage.requiresAtLeast', 'requires at least')} ${gap.requiredBytes}`}
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
