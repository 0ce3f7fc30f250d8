/*
 * Renders the launch button for a given access mode and port and checks when it appears, when it
 * is enabled and what a click opens. The port list comes from a fake bms object on globalThis,
 * which the button queries in an effect, so the tests let that finish before they look. That
 * global and the state of InitialSetup outlive a render, and both are reset after each test.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccessMode } from '../../bridge/records.js';
import { AccessContext } from '../frame/index.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { InitialSetup } from './initial-setup.js';
import { SetupLaunchButton } from './setup-launch-button.js';
import { accessState } from '../frame/test-support/access-state.js';
import { captureConsole } from '../../shared/test-support/console-capture.js';

function render(mode: AccessMode, port: string, disabled = false) {
  const access = accessState(mode, ['service', 'admin']);
  renderInFrame(
    <AccessContext.Provider value={access}>
      <SetupLaunchButton port={port} disabled={disabled} />
    </AccessContext.Provider>,
    { lang: 'en' },
  );
}

/**
 * Waits one timer turn inside act, so that the promise chain of the fake port list has run and its
 * state update is applied.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('SetupLaunchButton', () => {
  afterEach(() => {
    InitialSetup.close();
    delete (globalThis as { bms?: unknown }).bms;
  });

  it('shows nothing in client mode', () => {
    render('client', 'simulator://bms');
    expect(screen.queryByTestId('setup-launch')).toBeNull();
  });

  // The simulator port is enabled although its list is empty, because the button does not ask for
  // the list there.
  it.each([
    ['a simulator port', 'simulator://bms?board=kv501&cells=12', [], false],
    ['a listed USB port', '/dev/ttyUSB0', ['/dev/ttyUSB0'], false],
    ['an unlisted port', '/dev/ttyS3', ['/dev/ttyUSB0'], true],
  ])('with %s it is disabled: %s', async (_name, port, usbPorts, disabled) => {
    (globalThis as { bms?: unknown }).bms = { getUsbPorts: vi.fn(async () => usbPorts) };
    render('service', port);
    await settle();
    const button = screen.getByTestId('setup-launch') as HTMLButtonElement;
    expect(button.getAttribute('aria-label')).toBe('Initial setup');
    expect(button.disabled).toBe(disabled);
  });

  it('stays disabled when the port list fails, and opens the setup on click when usable', async () => {
    const logged = captureConsole('error', 'warn');
    (globalThis as { bms?: unknown }).bms = {
      getUsbPorts: vi.fn(async () => Promise.reject(new Error('x'))),
    };
    render('admin', '/dev/ttyUSB0');
    await settle();
    expect((screen.getByTestId('setup-launch') as HTMLButtonElement).disabled).toBe(true);

    // The failing getUsbPorts is still in place, but this port never reaches it, so the port list
    // warning is logged just once.
    render('admin', 'simulator://bms');
    await settle();
    const buttons = screen.getAllByTestId('setup-launch') as HTMLButtonElement[];
    // The first render is still mounted, so index 0 is its disabled button and index 1 belongs to
    // the simulator port.
    fireEvent.click(buttons[1]!);
    expect(InitialSetup.getSnapshot()).toMatchObject({ active: true, port: 'simulator://bms' });
    await settle();
    // The setup itself finds no access API here and stops at its first check.
    expect(logged.lines()).toEqual([
      'warn: Failed to list USB ports: Error: x',
      "warn: Setup operation failed: TypeError: Cannot read properties of undefined (reading 'get')",
    ]);
  });
});
