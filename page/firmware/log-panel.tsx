// The update log: the newest lines in a read-only text area that follows its end, and a copy button.
import { Check, Copy } from 'lucide-react';
import { useLayoutEffect, useRef } from 'react';
import { Button, useTranslate } from '../frame/index.js';

/**
 * Keeps no state of its own: the caller supplies the lines, does the copying in `onCopy` and
 * decides how long `copied` stays true. That flag changes the icon and the tooltip, while the
 * accessible name stays the same.
 */
export function LogPanel({
  lines,
  copied,
  onCopy,
}: {
  lines: readonly string[];
  copied: boolean;
  onCopy(): void;
}) {
  const t = useTranslate();
  const area = useRef<HTMLTextAreaElement>(null);
  const value = lines.join('\n');
  // A layout effect runs after the new text is in the DOM but before painting, so the old scroll
  // position is not shown first. It depends on the joined string, not the array: a render with
  // equal text leaves a reader who scrolled up where they are, and changed text moves them to the
  // end.
  useLayoutEffect(() => {
    if (area.current) area.current.scrollTop = area.current.scrollHeight;
  }, [value]);
  const copyLabel = t('firmware.logPanel.copy', 'Copy logs');
  return (
    <section className="firmware-card firmware-card--log" aria-labelledby="firmware-log-title">
      <div className="firmware-card__head">
        <h2 id="firmware-log-title" className="firmware-card__title">
          {t('firmware.logPanel.title', 'Logs')}
        </h2>
        <Button
          variant="secondary"
          form="square"
          disabled={lines.length === 0}
          title={copied ? t('common.copied', 'Copied') : copyLabel}
          aria-label={copyLabel}
          onClick={onCopy}
        >
          {copied ? <Check size={16} aria-hidden /> : <Copy size={16} aria-hidden />}
        </Button>
      </div>
      <textarea
        ref={area}
        className="firmware-log"
        readOnly
        spellCheck={false}
        aria-label={t('firmware.logPanel.area', 'Update logs')}
        value={value}
      />
    </section>
  );
}
