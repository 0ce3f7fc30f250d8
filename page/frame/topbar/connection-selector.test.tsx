/*
 * Renders ConnectionSelector inside a small parent that holds its value, board and cell count,
 * then clicks through it as a user would. The parent copies its state into a plain object on each
 * render, which lets a test read the outcome after an event. The cases cover when the popover
 * closes, how cells follow the board, when Bluetooth scanning starts, and which actions depend on
 * access mode and platform. Some tests put a fake bms object on the global scope and must take it
 * away again, or later tests would see it.
 */
import '../test-support/auto-cleanup.js';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { AccessMode } from '../../../bridge/records.js';
import { AccessContext, type AccessState } from '../access-context.js';
import { renderInFrame } from '../test-support/render-in-frame.js';
import { toastStore } from '../toast-store.js';
import { ConnectionSelector } from './connection-selector.js';

/**
 * The default ports hold a simulator and a serial port but no Bluetooth entry, and the default
 * mode is 'client'; a test overrides just what it is about.
 */
function renderSelector({ ports = ['simulator://bms', '/dev/ttyUSB0'], mode = 'client' as AccessMode } = {}) {
  const onBleScan = vi.fn();
  const state = { value: '', board: 'kv511', cells: '16' };
  // The selector takes its value, board and cells from props, so a parent with real state is
  // needed for a choice to show up in the next render.
  function Harness() {
    const [value, setValue] = useState('');
    const [board, setBoard] = useState('kv511');
    const [cells, setCells] = useState('16');
    // Writes into the same object each time, so the reference returned to the test stays current.
    Object.assign(state, { value, board, cells });
    // The cast lets the context be given with just the three fields set here.
    const access = { mode, availableLoginModes: [], isLoading: false } as unknown as AccessState;
    return (
      <AccessContext.Provider value={access}>
        <ConnectionSelector
          ports={ports}
          value={value}
          onChange={setValue}
          disabled={false}
          host="192.168.1.2"
          port="5020"
          onHostChange={() => {}}
          onPortChange={() => {}}
          simulatorBoards={['kv501', 'kv511']}
          simulatorBoard={board}
          simulatorCells={cells}
          onSimulatorBoardChange={setBoard}
          onSimulatorCellsChange={setCells}
          onRefresh={() => {}}
          bleDevices={[]}
          bleDeviceName=""
          onBleScan={onBleScan}
        />
      </AccessContext.Provider>
    );
  }
  renderInFrame(<Harness />);
  // Clicks the trigger, so calling it on an open popover closes it.
  const open = () => fireEvent.click(screen.getByTestId('port-select'));
  const popover = () => document.getElementById('connection-selector');
  return { state, open, popover, onBleScan };
}

describe('ConnectionSelector', () => {
  it('a serial port closes the popover, the Simulator and Network options keep it open', () => {
    const { state, open, popover } = renderSelector();
    open();
    fireEvent.click(screen.getByTestId('port-option-simulator'));
    expect(popover()).not.toBeNull();
    fireEvent.click(screen.getByTestId('port-option-network'));
    expect(popover()).not.toBeNull();
    expect(state.value).toBe('ethernet');
    fireEvent.click(screen.getByRole('button', { name: '/dev/ttyUSB0' }));
    expect(popover()).toBeNull();
    expect(state.value).toBe('/dev/ttyUSB0');
    // Closing after a choice must hand the focus back to the trigger, or a keyboard user would
    // lose their place.
    expect(document.activeElement).toBe(screen.getByTestId('port-select'));
  });

  // Choosing the board also settles the cell count: 16 ends as 12 for KV501, and text that is no
  // number ends as 6. The value becomes the simulator's port although no port option was clicked.
  it.each([
    ['16', 'KV501', '12'],
    ['abc', 'KV501', '6'],
  ])('cells %j become %s for the board %s', (cells, board, expected) => {
    const { state, open } = renderSelector();
    open();
    fireEvent.change(screen.getByTestId('port-simulator-cells'), { target: { value: cells } });
    fireEvent.click(screen.getByTestId('port-simulator-board'));
    fireEvent.click(screen.getByRole('option', { name: board }));
    expect(state).toMatchObject({ value: 'simulator://bms', board: 'kv501', cells: expected });
  });

  it('without "ble://nus" in the list there is no Bluetooth group and no scan', () => {
    const { open, onBleScan } = renderSelector();
    open();
    expect(screen.queryByText('Searching for devices...')).toBeNull();
    expect(onBleScan).not.toHaveBeenCalled();
  });

  it('with "ble://nus" each opening scans and shows the search while the list is empty', () => {
    const { open, onBleScan } = renderSelector({ ports: ['simulator://bms', 'ble://nus'] });
    open();
    expect(screen.getByText('Searching for devices...')).toBeTruthy();
    // The Bluetooth entry switches the group on but is not itself offered as a port to click.
    expect(screen.queryByRole('button', { name: 'ble://nus' })).toBeNull();
    // The first of these clicks closes the popover and the second opens it again, which makes two
    // openings and so two scans.
    open();
    open();
    expect(onBleScan).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['client', 0],
    ['service', 1],
  ] as const)('in %s mode the dump group is offered %d times', (mode, count) => {
    const { open } = renderSelector({ mode });
    open();
    // The queryAll form returns an empty list instead of throwing, so one assertion serves both
    // zero and one.
    expect(screen.queryAllByRole('button', { name: 'Open file...' })).toHaveLength(count);
  });

  it.each([
    ['client', 0],
    ['service', 1],
  ] as const)('on Windows in %s mode "Reset COM" is offered %d times', (mode, count) => {
    const page = globalThis as { bms?: unknown };
    page.bms = { platform: 'win32', cleanupComPorts: async () => ({}) };
    try {
      const { open } = renderSelector({ mode });
      open();
      expect(screen.queryAllByRole('button', { name: 'Reset COM' })).toHaveLength(count);
    } finally {
      // Runs even when an expectation fails, so the Windows platform does not leak into the next
      // test.
      delete page.bms;
    }
  });

  it('shows why "Reset COM" failed in a card', async () => {
    const page = globalThis as { bms?: unknown };
    page.bms = {
      platform: 'win32',
      // The rejection is created on the click, not beforehand, so it does not sit unhandled while
      // the selector renders.
      cleanupComPorts: () => Promise.reject(new Error('The elevation was refused')),
    };
    // Keeps the expected error out of the test output and records it for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { open } = renderSelector({ mode: 'admin' });
      open();
      fireEvent.click(screen.getByRole('button', { name: 'Reset COM' }));
      // The card appears only after the rejected promise has been handled, so the check is
      // repeated until it holds.
      await waitFor(() =>
        expect(toastStore.getSnapshot()[0]).toMatchObject({
          tone: 'error',
          key: 'header.port.resetComFailed',
          detail: 'The elevation was refused',
        }),
      );
      expect(error).toHaveBeenCalledWith('Failed to reset COM ports:', expect.any(Error));
    } finally {
      delete page.bms;
      error.mockRestore();
    }
  });
});
