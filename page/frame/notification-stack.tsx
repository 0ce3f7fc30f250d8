// The column of notification cards at the lower right of the window, above the page.
export { NotificationStack, type NotificationStackProps } from './notifications/index.js';
