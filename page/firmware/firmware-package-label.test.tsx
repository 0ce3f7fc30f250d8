/*
 * Checks the parts a package row is made of, its version label, size and joined text, together
 * with the address format and the reading of the package source from a query value.
 */
import '../frame/test-support/auto-cleanup.js';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { formatHexAddress } from '../../shared/firmware/hex-address.js';
import { FirmwarePackageLabel, formatPackageSize, packageVersionText } from './firmware-package-label.js';
import { packageSourceFromQuery } from './package-source.js';

/**
 * Holds two different versions, so a result of 1.4.0 proves that firmwareVersion is preferred.
 */
const pkg = (url: string) => ({ url, version: '1.4.0-12', firmwareVersion: '1.4.0' });

describe('package labels, sizes, addresses and sources', () => {
  // Latest needs a file directly inside that folder, in any letter case; a path ending in the
  // slash has none and shows the version. The last row is no valid URL and takes the plain text
  // search.
  it.each([
    ['https://fw.example/firmware/kv5xx/kv511/latest/kv511.aupkg', 'Latest'],
    ['https://fw.example/firmware/kv5xx/kv511/LATEST/kv511.aupkg?x=1', 'Latest'],
    ['https://fw.example/firmware/kv5xx/kv511/latest/', '1.4.0'],
    ['https://fw.example/firmware/kv5xx/kv511/1.4.0/kv511.aupkg', '1.4.0'],
    ['not a url /Latest/ file', 'Latest'],
  ])('%s is labelled %s', (url, label) => {
    expect(packageVersionText(pkg(url), 'Latest')).toBe(label);
  });

  it('falls back to the version and writes sizes in B, KB and MB', () => {
    expect(packageVersionText({ url: 'https://x/a.aupkg', version: '1.4.0-12' }, 'Latest')).toBe('1.4.0-12');
    // 1023 stays in bytes, 1536 / 1024 gives 1.5, and 2.25 is rounded to one decimal.
    expect([1023, 1536, 1048576 * 2.25, undefined].map(formatPackageSize)).toEqual([
      '1023 B',
      '1.5 KB',
      '2.3 MB',
      '',
    ]);
    const { container } = render(
      <FirmwarePackageLabel
        pkg={{ id: 'a', name: 'kv511-1.4.0.aupkg', size: 1536, ...pkg('https://x/a.aupkg') }}
        latest="Latest"
      />,
    );
    // The spaces come from text between the spans, without which the parts would run together.
    expect(container.textContent).toBe('1.4.0 kv511-1.4.0.aupkg 1.5 KB');
  });

  it('writes addresses as eight upper-case hexadecimal digits and reads the source from the query', () => {
    expect([134217728, 0x8001000, 0xffffffff, 0].map(formatHexAddress)).toEqual([
      '0x08000000',
      '0x08001000',
      '0xFFFFFFFF',
      '0x00000000',
    ]);
    expect(['cdn', 'cache', 'CDN', 'local', '', null].map(packageSourceFromQuery)).toEqual([
      'cdn',
      'cache',
      'local',
      'local',
      'local',
      'local',
    ]);
  });
});
