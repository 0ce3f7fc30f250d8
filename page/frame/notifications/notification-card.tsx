// One card of the notification stack: icon tile, title with meta, description, error line and actions.
import { X } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { Button } from '../button.js';
import { useTranslate } from '../use-translate.js';
import './notifications.css';

/**
 * The value becomes the suffix of a CSS class, such as notification-card--error, so a new tone
 * needs a matching style rule.
 */
export type NotificationTone = 'accent' | 'info' | 'warning' | 'error';

export interface NotificationAction {
  label: ReactNode;
  onClick(): void;
  /**
   * When absent, the button gets the secondary look.
   */
  primary?: boolean;
}

/**
 * The card holds no state of its own. Pressing the close button just calls onClose, and the card
 * stays until its owner stops rendering it.
 */
export interface NotificationCardProps {
  title: string;
  /**
   * Undefined or an empty string leaves the paragraph out. A plain string is also set as the
   * paragraph's tooltip; other nodes get none.
   */
  description?: ReactNode;
  icon: ReactNode;
  tone?: NotificationTone;
  /**
   * An empty string counts as absent, which is how an event without a valid time shows none.
   */
  meta?: string;
  error?: string;
  /**
   * Buttons are keyed by their position, so they should keep no state that depends on the order.
   */
  actions?: readonly NotificationAction[];
  onClose(): void;
  testId?: string;
}

export function NotificationCard({
  title,
  description,
  icon,
  tone = 'accent',
  meta,
  error,
  actions = [],
  onClose,
  testId,
}: NotificationCardProps) {
  const t = useTranslate();
  // Several cards can be on the page at once; a generated id lets aria-labelledby point at this
  // card's own heading, which gives the dialog its accessible name.
  const titleId = useId();
  // Used as both the accessible name and the tooltip, because the button shows nothing but an
  // icon.
  const closeLabel = t('common.close', 'Close');
  return (
    <div
      role="dialog"
      aria-labelledby={titleId}
      className={`notification-card notification-card--${tone}`}
      data-testid={testId}
    >
      <div className="notification-card__icon" aria-hidden="true">
        {icon}
      </div>
      <div className="notification-card__body">
        <div className="notification-card__head">
          <h2 id={titleId} className="notification-card__title">
            {title}
          </h2>
          {meta && <span className="notification-card__meta">{meta}</span>}
        </div>
        {description !== undefined && description !== '' && (
          <p
            className="notification-card__description"
            title={typeof description === 'string' ? description : undefined}
          >
            {description}
          </p>
        )}
        {error && <p className="notification-card__error">{error}</p>}
        {actions.length > 0 && (
          <div className="notification-card__actions">
            {actions.map((action, index) => (
              <Button key={index} variant={action.primary ? 'primary' : 'secondary'} onClick={action.onClick}>
                {action.label}
              </Button>
            ))}
          </div>
        )}
      </div>
      <Button
        variant="clear"
        form="square"
        className="notification-card__close"
        aria-label={closeLabel}
        title={closeLabel}
        onClick={onClose}
      >
        <X aria-hidden="true" size={16} />
      </Button>
    </div>
  );
}
