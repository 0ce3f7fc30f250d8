/*
 * Renders Dialog inside the frame and checks its ways of cancelling, its focus on the topmost
 * instance and the variants of its action row. Events are fired one by one, so a click comes
 * without the pointer press a browser would send first; tests about where a press began fire that
 * press themselves.
 */
import './test-support/auto-cleanup.js';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './button.js';
import { Dialog } from './dialog.js';
import { renderInFrame } from './test-support/render-in-frame.js';

/**
 * The dialog is portalled into the document body, so the overlay is looked up on the document.
 */
const overlay = () => document.querySelector('.dialog-overlay') as HTMLElement;

describe('Dialog', () => {
  it('is a modal dialog named by its title, cancelled by Escape and by a click on the overlay only', () => {
    const onCancel = vi.fn();
    renderInFrame(
      <Dialog title="Access mode" onCancel={onCancel} error="Wrong password">
        body
      </Dialog>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Access mode' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('alert').textContent).toContain('Wrong password');
    // This click bubbles to the overlay's handler, which ignores it because the target is the
    // panel and not the overlay.
    fireEvent.click(dialog);
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(overlay());
    fireEvent.keyDown(window, { key: 'Escape' });
    // One call comes from the overlay click and one from Escape.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('is not cancelled by a press that began inside the dialog and ended over the overlay', () => {
    const onCancel = vi.fn();
    renderInFrame(
      <Dialog title="T" onCancel={onCancel}>
        <input aria-label="Password" />
      </Dialog>,
    );
    // The press bubbles to the overlay and is remembered as begun inside; the click that follows
    // is ignored and also clears that memory.
    fireEvent.pointerDown(screen.getByRole('textbox', { name: 'Password' }));
    fireEvent.click(overlay());
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.pointerDown(overlay());
    fireEvent.click(overlay());
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while busy ignores Escape and the overlay and disables its cancel button', () => {
    const onCancel = vi.fn();
    renderInFrame(<Dialog title="T" busy onCancel={onCancel} />);
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(overlay());
    expect(onCancel).not.toHaveBeenCalled();
    expect((screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // An undefined label and a given text take different branches: only the undefined one draws the
  // icon and uses the translation.
  it.each([
    ['no label: an icon and the translated text', undefined, 'Отмена', true],
    ['a text: that text alone', 'Закрыть окно', 'Закрыть окно', false],
  ])('shows the cancel button with %s', (_name, cancelLabel, text, withIcon) => {
    renderInFrame(<Dialog title="T" cancelLabel={cancelLabel} onCancel={() => undefined} />, { lang: 'ru' });
    const button = screen.getByRole('button', { name: text });
    expect(button.querySelector('svg') !== null).toBe(withIcon);
  });

  it('shows only the caller actions without a cancel button', () => {
    renderInFrame(
      <Dialog title="T" cancelLabel={null} onCancel={() => undefined} actions={<Button>Go</Button>} />,
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Go']);
  });

  it('lets Escape cancel only the dialog on top', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    renderInFrame(
      <>
        <Dialog title="Outer" onCancel={outer} />
        <Dialog title="Inner" onCancel={inner} />
      </>,
    );
    // Both dialogs listen on the window. Inner mounted last and so is on top, while Outer's
    // listener sees that it is not and returns.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
