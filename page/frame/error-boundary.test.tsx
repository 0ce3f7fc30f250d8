/*
 * Checks what the user sees and what the console gets when drawing fails, and how a route error
 * turns into text. The boundary cases render a component that throws, once per theme, then compare
 * the screen with the captured log. The route cases call the function directly with thrown values
 * of different kinds.
 */
import './test-support/auto-cleanup.js';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { ErrorBoundary } from './error-boundary.js';
import { routeErrorMessage } from './route-error-view.js';
import { renderInFrame } from './test-support/render-in-frame.js';

/**
 * Throws on every render, so a repeated attempt by React fails as well.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

describe('ErrorBoundary', () => {
  it.each([
    ['dark', new Error('cell count out of range'), 'cell count out of range'],
    ['light', new Error(), ''],
  ])('shows the %s error screen with the message %j', (theme, error, message) => {
    // Capture starts before the render, because the errors are logged while it runs.
    const logged = captureConsole('error', 'warn');
    renderInFrame(
      <ErrorBoundary>
        <Broken error={error} />
      </ErrorBoundary>,
      { theme },
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByTestId('error-message').textContent).toBe(message);
    expect(document.querySelector('.error-screen')!.classList.contains(theme)).toBe(true);
    // React reports the error it caught, and the boundary logs it.
    const shown = `Error: ${error.message}`;
    // The list is compared whole and in order, so an extra warning or a second report fails the
    // test.
    expect(logged.lines()).toEqual([
      expect.stringContaining(shown),
      expect.stringMatching(new RegExp(`^error: Unhandled render error ${shown}`)),
    ]);
  });
});

describe('routeErrorMessage', () => {
  it.each([
    [{ status: 404, statusText: 'Not Found', internal: true, data: '' }, '404 Not Found'],
    [new TypeError('x is undefined'), 'x is undefined'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, ''],
    [{ message: 'thrown as an object' }, 'thrown as an object'],
  ])('turns %j into %j', (error, expected) => {
    expect(routeErrorMessage(error)).toBe(expected);
  });
});
