// The notification stack and its cards.
export {
  NotificationStack,
  NotificationStackView,
  type NotificationStackProps,
} from './notification-stack.js';
export {
  NotificationCard,
  type NotificationAction,
  type NotificationCardProps,
  type NotificationTone,
} from './notification-card.js';
export { NotificationStackButton } from './notification-stack-button.js';
export { EventNotifications, eventTone } from './event-notifications.js';
export { AppUpdateNotification, appUpdateCardTexts } from './app-update-notification.js';
export { FirmwareUpdateNotification } from './firmware-update-notification.js';
export { ToastNotifications } from './toast-notifications.js';
export {
  EventCardStack,
  EVENT_CARD_LIFETIME_MS,
  EVENT_CARD_LIMIT,
  type EventCard,
} from './event-card-stack.js';
export { AppUpdateCardStore, type AppUpdateCardState, type AppUpdatePhase } from './app-update-card-store.js';
export { FirmwareUpdateChecker, FIRMWARE_CHECK_FAILED, firmwarePagePath } from './firmware-update-checker.js';
export { pageNotificationServices, type NotificationServices } from './notification-services.js';
