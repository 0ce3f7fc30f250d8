import './test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppShellApi, DialogAnswer, DialogShowEvent, FolderListing } from '../../bridge/shell-dialog.js';
import { ShellDialogHost } from './shell-dialog-host.js';
import { renderInFrame } from './test-support/render-in-frame.js';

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

class FakeShell implements AppShellApi {
  answers: [string, DialogAnswer][] = [];
  refuse: string | null = null;
  private listeners = new Set<(e: DialogShowEvent) => void>();
  onDialog = (cb: (e: DialogShowEvent) => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  listFolder = async (_id: string, path: string) => {
    const listing = FOLDERS[path];
    if (!listing) throw new Error(`ENOENT: no such directory, scandir '${path}'`);
    return listing;
  };
  answerDialog = async (id: string, answer: DialogAnswer) => {
    if (this.refuse) throw new Error(this.refuse);
    this.answers.push([id, answer]);
    return true;
  };
  openExternal = async () => true;
  show(event: DialogShowEvent) {
    act(() => this.listeners.forEach((cb) => cb(event)));
  }
}

function setup() {
  const shell = new FakeShell();
  renderInFrame(<ShellDialogHost shell={shell} platform="linux" />);
  return shell;
}

const openRequest = (filters = [{ name: 'Settings', extensions: ['toml'] }]): DialogShowEvent => ({
  id: 'd1',
  startFolder: '/home/eng',
  request: {
    type: 'open',
    title: 'Import settings',
    filters,
    pick: { files: true, directories: false, multiple: false },
  },
});

describe('ShellDialogHost', () => {
  it('lists the start folder through its filter and answers the chosen file', async () => {
    const shell = setup();
    shell.show(openRequest());
    await screen.findByRole('option', { name: /settings\.toml/ });
    expect(screen.queryByRole('option', { name: /notes\.txt/ })).toBeNull();
    fireEvent.click(screen.getByRole('option', { name: /settings\.toml/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await waitFor(() =>
      expect(shell.answers).toEqual([['d1', { canceled: false, paths: ['/home/eng/settings.toml'] }]]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides dot entries until the user asks for them', async () => {
    setup().show(openRequest());
    await screen.findByRole('option', { name: /settings\.toml/ });
    const names = () => screen.getAllByRole('option').map((o) => o.textContent);
    expect(names().some((n) => n?.startsWith('.'))).toBe(false);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Hidden files' }));
    expect(screen.getByRole('option', { name: /\.cache/ })).toBeTruthy();
    expect(screen.getByRole('option', { name: /\.profile\.toml/ })).toBeTruthy();
  });

  it('enters a folder on a double click and shows a listing failure', async () => {
    const shell = setup();
    shell.show(openRequest([]));
    fireEvent.doubleClick(await screen.findByRole('option', { name: /dumps/ }));
    await screen.findByRole('option', { name: /a\.amdiag/ });
    const path = screen.getByRole('textbox', { name: 'Path' });
    fireEvent.change(path, { target: { value: '/nowhere' } });
    fireEvent.keyDown(path, { key: 'Enter' });
    expect((await screen.findByRole('alert')).textContent).toContain('Cannot open the folder: ENOENT');
  });

  it('keeps the dialog open with the reason when the main process refuses the answer', async () => {
    const shell = setup();
    shell.refuse = 'Wrong file type: /home/eng/settings.toml';
    shell.show(openRequest());
    fireEvent.doubleClick(await screen.findByRole('option', { name: /settings\.toml/ }));
    expect((await screen.findByRole('alert')).textContent).toContain('Wrong file type');
    expect(screen.getByRole('dialog', { name: 'Import settings' })).toBeTruthy();
  });

  it('cancels with Escape', async () => {
    const shell = setup();
    shell.show(openRequest());
    await screen.findByRole('option', { name: /settings\.toml/ });
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(shell.answers).toEqual([['d1', { canceled: true }]]));
  });

  it('saves under the typed name with the filter extension, asking before it replaces a file', async () => {
    const shell = setup();
    shell.show({
      id: 's1',
      startFolder: '/home/eng',
      request: {
        type: 'save',
        defaultPath: '/home/eng/kv501.toml',
        filters: [{ name: 'TOML', extensions: ['toml'] }],
      },
    });
    const name = await screen.findByRole('textbox', { name: 'File name' });
    expect((name as HTMLInputElement).value).toBe('kv501.toml');
    fireEvent.change(name, { target: { value: 'settings' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('settings.toml already exists. Replace it?')).toBeTruthy();
    expect(shell.answers).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    await waitFor(() =>
      expect(shell.answers).toEqual([['s1', { canceled: false, paths: ['/home/eng/settings.toml'] }]]),
    );
  });

  it('answers a message box with the pressed button, then shows the next dialog', async () => {
    const shell = setup();
    shell.show({
      id: 'm1',
      request: { type: 'message', title: 'Ampora', message: 'Version 1.15.0', buttons: ['OK', 'Website'] },
    });
    shell.show({ id: 'm2', request: { type: 'message', message: 'Second', buttons: ['Close'] } });
    expect(screen.getByText('Version 1.15.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    await screen.findByText('Second');
    expect(shell.answers).toEqual([['m1', { canceled: false, button: 1 }]]);
  });
});
