/*
 * Sends file requests from the page of one running application and checks both the answers that
 * come back and what reaches the disk. The application is started once, so the tests share its
 * user data folder. Nothing here logs in, and the refusals checked in the second test depend on
 * that. The requests run inside the page through its window objects, while the test process reads
 * the stored files directly.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './app-harness.js';

describe('file requests through the real bridge', () => {
  let launched: LaunchedApp;

  beforeAll(async () => {
    launched = await launchApp();
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('stores a dump sent as bytes under its portable name, twice without replacing it', async () => {
    // The awaits run one after the other, so the second save finds the first name taken and gets
    // the suffix 2.
    const names = await launched.page.evaluate(async () => [
      await window.diagPackage.save('kv511 dump', new Uint8Array([80, 75, 5, 6])),
      await window.diagPackage.save('kv511 dump', new Uint8Array([1])),
    ]);
    expect(names).toEqual(['kv511_dump.amdiag', 'kv511_dump-2.amdiag']);
    const stored = path.join(launched.userData, 'diag-packages', 'kv511_dump.amdiag');
    expect([...readFileSync(stored)]).toEqual([80, 75, 5, 6]);
  });

  it('refuses the guarded requests in client mode with their texts', async () => {
    const messages = await launched.page.evaluate(async () => {
      // Turns either outcome into a string, so one rejection does not end the evaluate call and
      // hide the answers after it.
      const text = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      return [
        await text(window.diagPackage.list()),
        await text(window.testReports.getFilePath()),
        await text(window.chartFiles.export('x', 'a')),
        await text(window.loggerFiles.importPackage('/tmp/x.amdiag')),
        await text(window.appUpdates.download()),
      ];
    });
    expect(messages[0]).toContain('Access denied: service dump requires service mode');
    expect(messages[1]).toContain('Access denied: Test report journal requires admin mode');
    expect(messages[2]).toContain('Access denied: Chart CSV export requires admin mode');
    expect(messages[3]).toContain('Access denied: service dump requires service mode');
    // Downloading is refused for want of an update, not of a mode.
    expect(messages[4]).toContain('Update is not available');
  });

  it('answers an empty import for a path that is no dump, and no opened dump', async () => {
    const answers = await launched.page.evaluate(async () => [
      await window.loggerFiles.importPackage('/tmp/state.csv'),
      await window.diagPackage.getOpenedInfo(),
    ]);
    expect(answers).toEqual([{ files: [], roots: [] }, null]);
    expect(existsSync(path.join(launched.userData, 'logger-cache'))).toBe(false);
  });
});
