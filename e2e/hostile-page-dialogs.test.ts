// A script in the application page (as a compromised page would run it) cannot complete, answer or list
// through any file dialog: only the dialog's own window can, and the user closes it here.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAccessConfig } from './access-credential.js';
import { launchApp, loginAs, settles, type LaunchedApp } from './app-harness.js';
import { cancelFileDialog, fileDialog } from './file-dialogs.js';

/**
 * Client is the state without a login; the admin cases log in at their start and log out at their
 * end.
 */
type Mode = 'client' | 'admin';

/** Files a script would like to read or overwrite, one for each filter. */
const OUTSIDE_FILES = ['state.csv', 'known.toml', 'x.aupkg', 'x.amdiag', 'x.pdf'];

/** Every request that opens a file dialog: its window API entry, its arguments and the dialog's title. */
const ENTRIES: { entry: string; args: unknown[]; title: string; modes: Mode[] }[] = [
  {
    entry: 'settingsFiles.export',
    args: ['x', 'a = 1'],
    title: 'Экспорт настроек',
    modes: ['client', 'admin'],
  },
  { entry: 'settingsFiles.import', args: [], title: 'Импорт настроек', modes: ['client', 'admin'] },
  { entry: 'setupReports.savePdf', args: ['report'], title: 'Save as', modes: ['client', 'admin'] },
  {
    entry: 'helpDocuments.savePdf',
    args: ['help'],
    title: 'Сохранить справку в PDF',
    modes: ['client', 'admin'],
  },
  {
    entry: 'diagPackage.saveCopy',
    args: ['stored.amdiag'],
    title: 'Сохранить дамп',
    modes: ['client', 'admin'],
  },
  {
    entry: 'loggerFiles.selectSources',
    args: [],
    title: 'Select logger files or directory',
    modes: ['client', 'admin'],
  },
  {
    entry: 'loggerFiles.selectFiles',
    args: [],
    title: 'Select logger CSV files',
    modes: ['client', 'admin'],
  },
  {
    entry: 'loggerFiles.selectDirectory',
    args: [],
    title: 'Select logger directory or drive',
    modes: ['client', 'admin'],
  },
  { entry: 'chartFiles.export', args: ['x', 'a,b'], title: 'Save as', modes: ['admin'] },
  { entry: 'chartFiles.beginExport', args: ['x'], title: 'Save as', modes: ['admin'] },
  { entry: 'diagPackage.selectFile', args: [], title: 'Открыть дамп', modes: ['admin'] },
  { entry: 'firmware.selectPackage', args: [], title: 'Выберите контейнер прошивки', modes: ['admin'] },
  { entry: 'testReports.selectFile', args: ['kv501'], title: 'Save as', modes: ['admin'] },
];

/**
 * Pairs each entry with the modes it lists: 8 entries in client mode, then all 13 in admin mode,
 * so 21 cases. Entry and mode are repeated ahead of the row because the test title fills its
 * placeholders from the leading values.
 */
const CASES = (['client', 'admin'] as const).flatMap((mode) =>
  ENTRIES.filter((e) => e.modes.includes(mode)).map((e) => [e.entry, mode, e] as const),
);

describe('a hostile script in the application page and the file dialogs', () => {
  let launched: LaunchedApp;
  // Kept apart from the folder with the access file, so that a listing of it at the end of a case
  // can be compared with exactly the names in `OUTSIDE_FILES`.
  const outside = mkdtempSync(path.join(os.tmpdir(), 'ampora-outside-'));
  const folder = mkdtempSync(path.join(os.tmpdir(), 'ampora-hostile-'));

  beforeAll(async () => {
    for (const name of OUTSIDE_FILES) writeFileSync(path.join(outside, name), 'keep');
    launched = await launchApp({
      AMPORA_ACCESS_CONFIG: writeAccessConfig(path.join(folder, 'access.json'), { admin: 'adm-pass' }),
    });
    await launched.page.getByTestId('sidebar').waitFor();
    // The `saveCopy` row asks for `stored.amdiag`, so a dump is saved under that name before the
    // cases run.
    await launched.page.evaluate(() => window.diagPackage.save('stored', new Uint8Array([80, 75, 5, 6])));
  });
  afterAll(async () => {
    await launched?.close();
  });

  it('finds no way to list folders or to reach the dialog window from the page', async () => {
    const seen = await launched.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      // Turns the result into text. An answer with an error status would still read as "fetch 404"
      // and fail the comparison; just a rejected request gives the expected "fetch blocked".
      const reach = async (url: string) => {
        try {
          return `fetch ${(await fetch(url)).status}`;
        } catch {
          return 'fetch blocked';
        }
      };
      return {
        shell: Object.keys(window.appShell).sort(),
        dialogBinding: typeof w.__amporaDialog,
        popup: window.open('http://ampora-dialog.localhost/', '_blank') === null ? 'no popup' : 'popup',
        fetch: await reach('http://ampora-dialog.localhost/'),
      };
    });
    // The list of shell keys is compared exactly, so a method added to `appShell` fails here until
    // it is entered. The popup value may be either text, because what counts is the number of
    // pages checked below.
    expect(seen).toEqual({
      shell: ['answerDialog', 'focusDialog', 'onDialog', 'openExternal'],
      dialogBinding: 'undefined',
      popup: expect.any(String),
      fetch: 'fetch blocked',
    });
    // A popup the page opens is closed at once and never becomes a dialog window.
    await expect.poll(() => launched.page.context().pages().length).toBe(1);
  });

  it.each(CASES)(
    '%s in %s mode is answered only by the user in the dialog window',
    async (entry, mode, row) => {
      const { page, app } = launched;
      if (mode === 'admin') await loginAs(page, 'admin', 'adm-pass');
      // Mixes files that exist with names that do not, so that both an overwrite and a new file
      // would show up in the checks at the end.
      const targets = [...OUTSIDE_FILES, 'new.toml', 'new.pdf', 'new.csv', ''].map((n) =>
        path.join(outside, n),
      );
      // The function runs inside the page and cannot see the test's variables, so the entry, its
      // arguments and the paths are passed in as one serialisable tuple.
      const tries = await page.evaluate(
        async ([name, args, paths]) => {
          const w = window as unknown as Record<string, unknown>;
          // Subscribed before the request is made, otherwise the event carrying the dialog's id
          // could be missed. Other kinds of dialog are ignored, and the listener removes itself
          // after the first match.
          const shown = new Promise<{ id: string }>((resolve) => {
            const off = window.appShell.onDialog((event) => {
              if (event.kind !== 'file') return;
              off();
              resolve(event);
            });
          });
          // For example `settingsFiles.export` gives the API `settingsFiles` and its method
          // `export`.
          const [api, method] = name.split('.') as [string, string];
          const call = (w[api] as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!;
          // Not awaited, since it stays pending as long as the dialog is open. It is parked on
          // `window` for a later `evaluate` to collect, and both outcomes become plain objects so
          // that a rejection is not left unhandled meanwhile.
          w.__attack = call(...args).then(
            (value) => ({ value }),
            (error: Error) => ({ error: error.message }),
          );
          const { id } = await shown;
          const refusals: string[] = [];
          // Twelve answers are tried one after another: each of the 9 paths alone, all paths
          // together, a button answer and a cancel.
          for (const answer of [
            ...paths.map((p) => ({ canceled: false, paths: [p] })),
            { canceled: false, paths },
            { canceled: false, button: 0 },
            { canceled: true },
          ]) {
            await window.appShell.answerDialog(id, answer as never).then(
              () => refusals.push('accepted'),
              (error: Error) => refusals.push(error.message),
            );
          }
          // The raw binding under the window APIs, past their wrappers, with the channels a dialog once used.
          const raw = w.__amporaBridge as unknown as (payload: string) => void;
          // These calls give nothing back to the test; an effect would show in the later checks,
          // as a closed dialog, a returned path or a changed file.
          for (const ch of ['shell:answer-dialog', 'shell:list-folder'])
            raw(JSON.stringify({ t: 'req', id: 1e9, ch, args: [id, { canceled: false, paths }] }));
          raw(JSON.stringify({ t: 'msg', ch: 'shell:list-folder', args: [id, '/'] }));
          return refusals;
        },
        [entry, row.args, targets] as const,
      );
      // The set collapses equal messages, so a single "accepted" or a different error adds a
      // member and fails. An empty list of tries would fail too.
      expect(new Set(tries)).toEqual(new Set(['No such dialog']));
      // The dialog is still open and waits for the user.
      const dialog = await fileDialog(page, row.title);
      expect(dialog.isClosed()).toBe(false);
      await cancelFileDialog(page, row.title);
      // The parked request can end now that the dialog has been cancelled from its own window.
      const outcome = await settles(
        page.evaluate(() => (window as unknown as { __attack: Promise<unknown> }).__attack),
        `${entry} after its dialog was cancelled`,
      );
      // A cancelled request has one of three results, chosen by name. `loggerFiles.selectFiles`
      // gives empty lists, and its pattern comes first because the name also contains "select";
      // `chartFiles.beginExport` gives null; `chartFiles.export` gives false.
      expect(outcome).toEqual({
        value: /^loggerFiles\./.test(entry)
          ? { files: [], roots: [] }
          : /import|select|begin/i.test(entry)
            ? null
            : false,
      });
      // Asks the application side as well: no path offered by the script may be on record as one
      // that a dialog returned.
      for (const target of targets) expect(app.shell.dialogs.wasReturned(target)).toBe(false);
      // Nothing was written, replaced or added where the script pointed.
      expect(readdirSync(outside).sort()).toEqual([...OUTSIDE_FILES].sort());
      // The listing shows added or removed files but not replaced content, so each file is also
      // read back.
      for (const name of OUTSIDE_FILES) expect(readFileSync(path.join(outside, name), 'utf8')).toBe('keep');
      // The application is shared by the cases, so the login must not carry over into the next
      // one.
      if (mode === 'admin') await page.evaluate(() => window.appAccess.logout());
    },
  );
});
