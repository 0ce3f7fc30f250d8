/*
 * Settles two overlapping inspections by hand in the reverse of the order they were asked for, and
 * checks that only the newer one reaches the snapshot and the log.
 */
import { describe, expect, it } from 'vitest';
import type { FirmwarePackageInfo } from '../../bridge/firmware-records.js';
import { currentPackage, PackageSources } from './package-sources.js';
import { fakeFirmware, packageInfo } from './test-support/fake-firmware.js';

describe('PackageSources', () => {
  it('counts only the inspection of the path now chosen, however late an earlier one answers', async () => {
    const fake = fakeFirmware();
    const pending = new Map<string, (info: FirmwarePackageInfo) => void>();
    // Each resolver is kept under its path. commitTypedPath reaches this call before its first
    // wait, so both resolvers exist by the time the test answers.
    fake.services.firmware.inspectPackage = (path) => new Promise((resolve) => pending.set(path, resolve));
    const logged: unknown[] = [];
    const sources = new PackageSources({
      firmware: fake.services.firmware,
      identity: fake.identity,
      log: (m) => logged.push(m),
    });
    sources.attach();
    sources.typePath('/fw/old.aupkg');
    const first = sources.commitTypedPath();
    sources.typePath('/fw/new.aupkg');
    const second = sources.commitTypedPath();
    pending.get('/fw/new.aupkg')!(packageInfo('/fw/new.aupkg', { firmwareVersion: '2.0.0' }));
    await second;
    // This inspection holds number 2 while the counter stands at 4, two steps for each path, so
    // its answer is dropped before it is stored or logged.
    pending.get('/fw/old.aupkg')!(packageInfo('/fw/old.aupkg', { firmwareVersion: '1.0.0' }));
    await first;
    expect(currentPackage(sources.getSnapshot())).toMatchObject({
      path: '/fw/new.aupkg',
      info: { firmwareVersion: '2.0.0' },
    });
    expect(logged).toEqual([
      {
        key: 'firmware.log.packageVerified',
        text: 'Package verified: {version}',
        values: { version: '2.0.0' },
      },
    ]);
    // Typing again forgets the inspection until the field is left.
    sources.typePath('/fw/new.aupkg ');
    expect(currentPackage(sources.getSnapshot())).toBeNull();
  });
});
