// The version and build number that the sidebar shows: package.json's version and the build stamp's
// number, filled in when the page is built.

declare const __AMPORA_VERSION__: string;
declare const __AMPORA_BUILD_NUMBER__: number;

export const APP_VERSION: string = __AMPORA_VERSION__;
export const BUILD_NUMBER: number = __AMPORA_BUILD_NUMBER__;
