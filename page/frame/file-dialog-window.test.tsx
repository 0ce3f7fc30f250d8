/*
 * Drives the whole dialog window against a fake channel, with real rendering, translation and
 * filtering in between. Each test calls setup with a request, waits for the first listing to
 * appear, acts as a user would and then reads the answers the channel recorded. Folder contents
 * come from a fixed table, so a path outside it serves as the failing folder.
 */
import './test-support/auto-cleanup.js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DialogAnswer, FileDialogShow, FolderListing } from '../../bridge/shell-dialog.js';
import { DialogRefusal, type DialogWindowChannel } from './dialog-window-channel.js';
import { FileDialogWindow } from './file-dialog-window.js';

/**
 * The start folder mixes what the rules must tell apart: a file the toml filter rejects, a dot
 * folder, and .profile.toml, which passes the filter and is hidden only by its dot.
 */
const FOLDERS: Record<string, FolderListing> = {
  '/home/eng': {
    path: '/home/eng',
    parent: '/home',
    places: [{ label: 'Home', path: '/home/eng' }],
    entries: [
      { name: '.cache', path: '/home/eng/.cache', kind: 'directory', modifiedAt: 0 },
      { name: '.profile.toml', path: '/home/eng/.profile.toml', kind: 'file', size: 5 },
      { name: 'dumps', path: '/home/eng/dumps', kind: 'directory', modifiedAt: 0 },
      { name: 'notes.txt', path: '/home/eng/notes.txt', kind: 'file', size: 10 },
      { name: 'settings.toml', path: '/home/eng/settings.toml', kind: 'file', size: 2048 },
    ],
  },
  '/home/eng/dumps': {
    path: '/home/eng/dumps',
    parent: '/home/eng',
    places: [],
    entries: [{ name: 'a.amdiag', path: '/home/eng/dumps/a.amdiag', kind: 'file', size: 1 }],
  },
};

/**
 * Answers are recorded only when accepted: with refuse set, answer throws before the push.
 */
class FakeChannel implements DialogWindowChannel {
  answers: DialogAnswer[] = [];
  refuse: DialogRefusal | null = null;
  constructor(private readonly shown: FileDialogShow) {}
  show = async () => this.shown;
  listFolder = async (path: string) => {
    const listing = FOLDERS[path];
    // The path is not in the table, so the call rejects with text shaped like Node's own error,
    // which the dialog shows after its prefix.
    if (!listing) throw new Error(`ENOENT: no such directory, scandir '${path}'`);
    return listing;
  };
  answer = async (answer: DialogAnswer) => {
    if (this.refuse) throw this.refuse;
    this.answers.push(answer);
    return true;
  };
}

/**
 * The channel is returned so that a test can set a refusal before acting and read the answers
 * afterwards.
 */
function setup(request: FileDialogShow['request'], lang: 'en' | 'ru' = 'en') {
  const show: FileDialogShow = {
    id: 'd1',
    startFolder: '/home/eng',
    request,
    platform: 'linux',
    lang,
    theme: 'dark',
  };
  const channel = new FakeChannel(show);
  render(<FileDialogWindow show={show} channel={channel} />);
  return channel;
}

/**
 * Picks one file and no folders. An empty filter list turns filtering off.
 */
const openSettings = (filters = [{ name: 'Settings', extensions: ['toml'] }]): FileDialogShow['request'] => ({
  type: 'open',
  title: 'Import settings',
  filters,
  pick: { files: true, directories: false, multiple: false },
});

describe('FileDialogWindow', () => {
  it('lists the start folder through its filter and answers the chosen file', async () => {
    const channel = setup(openSettings());
    // The listing arrives asynchronously, so the tests wait for a known entry before they check
    // that another is absent.
    await screen.findByRole('option', { name: /settings\.toml/ });
    expect(screen.queryByRole('option', { name: /notes\.txt/ })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: /settings\.toml/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The reply passes through a promise, so the recorded answer is polled for instead of read at
    // once.
    await waitFor(() =>
      expect(channel.answers).toEqual([{ canceled: false, paths: ['/home/eng/settings.toml'] }]),
    );
    expect(document.title).toBe('Import settings');
  });

  it('hides dot entries until the user asks for them', async () => {
    setup(openSettings());
    await screen.findByRole('option', { name: /settings\.toml/ });
    const names = () => screen.getAllByRole('option').map((o) => o.textContent);
    // The name is the first text in a row, so a leading dot in the row's text means a dot entry.
    expect(names().some((n) => n?.startsWith('.'))).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Hidden files' }));
    expect(screen.getByRole('option', { name: /\.cache/ })).toBeTruthy();
    expect(screen.getByRole('option', { name: /\.profile\.toml/ })).toBeTruthy();
  });

  it('enters a folder on a double click and shows a listing failure', async () => {
    // Runs without filters, so that a.amdiag is listed once the folder is entered.
    setup(openSettings([]));
    fireEvent.doubleClick(await screen.findByRole('option', { name: /dumps/ }));
    await screen.findByRole('option', { name: /a\.amdiag/ });
    const path = screen.getByRole('textbox', { name: 'Path' });
    fireEvent.change(path, { target: { value: '/nowhere' } });
    // Typing alone lists nothing; Enter commits the path. The folder is unknown to the fake
    // channel, so the listing rejects.
    fireEvent.keyDown(path, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toContain('Cannot open the folder: ENOENT');
  });

  it('keeps the dialog open with the translated reason when the main process refuses the answer, in Russian', async () => {
    const channel = setup(openSettings(), 'ru');
    channel.refuse = new DialogRefusal(
      'Wrong file type: /home/eng/settings.toml',
      'wrongType',
      '/home/eng/settings.toml',
    );
    // A double click on a file submits it directly, without the Open button.
    fireEvent.doubleClick(await screen.findByRole('option', { name: /settings\.toml/ }));
    // The text is built from the refusal's code and target in the page's language, not from the
    // English message passed to DialogRefusal.
    expect((await screen.findByRole('alert')).textContent).toContain(
      'Неверный тип файла: /home/eng/settings.toml',
    );
    // The refused answer must leave the dialog in place for another choice.
    expect(screen.getByRole('dialog', { name: 'Import settings' })).toBeTruthy();
    // The places the main process names are shown in the page's language too.
    expect(screen.getByRole('button', { name: 'Домашняя папка' })).toBeTruthy();
  });

  it('cancels with Escape', async () => {
    const channel = setup(openSettings());
    await screen.findByRole('option', { name: /settings\.toml/ });
    // Sent to the window and not to an element, so cancelling does not depend on where the focus
    // is.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(channel.answers).toEqual([{ canceled: true }]));
  });

  // The filter's extension is added both to a bare name and to one with another extension. Only
  // the first target is in the listing, so only that row goes through the replace question.
  it.each([
    ['settings', '/home/eng/settings.toml', true],
    ['evil.sh', '/home/eng/evil.sh.toml', false],
  ])('saves %j as %j under the filter, asking before it replaces a file', async (typed, target, exists) => {
    const channel = setup({
      type: 'save',
      defaultPath: '/home/eng/kv501.toml',
      filters: [{ name: 'TOML', extensions: ['toml'] }],
    });
    const name = await screen.findByRole('textbox', { name: 'File name' });
    // Only the file name of defaultPath fills the field; the folder comes from startFolder.
    expect((name as HTMLInputElement).value).toBe('kv501.toml');
    expect(screen.getByRole('heading').textContent).toBe('Save as');
    fireEvent.change(name, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    if (exists) {
      expect(await screen.findByText('settings.toml already exists. Replace it?')).toBeTruthy();
      // The first press only asks. Nothing may reach the channel until the button, now labelled
      // Replace, is pressed.
      expect(channel.answers).toEqual([]);
      fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    }
    await waitFor(() => expect(channel.answers).toEqual([{ canceled: false, paths: [target] }]));
  });
});
