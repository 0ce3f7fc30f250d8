// The version and build number that the sidebar shows.

export const APP_VERSION = '1.15.0';
export const BUILD_NUMBER = 55;
