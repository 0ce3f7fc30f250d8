// Types of build-stamp.mjs for the configuration files that import it.
export interface BuildStamp {
  buildNumber: number;
  buildTime: string;
}
export const BUILD_STAMP_PATH: string;
export function makeBuildStamp(): BuildStamp;
export function writeBuildStamp(): BuildStamp;
export function readBuildStamp(): BuildStamp;
