/*
 * Drives DialogHost against real temporary files and a fake surface that records pushed events and
 * opened or closed dialog windows. Most of it is about the gate on answers: who may answer a
 * dialog, and which paths or buttons it may return. A refused answer must leave the dialog
 * pending, while an accepted one settles the promise that the show method returned. The rest
 * covers reading the documents folder from a user-dirs file and showing file dialogs one at a
 * time.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DialogShowEvent } from '../../bridge/shell-dialog.js';
import { DialogAnswerError, DialogHost, linuxDocumentsFolder, type DialogSurface } from './dialog-host.js';

describe('linuxDocumentsFolder', () => {
  // One home folder serves the whole table; each case overwrites the same user-dirs.dirs file
  // before reading it.
  const home = mkdtempSync(path.join(os.tmpdir(), 'ampora-home-'));
  mkdirSync(path.join(home, '.config'));
  const write = (text: string) => writeFileSync(path.join(home, '.config', 'user-dirs.dirs'), text);

  it.each([
    ['XDG_DOCUMENTS_DIR="$HOME/Документы"\n', path.join(home, 'Документы')],
    ['# c\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="/srv/docs"\n', '/srv/docs'],
    ['XDG_DOCUMENTS_DIR="$HOME/"\n', null],
    ['XDG_DOCUMENTS_DIR="relative"\n', null],
    ['XDG_MUSIC_DIR="$HOME/Music"\n', null],
  ])('reads %j', (text, expected) => {
    write(text);
    // The expected values set the rules: $HOME is expanded, an absolute path is taken as it
    // stands, and a relative path, a missing entry or the home folder itself gives null.
    expect(linuxDocumentsFolder(home, {})).toBe(expected);
  });

  it('answers null without the file', () => {
    expect(linuxDocumentsFolder(path.join(home, 'nobody'), {})).toBeNull();
  });
});

const dir = mkdtempSync(path.join(os.tmpdir(), 'ampora-gate-'));
mkdirSync(path.join(dir, 'sub'));
// A folder whose name passes the toml filter, so the cases using it are refused for being a folder
// and not for their extension.
mkdirSync(path.join(dir, 'dir.toml'));
for (const name of ['a.toml', 'b.toml', 'notes.txt']) writeFileSync(path.join(dir, name), 'x');
const at = (name: string) => path.join(dir, name);

const PAGE = 'w1';

/** The application window and the dialog windows the host opens, as the host sees them. */
class Surface implements DialogSurface {
  pushed: DialogShowEvent[] = [];
  /**
   * Keys in opening order. A key doubles as the sender id when the tests answer from that dialog
   * window.
   */
  windows: string[] = [];
  closed: string[] = [];
  /**
   * Every owner, null included, resolves to the same page window, so what the host pushes to the
   * page lands in one list.
   */
  resolveWindow() {
    return { id: PAGE, push: (event: DialogShowEvent) => void this.pushed.push(event) };
  }
  onWindowClosed() {}
  private readonly onClosed = new Map<string, () => void>();
  /**
   * Keeps the onClosed callback under the key so that a test can later act as the user closing
   * that window.
   */
  async openDialogWindow(key: string, _show: unknown, _owner: unknown, onClosed: () => void) {
    this.windows.push(key);
    this.onClosed.set(key, onClosed);
    // Only records the host's request to close; it does not call onClosed, so closings by the host
    // and by the user stay apart.
    return { close: () => void this.closed.push(key) };
  }
  closeByUser(key: string) {
    this.onClosed.get(key)!();
  }
}

type Kind = 'open' | 'multi' | 'folder' | 'save' | 'message';

/**
 * Starts one dialog of the given kind and returns its unsettled promise with the means to watch
 * it. Only the multi kind allows several items, and the folder kind has no filter, since
 * extensions say nothing about folders.
 */
function start(kind: Kind) {
  const surface = new Surface();
  const host = new DialogHost(surface, dir, 'linux');
  const toml = [{ name: 'TOML', extensions: ['toml'] }];
  const settled =
    kind === 'message'
      ? host.showMessageBox(null, { message: 'Sure?', buttons: ['Yes', 'No'] })
      : kind === 'save'
        ? host.showSaveDialog(null, { defaultPath: at('x.toml'), filters: toml })
        : host.showOpenDialog(null, {
            filters: kind === 'folder' ? [] : toml,
            pick: {
              files: kind !== 'folder',
              directories: kind === 'folder',
              multiple: kind === 'multi',
            },
          });
  let done = false;
  // A promise cannot be asked whether it has settled, so this flag records it.
  void settled.then(() => (done = true));
  return {
    host,
    surface,
    settled,
    // Lets one event-loop turn pass before reading the flag, so a dialog settled by the step just
    // taken would already show as done.
    isDone: async () => (await new Promise((r) => setImmediate(r)), done),
    /** The dialog's id and the window that alone may answer it. */
    async shown() {
      // The show methods reach the surface asynchronously, so the id can be read only after
      // something has been pushed.
      await expect.poll(() => surface.pushed.length + surface.windows.length).toBeGreaterThan(0);
      const event = surface.pushed[0]!;
      // A message box is answered by the application page itself, a file dialog only by the window
      // opened for it.
      return { id: event.id, answerer: kind === 'message' ? PAGE : surface.windows[0]! };
    },
  };
}

/**
 * One attempt against a pending dialog. The table's steps get the host, the dialog's id and its
 * rightful answerer, and may ignore the last to act as someone else.
 */
type Step = (host: DialogHost, id: string, answerer: string) => Promise<unknown>;
/**
 * Sends the answer from the rightful window unless a sender is named, so a case about the answer's
 * content cannot be refused for its sender.
 */
const answerWith =
  (answer: unknown, from?: string): Step =>
  (host, id, answerer) =>
    host.answer(from ?? answerer, id, answer);
const paths = (...p: string[]) => ({ canceled: false, paths: p });

describe('DialogHost path gate', () => {
  // Cases tend to break a single rule and keep the rest valid. The two folders both exist, so only
  // their count is wrong; notes.txt exists too, so only the filter stands against it. The object
  // with a toString must be refused as well, which rules out turning values into text before the
  // check.
  it.each<[string, Kind, Step]>([
    ['a file dialog answered by the application page', 'open', answerWith(paths(at('a.toml')), PAGE)],
    ['a file dialog cancelled by the application page', 'save', answerWith({ canceled: true }, PAGE)],
    [
      'a file dialog answered by another dialog window',
      'open',
      answerWith(paths(at('a.toml')), 'dialog-forged'),
    ],
    [
      'a message box answered by a dialog window',
      'message',
      answerWith({ canceled: false, button: 0 }, 'dialog-x'),
    ],
    ['a relative path', 'open', answerWith(paths('a.toml'))],
    ['a path with a NUL', 'open', answerWith(paths(`${at('a.toml')}\0.txt`))],
    ['no path at all', 'open', answerWith({ canceled: false })],
    [
      'a path that is no text',
      'open',
      answerWith({ canceled: false, paths: [{ toString: () => at('a.toml') }] }),
    ],
    ['a folder where files are asked', 'open', answerWith(paths(at('sub')))],
    ['a file where a folder is asked', 'folder', answerWith(paths(at('a.toml')))],
    ['a .txt file against a toml filter', 'open', answerWith(paths(at('notes.txt')))],
    ['two items where one is allowed', 'open', answerWith(paths(at('a.toml'), at('b.toml')))],
    ['two folders where one is allowed', 'folder', answerWith(paths(at('sub'), at('dir.toml')))],
    ['a missing file to open', 'open', answerWith(paths(at('missing.toml')))],
    ['a save onto a folder', 'save', answerWith(paths(at('dir.toml')))],
    ['a save into a missing folder', 'save', answerWith(paths(at('nowhere/x.toml')))],
    ['a save of "evil.sh" against a toml filter', 'save', answerWith(paths(at('evil.sh')))],
    ['a save of two files', 'save', answerWith(paths(at('x.toml'), at('y.toml')))],
    [
      'a message box answered with paths',
      'message',
      answerWith({ canceled: false, button: 0, paths: [at('a.toml')] }),
    ],
    [
      'a file dialog answered with a button',
      'open',
      answerWith({ canceled: false, button: 0, paths: [at('a.toml')] }),
    ],
    ['a button out of range', 'message', answerWith({ canceled: false, button: 2 })],
    ['a button that is no integer', 'message', answerWith({ canceled: false, button: 0.5 })],
    ['a button given as text', 'message', answerWith({ canceled: false, button: '0' })],
    ['a cancel flag that is no boolean', 'open', answerWith({ canceled: 'yes', paths: [at('a.toml')] })],
    ['an answer that is no object', 'open', answerWith('/etc/passwd')],
    ['a listing for a message box', 'message', (host, id) => host.listFolder(PAGE, id, dir)],
    ['a listing asked by the application page', 'open', (host, id) => host.listFolder(PAGE, id, dir)],
    [
      'a listing asked by another dialog window',
      'save',
      (host, id) => host.listFolder('dialog-forged', id, dir),
    ],
    ['a listing of a relative folder', 'open', (host, id, answerer) => host.listFolder(answerer, id, 'sub')],
    [
      'an unknown dialog',
      'open',
      (host, _id, answerer) => host.answer(answerer, 'no-such-id', paths(at('a.toml'))),
    ],
  ])('refuses %s and leaves the dialog pending', async (_name, kind, step) => {
    const dialog = start(kind);
    const { id, answerer } = await dialog.shown();
    // The error class matters: a file-system error or a TypeError escaping from the host would
    // fail the case.
    await expect(step(dialog.host, id, answerer)).rejects.toBeInstanceOf(DialogAnswerError);
    expect(await dialog.isDone()).toBe(false);
    // A refused path must not be remembered as returned, or it would later pass for one the user
    // had picked. The list covers the paths the steps try and a system file.
    for (const p of [at('a.toml'), at('notes.txt'), at('sub'), at('dir.toml'), at('evil.sh'), '/etc/passwd'])
      expect(dialog.host.wasReturned(p)).toBe(false);
  });

  // The answers the gate must let through, each with the result its caller gets. A.TOML passes the
  // lower-case toml filter, so extensions are compared without case; new.toml does not exist yet,
  // which is fine for a save but not for an open.
  it.each<[string, Kind, unknown, unknown]>([
    [
      'an open file of the filter',
      'open',
      paths(at('a.toml')),
      { canceled: false, filePaths: [at('a.toml')] },
    ],
    [
      'two files where several are allowed',
      'multi',
      paths(at('a.toml'), at('b.toml')),
      { canceled: false, filePaths: [at('a.toml'), at('b.toml')] },
    ],
    ['a folder where one is asked', 'folder', paths(at('sub')), { canceled: false, filePaths: [at('sub')] }],
    [
      'a new file of the filter',
      'save',
      paths(at('new.toml')),
      { canceled: false, filePath: at('new.toml') },
    ],
    ['an existing file to replace', 'save', paths(at('A.TOML')), { canceled: false, filePath: at('A.TOML') }],
    ['a cancel', 'save', { canceled: true }, { canceled: true, filePath: undefined }],
    ['a button', 'message', { canceled: false, button: 1 }, { response: 1 }],
  ])('takes %s from the window that owns the dialog', async (_name, kind, answer, expected) => {
    const dialog = start(kind);
    const { id, answerer } = await dialog.shown();
    await expect(dialog.host.answer(answerer, id, answer)).resolves.toBe(true);
    // Callers get a result shaped by the kind of dialog: filePaths for open, filePath for save,
    // response for a message box.
    expect(await dialog.settled).toEqual(expected);
    // A second answer finds no dialog: each is taken once.
    await expect(dialog.host.answer(answerer, id, answer)).rejects.toThrow('No such dialog');
  });

  it('lists only for the dialog window, and ends the page cover and the window with the dialog', async () => {
    const dialog = start('open');
    const { id, answerer } = await dialog.shown();
    // The page learns only that a file dialog is up, with its id and type; no path or filter is
    // sent to it.
    expect(dialog.surface.pushed).toEqual([{ kind: 'file', id, type: 'open' }]);
    const listing = await dialog.host.listFolder(answerer, id, dir);
    // Folders come before files, each group by name. notes.txt is listed although the dialog has a
    // toml filter, so the listing itself does not filter; the answer is what gets checked.
    expect(listing.entries.map((e) => `${e.kind} ${e.name}`)).toEqual([
      'directory dir.toml',
      'directory sub',
      'file a.toml',
      'file b.toml',
      'file notes.txt',
    ]);
    await dialog.host.answer(answerer, id, paths(at('a.toml')));
    // The counterpart of the refused cases: an accepted path is remembered once the dialog has
    // ended.
    expect(dialog.host.wasReturned(at('a.toml'))).toBe(true);
    expect(dialog.surface.closed).toEqual([answerer]);
    // The done event carries the same id as the opening one, which lets the page match the end to
    // the dialog it covers.
    expect(dialog.surface.pushed.at(-1)).toEqual({ kind: 'done', id });
  });

  // Three dialogs are requested at once and ended in three different ways: by an answer, by the
  // user closing the window, and by a cancel. Each way has to free the place for the next dialog,
  // or the polls below time out.
  it('opens one file dialog window at a time, the next when the one before has ended', async () => {
    const surface = new Surface();
    const host = new DialogHost(surface, dir, 'linux');
    const pick = { files: true, directories: false, multiple: false };
    const dialogs = [
      host.showOpenDialog(null, { pick }),
      host.showOpenDialog(null, { pick }),
      host.showOpenDialog(null, { pick }),
    ];
    // All three are announced to the page at once, although only the first has a window; the
    // waiting happens at the window.
    await expect.poll(() => surface.pushed.length).toBe(3);
    expect(surface.windows).toHaveLength(1);
    // Which dialog owns a window is read from its key, which is the prefix followed by the
    // dialog's id.
    const idOf = (key: string) => key.slice('dialog-'.length);
    // Answered in its window, the first makes way for the next; closed by the user, that one for the last.
    await host.answer(surface.windows[0]!, idOf(surface.windows[0]!), paths(at('a.toml')));
    await expect.poll(() => surface.windows.length).toBe(2);
    // Closing the window counts as a cancel, so its promise still resolves and does not hang.
    surface.closeByUser(surface.windows[1]!);
    await expect.poll(() => surface.windows.length).toBe(3);
    await host.answer(surface.windows[2]!, idOf(surface.windows[2]!), { canceled: true });
    const answers = await Promise.all(dialogs);
    // Compares the outcomes as a set, without assuming which of the three requests got the first
    // window.
    expect(answers.filter((a) => !a.canceled)).toEqual([{ canceled: false, filePaths: [at('a.toml')] }]);
    expect(answers.filter((a) => a.canceled)).toHaveLength(2);
    // Each dialog gets a window key of its own, never one used before.
    expect(new Set(surface.windows).size).toBe(3);
  });
});
