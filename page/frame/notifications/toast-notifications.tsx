// The toasts of the page's toast store as cards, in the store's order.
import { CircleAlert, Info } from 'lucide-react';
import { useSyncExternalStore } from 'react';
import type { ToastStore } from '../toast-store.js';
import { useTranslate } from '../use-translate.js';
import { NotificationCard, type NotificationTone } from './notification-card.js';

/**
 * Draws one card for each toast in the store's current snapshot and renders again when the store
 * reports a change. Closing a card only calls `dismiss`; the card goes when a later snapshot no
 * longer holds the toast.
 */
const TONES: readonly string[] = ['accent', 'info', 'warning', 'error'] satisfies NotificationTone[];

export function ToastNotifications({
  toasts,
}: {
  toasts: Pick<ToastStore, 'subscribe' | 'getSnapshot' | 'dismiss'>;
}) {
  const t = useTranslate();
  // Both methods are handed over detached, so they must work without `this`. The snapshot must
  // stay the same object until something changes, or React would keep rendering.
  const shown = useSyncExternalStore(toasts.subscribe, toasts.getSnapshot);
  return (
    <>
      {shown.map((toast) => {
        const tone = TONES.includes(toast.tone) ? (toast.tone as NotificationTone) : 'info';
        return (
          <NotificationCard
            key={toast.id}
            testId="toast-notification"
            title={toast.key ? t(toast.key, toast.message, toast.values) : toast.message}
            description={toast.detail}
            tone={tone}
            icon={toast.tone === 'error' ? <CircleAlert size={18} /> : <Info size={18} />}
            onClose={() => toasts.dismiss(toast.id)}
          />
        );
      })}
    </>
  );
}
