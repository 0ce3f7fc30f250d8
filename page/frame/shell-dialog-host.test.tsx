/*
 * Drives the dialog host through a fake shell: `show` raises the events that the main process
 * would send, and the host's answers and focus requests are collected in arrays. The tests follow
 * a dialog from its appearance to its answer, refusal or outside end, and check that a waiting one
 * comes next.
 */
import './test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppShellApi, DialogAnswer, DialogShowEvent } from '../../bridge/shell-dialog.js';
import { ShellDialogHost } from './shell-dialog-host.js';
import { renderInFrame } from './test-support/render-in-frame.js';

class FakeShell implements AppShellApi {
  answers: [string, DialogAnswer][] = [];
  focused: string[] = [];
  /**
   * While this holds a text, answers are rejected with it as the error message.
   */
  refuse: string | null = null;
  private listeners = new Set<(e: DialogShowEvent) => void>();
  /**
   * The API members are arrow functions, so they keep their `this` even when the host calls them
   * detached from the object.
   */
  onDialog = (cb: (e: DialogShowEvent) => void) => {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  };
  answerDialog = async (id: string, answer: DialogAnswer) => {
    // Throws before the push, so a refused answer never shows up in `answers`.
    if (this.refuse) throw new Error(this.refuse);
    this.answers.push([id, answer]);
    return true;
  };
  focusDialog = (id: string) => void this.focused.push(id);
  openExternal = async () => true;
  show(event: DialogShowEvent) {
    // `act` lets React finish the updates the event causes, so a test can query the screen right
    // after `show`.
    act(() => this.listeners.forEach((cb) => cb(event)));
  }
}

function setup() {
  const shell = new FakeShell();
  renderInFrame(<ShellDialogHost shell={shell} />);
  return shell;
}

describe('ShellDialogHost', () => {
  it('answers a message box with the pressed button, then shows the next dialog', async () => {
    const shell = setup();
    shell.show({
      kind: 'message',
      id: 'm1',
      request: { type: 'message', title: 'Ampora', message: 'Version 1.15.0', buttons: ['OK', 'Website'] },
    });
    // Arrives while the first box is still open, so it has to wait for its turn.
    shell.show({
      kind: 'message',
      id: 'm2',
      request: { type: 'message', message: 'Second', buttons: ['Close'] },
    });
    expect(screen.getByText('Version 1.15.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Website' }));
    // The answer is asynchronous, so the next box is awaited rather than expected at once after
    // the click.
    await screen.findByText('Second');
    // 'Website' is the second button, hence index 1; the second box has not been answered yet.
    expect(shell.answers).toEqual([['m1', { canceled: false, button: 1 }]]);
  });

  it('keeps a refused message box open with the reason', async () => {
    const shell = setup();
    shell.refuse = 'Invalid button';
    shell.show({
      kind: 'message',
      id: 'm1',
      request: { type: 'message', message: 'Sure?', buttons: ['Yes'] },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Invalid button');
  });

  it('covers the page while a file dialog is open elsewhere, and answers nothing for it', async () => {
    const shell = setup();
    shell.show({ kind: 'file', id: 'f1', type: 'save', title: 'Экспорт настроек' });
    const cover = screen.getByRole('dialog', { name: 'Экспорт настроек' });
    expect(cover.textContent).toContain('The file dialog is open in its own window');
    // Escape does not close the cover but asks for the file dialog's focus, as the button does;
    // together they give the two 'f1' entries.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Show the dialog' }));
    expect(shell.focused).toEqual(['f1', 'f1']);
    expect(shell.answers).toEqual([]);
    // The same element must still be there, so the cover was neither closed nor built anew.
    expect(screen.getByRole('dialog')).toBe(cover);
  });

  it.each<[string, DialogShowEvent]>([
    ['a file dialog', { kind: 'file', id: 'x', type: 'open' }],
    [
      'a message box',
      { kind: 'message', id: 'x', request: { type: 'message', message: 'Gone', buttons: ['OK'] } },
    ],
  ])('drops %s that the main process ended, and shows the next', async (_name, first) => {
    const shell = setup();
    shell.show(first);
    shell.show({
      kind: 'message',
      id: 'y',
      request: { type: 'message', message: 'Next one', buttons: ['OK'] },
    });
    // The second dialog stays hidden behind the first, whichever kind that one is.
    expect(screen.queryByText('Next one')).toBeNull();
    // Ends the dialog by its id without any button being pressed on the page.
    shell.show({ kind: 'done', id: 'x' });
    await waitFor(() => expect(screen.getByText('Next one')).toBeTruthy());
    shell.show({ kind: 'done', id: 'y' });
    // With nothing left waiting, the last 'done' must leave no dialog on the page.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
