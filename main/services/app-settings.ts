// Installation settings: the addresses of the maker's services, from resources/app-settings.json or the environment.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface AppSettings {
  /** Object-storage listing of the release keys (asked with ?prefix=apps/ampora/). */
  updateListingUrl: string;
  /** Base address under which the listing's keys are downloaded. */
  updateDownloadBaseUrl: string;
  /** The maker's web site, shown in the About box. */
  websiteUrl: string;
  /** Start page of the online documentation. */
  onlineDocsUrl: string;
  /** The firmware catalogue's host, as "https://host[:port]"; board folders lie under "/firmware/". */
  firmwareCatalogueHost: string;
  /** An object-storage bucket holding the catalogue's objects, asked first for listings. */
  firmwareBucketUrl: string;
  /** Download page of the Windows USB driver of the controller's bootloader, linked from the help. */
  dfuDriverUrl: string;
}

export const APP_SETTINGS_FILE = 'app-settings.json';

/** The environment variable that overrides each setting when it is not blank. */
export const APP_SETTINGS_ENV: Record<keyof AppSettings, string> = {
  updateListingUrl: 'AMPORA_UPDATE_LISTING_URL',
  updateDownloadBaseUrl: 'AMPORA_UPDATE_DOWNLOAD_BASE_URL',
  websiteUrl: 'AMPORA_WEBSITE_URL',
  onlineDocsUrl: 'AMPORA_ONLINE_DOCS_URL',
  firmwareCatalogueHost: 'AMPORA_FIRMWARE_CATALOGUE_HOST',
  firmwareBucketUrl: 'AMPORA_FIRMWARE_BUCKET_URL',
  dfuDriverUrl: 'AMPORA_DFU_DRIVER_URL',
};

const KEYS = Object.keys(APP_SETTINGS_ENV) as (keyof AppSettings)[];

/** Reads the settings file once; a missing or broken file leaves every setting empty, after a warning. */
export function loadAppSettings(
  resourcesPath: string,
  env: Record<string, string | undefined>,
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): AppSettings {
  const file = path.join(resourcesPath, APP_SETTINGS_FILE);
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(read(file));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      stored = parsed as Record<string, unknown>;
    else console.warn(`Installation settings in ${file} are not a JSON object`);
  } catch (error) {
    console.warn(`Could not read installation settings ${file}:`, error);
  }
  const settings = {} as AppSettings;
  for (const key of KEYS) {
    const fromEnv = env[APP_SETTINGS_ENV[key]]?.trim();
    const value = stored[key];
    if (value !== undefined && typeof value !== 'string')
      console.warn(`Installation setting ${key} is not a text`);
    settings[key] = fromEnv || (typeof value === 'string' ? value.trim() : '');
  }
  return settings;
}
