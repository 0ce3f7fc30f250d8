// The column of notification cards at the lower right of the window: updates, firmware, live events, toasts.
import { useLayoutEffect, useRef } from 'react';
import { pageNotificationServices, type NotificationServices } from './notification-services.js';
import { AppUpdateNotification } from './app-update-notification.js';
import { EventNotifications } from './event-notifications.js';
import { FirmwareUpdateNotification } from './firmware-update-notification.js';
import { ToastNotifications } from './toast-notifications.js';

/** The height of the card stack, for the page's room at its end. */
export const STACK_ROOM_VARIABLE = '--notification-stack-height';

export interface NotificationStackProps {
  /** A port is connected. */
  isConnect: boolean;
  /** A port is connected and it is no opened dump. */
  deviceConnected: boolean;
}

export function NotificationStackView({
  isConnect,
  deviceConnected,
  services,
}: NotificationStackProps & { services: NotificationServices }) {
  const stackRef = useRef<HTMLDivElement>(null);
  // The page keeps room at its end for the cards, so whatever lies under them can be scrolled clear.
  useLayoutEffect(() => {
    const stack = stackRef.current;
    if (!stack || typeof ResizeObserver === 'undefined') return undefined;
    const root = stack.ownerDocument.documentElement;
    // The stack's own height and its distance from the window's bottom edge.
    const update = () => {
      const height = stack.offsetHeight;
      root.style.setProperty(STACK_ROOM_VARIABLE, height > 0 ? `${Math.ceil(height) + 16}px` : '0px');
    };
    const observer = new ResizeObserver(update);
    observer.observe(stack);
    update();
    return () => {
      observer.disconnect();
      root.style.removeProperty(STACK_ROOM_VARIABLE);
    };
  }, []);
  return (
    <div className="notification-stack" role="presentation" data-testid="notification-stack" ref={stackRef}>
      <AppUpdateNotification store={services.appUpdate} />
      <FirmwareUpdateNotification
        connected={deviceConnected}
        checker={services.firmwareCheck}
        identity={services.identity}
      />
      <EventNotifications connected={isConnect} stack={services.eventCards} onMessage={services.onMessage} />
      <ToastNotifications toasts={services.toasts} />
    </div>
  );
}

export function NotificationStack(props: NotificationStackProps) {
  return <NotificationStackView {...props} services={pageNotificationServices()} />;
}
