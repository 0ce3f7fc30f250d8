/*
 * Checks how a release listing and a manifest become an update offer, on literal data without any
 * network. The cases follow the order of use: compare versions, name the platform folder, pick the
 * newest manifest key from the listing, build its address, and read the manifest into download and
 * feed addresses. Malformed manifests must throw, whereas manifests with nothing to offer give
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  compareAppVersions,
  manifestUrlForKey,
  parseListingKeys,
  pickManifestKey,
  platformSegment,
  updateFromManifest,
} from './app-release.js';

describe('compareAppVersions', () => {
  // Parts are split at dots and read by their leading digits. "1.15.0-rc.2" becomes 1, 15, 0, 2
  // and so beats 1, 15, 0, while "+build" adds no part. A part without leading digits, such as
  // "x", counts as 0, as do missing parts; "-1" keeps its sign and falls below 0.
  it.each([
    ['1.16.0', '1.15.0', 1],
    ['1.15.0', '1.15.0', 0],
    ['v1.15', '1.15.0', 0],
    ['V2', '1.99.99', 1],
    ['1.9.2', '1.16.0', -1],
    ['1.15.0-rc.2', '1.15.0', 1],
    ['1.16.0-beta.1', '1.16.0', 1],
    ['1.15.0+build', '1.15.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.-1', '1.0', -1],
    ['', '0.0.0', 0],
  ])('%s against %s is %i', (a, b, result) => {
    expect(compareAppVersions(a, b)).toBe(result);
  });
});

describe('platformSegment', () => {
  // Windows maps to x64 whatever the architecture, and an unknown system falls back to the Windows
  // folder.
  it.each([
    ['win32', 'x64', 'win/x64'],
    ['win32', 'arm64', 'win/x64'],
    ['darwin', 'arm64', 'mac/arm64'],
    ['darwin', 'x64', 'mac/x64'],
    ['linux', 'arm64', 'linux/arm64'],
    ['freebsd', 'x64', 'win/x64'],
  ])('%s %s', (platform, arch, segment) => {
    expect(platformSegment(platform, arch)).toBe(segment);
  });
});

/**
 * The spaces around each key are deliberate input: the parser has to trim them.
 */
const listing = (...keys: string[]) =>
  `<?xml version="1.0"?><ListBucketResult>${keys.map((k) => `<Contents><Key> ${k} </Key><Size>1</Size></Contents>`).join('')}</ListBucketResult>`;

describe('release listing', () => {
  it('picks the newest version folder of this platform, a suffix counting as newer', () => {
    // Only the first three keys qualify. The others fail on the platform, the file name, the
    // missing "v" and the product, though each carries the higher version 9.0.0. Among the three,
    // the beta reads as 1, 16, 0, 1 and wins over 1, 16, 0.
    const keys = parseListingKeys(
      listing(
        'apps/ampora/v1.16.0/win/x64/latest.json',
        'apps/ampora/v1.9.2/win/x64/latest.json',
        'apps/ampora/v1.16.0-beta.1/win/x64/latest.json',
        'apps/ampora/v9.0.0/mac/x64/latest.json',
        'apps/ampora/v9.0.0/win/x64/setup.exe',
        'apps/ampora/9.0.0/win/x64/latest.json',
        'apps/other/v9.0.0/win/x64/latest.json',
      ),
    );
    expect(pickManifestKey(keys, 'win/x64')).toBe('apps/ampora/v1.16.0-beta.1/win/x64/latest.json');
  });

  it('ignores letter case and decodes entities in keys', () => {
    const xml =
      '<listbucketresult><contents><key>Apps/Ampora/V1.2+r&amp;d/WIN/X64/Latest.JSON</key></contents></listbucketresult>';
    const keys = parseListingKeys(xml);
    expect(keys).toEqual(['Apps/Ampora/V1.2+r&d/WIN/X64/Latest.JSON']);
    // Decoding yields "V1.2+r&d", and "&" is not allowed in a version suffix, so the key is parsed
    // but not picked.
    expect(() => pickManifestKey(keys, 'win/x64')).toThrow('No update manifest found');
    const ok = parseListingKeys(listing('Apps/Ampora/V1.2/WIN/X64/Latest.JSON'));
    // The key comes back in its original letter case, which matters because the address is built
    // from it.
    expect(pickManifestKey(ok, 'win/x64')).toBe('Apps/Ampora/V1.2/WIN/X64/Latest.JSON');
  });

  it('fails with the platform in the message when nothing fits', () => {
    expect(() => pickManifestKey(['apps/ampora/v1.2.0/mac/x64/latest.json'], 'linux/x64')).toThrow(
      'No update manifest found under apps/ampora/v*/linux/x64/latest.json',
    );
  });

  it('encodes each segment of the key under the download base', () => {
    // Slashes stay as separators while "+" and the space inside the tag are escaped; the slash
    // ending the base is not doubled.
    expect(manifestUrlForKey('https://dl.example/', 'apps/ampora/v1.2+b 1/win/x64/latest.json')).toBe(
      'https://dl.example/apps/ampora/v1.2%2Bb%201/win/x64/latest.json',
    );
  });
});

describe('updateFromManifest', () => {
  // The query is there to show that a feed derived from this address loses it.
  const url = 'https://dl.example/apps/ampora/v1.16.0/win/x64/latest.json?sig=1';

  it('takes the installer file, and the folder of the version address as feed', () => {
    // The `installer` role wins although two files with addresses stand before it, and its
    // `versionUrl` serves because it has no `liveUrl`. The feed is the manifest's `versionUrl` cut
    // after the last slash of its path, without query and fragment.
    const info = updateFromManifest(
      {
        version: '1.16.0',
        releaseDate: '2025-04-01',
        versionUrl: 'https://dl.example/apps/ampora/v1.16.0/win/x64/latest.json?x#y',
        files: [
          { role: 'notes', liveUrl: 'https://dl.example/notes.txt' },
          { role: 'mac-installer', liveUrl: 'https://dl.example/a.dmg' },
          { role: 'installer', versionUrl: 'https://dl.example/setup.exe' },
        ],
      },
      url,
      '1.15.0',
      'auto',
    );
    expect(info).toEqual({
      currentVersion: '1.15.0',
      latestVersion: '1.16.0',
      releaseDate: '2025-04-01',
      downloadUrl: 'https://dl.example/setup.exe',
      feedUrl: 'https://dl.example/apps/ampora/v1.16.0/win/x64/',
      updateMode: 'auto',
    });
  });

  it('offers the live feed as both addresses when the manifest has nothing else', () => {
    // With no files and no `versionUrl`, the download address falls through to `liveFeedUrl`, the
    // last choice.
    const info = updateFromManifest(
      { version: '2.0.0', liveFeedUrl: 'https://dl.example/feed/' },
      url,
      '1.15.0',
      'manual',
    );
    expect(info).toMatchObject({
      downloadUrl: 'https://dl.example/feed/',
      feedUrl: 'https://dl.example/feed/',
    });
  });

  it('derives the feed from the manifest address without query when there is no version address', () => {
    // A file without a role is still taken, as the first one that has an address.
    const info = updateFromManifest(
      { version: '2.0.0', files: [{ liveUrl: 'https://dl.example/x.zip' }] },
      url,
      '1.15.0',
      'manual',
    );
    expect(info).toMatchObject({
      downloadUrl: 'https://dl.example/x.zip',
      feedUrl: 'https://dl.example/apps/ampora/v1.16.0/win/x64/',
    });
  });

  // The first three rows have a usable address, so the version alone decides; the last is newer
  // but its installer carries no address and the manifest has none either.
  it.each([
    ['the same version', { version: '1.15.0', liveFeedUrl: 'https://a/' }],
    ['an older version', { version: '1.14.9', liveFeedUrl: 'https://a/' }],
    ['no version', { liveFeedUrl: 'https://a/' }],
    ['no download address', { version: '2.0.0', files: [{ role: 'installer' }] }],
  ])('offers nothing for %s', (_name, manifest) => {
    expect(updateFromManifest(manifest, url, '1.15.0', 'manual')).toBeNull();
  });

  // Each row is a list of arguments, so the first passes the array [1, 2] as the manifest. An
  // array and a text are no JSON object; the third is one, but its version is a number.
  it.each([[[1, 2]], ['text'], [{ version: 2 }]])('refuses the malformed manifest %j', (manifest) => {
    expect(() => updateFromManifest(manifest, url, '1.15.0', 'manual')).toThrow();
  });
});
