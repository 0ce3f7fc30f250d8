// The application's name and version, set once at start.
export const APP_NAME = 'Ampora';
export const APP_VERSION = '1.15.0';
