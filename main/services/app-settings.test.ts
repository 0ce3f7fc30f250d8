/*
 * Checks loadAppSettings against the real resources folder with an empty environment, then against
 * an injected reader that supplies the JSON, so the second case touches no file.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadAppSettings } from './app-settings.js';

/**
 * Resolved from this module's own folder, so the directory the tests are started from does not
 * matter.
 */
const resources = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');

describe('loadAppSettings', () => {
  it('reads the shipped file, every address an https one or empty', () => {
    const settings = loadAppSettings(resources, {});
    // Empty values are skipped because new URL('') throws.
    for (const value of Object.values(settings)) if (value) expect(new URL(value).protocol).toBe('https:');
    // The maker's real addresses are the installation's to give: nothing ships, not even a placeholder.
    expect(settings).toEqual({
      updateListingUrl: '',
      updateDownloadBaseUrl: '',
      websiteUrl: '',
      onlineDocsUrl: '',
      firmwareCatalogueHost: '',
      firmwareBucketUrl: '',
      dfuDriverUrl: '',
    });
  });

  it('lets a non-blank environment variable override a setting', () => {
    const read = () => JSON.stringify({ updateListingUrl: 'https://a/', websiteUrl: 'https://site/' });
    const settings = loadAppSettings(
      '/r',
      { AMPORA_UPDATE_LISTING_URL: ' https://b/ ', AMPORA_WEBSITE_URL: '  ' },
      read,
    );
    expect(settings).toEqual({
      updateListingUrl: 'https://b/',
      updateDownloadBaseUrl: '',
      websiteUrl: 'https://site/',
      onlineDocsUrl: '',
      firmwareCatalogueHost: '',
      firmwareBucketUrl: '',
      dfuDriverUrl: '',
    });
  });
});
