/*
 * Checks the texts of the About box and what its buttons lead to. The formatters are tested
 * directly; the dialog runs against scripted dialogs that supply the pressed button and record the
 * request, while a fake `openUrl` collects addresses.
 */
import { describe, expect, it } from 'vitest';
import { formatBuildNumber, formatBuildTime, NO_WEBSITE, showAboutDialog } from './about-box.js';
import { ScriptedDialogs } from './test-support/stand-ins.js';

describe('About box texts', () => {
  // Only finite numbers from 1 up count as a build number; the infinite case passes the lower
  // bound and is stopped by the finiteness check.
  it.each([
    [42, '42'],
    [1, '1'],
    [0, 'dev'],
    [-3, 'dev'],
    [Number.NaN, 'dev'],
    [Number.POSITIVE_INFINITY, 'dev'],
  ])('build number %d shows %s', (n, shown) => {
    expect(formatBuildNumber(n)).toBe(shown);
  });

  // 23:30 UTC is 02:30 in Moscow, three hours ahead, so the date must roll over to the 22nd as
  // well. The 00:07 row pins midnight as hour 00, not 24.
  it.each([
    ['2025-03-21T14:05:00Z', 'UTC', '21.03.2025, 14:05'],
    ['2025-03-21T23:30:00Z', 'Europe/Moscow', '22.03.2025, 02:30'],
    ['2025-01-05T00:07:00Z', 'UTC', '05.01.2025, 00:07'],
    ['nightly', 'UTC', 'nightly'],
    ['', 'UTC', 'не указана'],
  ])('build time %j in %s', (text, zone, shown) => {
    expect(formatBuildTime(text, zone)).toBe(shown);
  });
});

describe('showAboutDialog', () => {
  // The response is an index into the buttons: 1 is the site button, 0 closes, and -1 matches
  // neither.
  it.each([
    [1, ['https://www.ampora.example/']],
    [0, []],
    [-1, []],
  ])('button %d opens %j', async (response, opened) => {
    const dialogs = new ScriptedDialogs('/docs');
    dialogs.messageResponse = response;
    const urls: string[] = [];
    await showAboutDialog({
      version: '1.15.0',
      stamp: { buildNumber: 0, buildTime: '2025-03-21T14:05:00Z' },
      websiteUrl: 'https://www.ampora.example/',
      dialogs,
      openUrl: async (url) => {
        urls.push(url);
        return true;
      },
      timeZone: 'UTC',
    });
    expect(dialogs.asked[0]).toEqual({
      kind: 'message',
      windowId: null,
      request: {
        kind: 'info',
        title: 'О программе',
        message: 'Ampora',
        detail: 'Версия: 1.15.0\nСборка: dev\n21.03.2025, 14:05\nhttps://www.ampora.example/',
        buttons: ['Закрыть', 'Открыть сайт'],
      },
    });
    expect(urls).toEqual(opened);
  });

  it('names no site and offers no site button when the installation has no address', async () => {
    const dialogs = new ScriptedDialogs('/docs');
    // Answers with the site button's index although this box has only one button, so the answer
    // alone must not open anything.
    dialogs.messageResponse = 1;
    const urls: string[] = [];
    await showAboutDialog({
      version: '1.15.0',
      stamp: { buildNumber: 160, buildTime: '' },
      websiteUrl: '',
      dialogs,
      openUrl: async (url) => {
        urls.push(url);
        return true;
      },
    });
    expect(dialogs.asked[0]?.request).toMatchObject({
      detail: `Версия: 1.15.0\nСборка: 160\nне указана\n${NO_WEBSITE}`,
      buttons: ['Закрыть'],
    });
    expect(urls).toEqual([]);
  });
});
