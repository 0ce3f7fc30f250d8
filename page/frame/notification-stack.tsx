// The column of notification cards at the lower right of the window, above the page.
export interface NotificationStackProps {
  /** A port is connected. */
  isConnect: boolean;
  /** A port is connected and it is no opened dump. */
  deviceConnected: boolean;
}

export function NotificationStack(_props: NotificationStackProps) {
  return <div className="notification-stack" role="presentation" data-testid="notification-stack" />;
}
