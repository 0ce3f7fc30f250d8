// The small button that stands above a group of cards, such as "Clear all" over the event cards.
import { Button, type ButtonProps } from '../button.js';

export function NotificationStackButton({ className, ...rest }: Omit<ButtonProps, 'variant' | 'form'>) {
  return (
    <Button
      variant="secondary"
      className={['notification-stack-button', className].filter(Boolean).join(' ')}
      {...rest}
    />
  );
}
