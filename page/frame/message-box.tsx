// A message box of the main process, drawn as a dialog whose buttons answer it.
import { CircleAlert, Info, TriangleAlert } from 'lucide-react';
import type { MessageBoxRequest } from '../../bridge/shell-dialog.js';
import { Button } from './button.js';
import { Dialog } from './dialog.js';
import { useTranslate } from './use-translate.js';

const ICONS = { info: Info, warning: TriangleAlert, error: CircleAlert } as const;

/**
 * Keeps no state: busy and error come from the caller, and every way out goes through onAnswer,
 * with a button's index or with null for a cancel.
 */
export function MessageBox({
  request,
  error,
  busy,
  onAnswer,
}: {
  request: MessageBoxRequest;
  error: string;
  busy: boolean;
  onAnswer(button: number | null): void;
}) {
  const t = useTranslate();
  // A missing kind counts as "info", and a kind outside the table still gets the Info icon instead
  // of an undefined component, which React could not render.
  const Icon = ICONS[request.kind ?? 'info'] ?? Info;
  // A box without buttons can only be dismissed.
  const buttons = request.buttons.length > 0 ? request.buttons : [t('common.ok', 'OK')];
  // For buttons "Yes" and "No", a click on "No" answers 1. The substituted OK button is not in the
  // request, so it answers null like a cancel, not index 0.
  const answerOf = (index: number) => (request.buttons.length > 0 ? index : null);
  return (
    <Dialog
      title={request.title || 'Ampora'}
      cancelLabel={null}
      busy={busy}
      error={error || undefined}
      onCancel={() => onAnswer(null)}
      className="message-box"
      actions={buttons.map((label, index) => (
        <Button
          key={index}
          variant={index === 0 ? 'primary' : 'secondary'}
          disabled={busy}
          data-autofocus={index === 0 ? '' : undefined}
          onClick={() => onAnswer(answerOf(index))}
        >
          {label}
        </Button>
      ))}
    >
      <div className={`message-box__content message-box__content--${request.kind ?? 'info'}`}>
        <Icon aria-hidden="true" size={28} className="message-box__icon" />
        <div>
          <p className="message-box__message">{request.message}</p>
          {request.detail && <p className="message-box__detail">{request.detail}</p>}
        </div>
      </div>
    </Dialog>
  );
}
