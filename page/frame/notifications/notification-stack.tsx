// The column of notification cards at the lower right of the window: updates, firmware, live events, toasts.
import { pageNotificationServices, type NotificationServices } from './notification-services.js';
import { AppUpdateNotification } from './app-update-notification.js';
import { EventNotifications } from './event-notifications.js';
import { FirmwareUpdateNotification } from './firmware-update-notification.js';
import { ToastNotifications } from './toast-notifications.js';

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
  return (
    <div className="notification-stack" role="presentation" data-testid="notification-stack">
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
