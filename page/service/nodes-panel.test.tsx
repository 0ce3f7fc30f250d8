/*
 * Drives the node panel through a simulated bus and hand-moved timers, so the tests can read the
 * commands sent and choose how nodes answer. Most cases take the same path: render, wait for a
 * node's row, select it, press a control, accept the dialog, then compare the bytes on the bus or
 * the message shown. Rows appear asynchronously, so a test has to await one before selecting it.
 * Texts are checked in English and, for errors, in Russian.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../shared/test-support/manual-timers.js';
import { NodesPanel } from './nodes-panel.js';
import { node, nodeBus } from './nodes/test-support/node-bus.js';
import { renderWithAccess } from './test-support/render-with-access.js';

/**
 * Two of the default nodes share id 10 and differ only in instance, which shows that rows are told
 * apart by both numbers. Passing undefined for the nodes keeps this set while the language
 * changes.
 */
function open(nodes = [node(5, 0, 'tr610'), node(10, 0, 'lq40'), node(10, 2, 'lq42')], lang = 'en') {
  const bus = nodeBus(nodes);
  // Time moves only when a test advances it, so a command without an answer stays pending until
  // then.
  const timers = new ManualTimers();
  renderWithAccess(<NodesPanel isConnect bms={() => bus.bms} timers={timers} />, 'service', lang);
  return { bus, timers };
}

/**
 * The key is id and instance joined by a colon: node(10, 2, 'lq42') has the row 10:2.
 */
const select = (key: string) => fireEvent.click(screen.getByTestId(`node-row-${key}`));

/**
 * Accepts the open dialog and returns once it has closed, so a following step never meets the old
 * one. The dialog is found by its English title, so tests in another language click the button
 * themselves.
 */
async function confirm(expected: string) {
  const dialog = screen.getByRole('dialog', { name: 'Confirm node command' });
  expect(dialog.textContent).toContain(expected);
  fireEvent.click(within(dialog).getByTestId('node-confirm'));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('NodesPanel', () => {
  it('sets the identifier from hexadecimal or decimal text and marks invalid text without sending', async () => {
    const { bus } = open();
    await screen.findByTestId('node-row-10:0');
    select('10:0');
    const input = screen.getByTestId('node-identifier');
    // Each text breaks a different rule: no digits after the prefix, a sign, a fraction, and one
    // more than the largest 32-bit value. Editing clears the mark, so every pass proves that
    // pressing Set puts it back.
    for (const text of ['0x', '-5', '1.5', '4294967296']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.click(screen.getByTestId('node-identifier-set'));
      expect(input.getAttribute('aria-invalid')).toBe('true');
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Both spellings mean 26, yet the dialog repeats the text as it was typed.
    for (const text of ['0x1A', '26']) {
      fireEvent.change(input, { target: { value: text } });
      expect(input.getAttribute('aria-invalid')).toBeNull();
      fireEvent.click(screen.getByTestId('node-identifier-set'));
      await confirm(`Set identifier: ${text}: send command to lq40?`);
    }
    // A sent command is its number followed by its parameters; 26 becomes four bytes, lowest
    // first. The refused texts left nothing here.
    expect(bus.commands()).toEqual([
      [3, 26, 0, 0, 0],
      [3, 26, 0, 0, 0],
    ]);
  });

  it('selecting a node clears the invalid marks and keeps the texts', async () => {
    open();
    await screen.findByTestId('node-row-10:0');
    select('10:0');
    const identifier = screen.getByTestId('node-identifier');
    const brightness = screen.getByTestId('node-brightness');
    fireEvent.change(identifier, { target: { value: '0x' } });
    fireEvent.click(screen.getByTestId('node-identifier-set'));
    fireEvent.change(brightness, { target: { value: '101' } });
    fireEvent.click(screen.getByTestId('node-brightness-set'));
    expect([identifier, brightness].map((input) => input.getAttribute('aria-invalid'))).toEqual([
      'true',
      'true',
    ]);
    // Both nodes show the brightness field, so its text and mark can be compared across the change
    // of selection.
    select('10:2');
    const inputs = [screen.getByTestId('node-identifier'), screen.getByTestId('node-brightness')];
    expect(inputs.map((input) => input.getAttribute('aria-invalid'))).toEqual([null, null]);
    expect(inputs.map((input) => (input as HTMLInputElement).value)).toEqual(['0x', '101']);
  });

  it('sets the CAN baud rate, 500 kbit/s unless another is chosen, and the indicator brightness', async () => {
    const { bus } = open();
    await screen.findByTestId('node-row-10:0');
    select('10:0');
    // Nothing was chosen in the list before this press, so the default rate is what gets sent.
    fireEvent.click(screen.getByTestId('node-baudrate-set'));
    await confirm('Set CAN baudrate: 500 kbit/s: send command to lq40?');
    const brightness = screen.getByTestId('node-brightness');
    for (const text of ['101', '5a']) {
      fireEvent.change(brightness, { target: { value: text } });
      fireEvent.click(screen.getByTestId('node-brightness-set'));
      expect(brightness.getAttribute('aria-invalid')).toBe('true');
    }
    fireEvent.change(brightness, { target: { value: '100' } });
    fireEvent.click(screen.getByTestId('node-brightness-set'));
    await confirm('Maximum brightness, %: 100');
    // 500000 is 0x0007A120, sent lowest byte first as 20 A1 07 00. Brightness needs a single byte.
    expect(bus.commands()).toEqual([
      [4, 0x20, 0xa1, 0x07, 0x00],
      [18, 100],
    ]);
  });

  it('shows a refusal with the command label and the status text in the language', async () => {
    const { bus } = open(undefined, 'ru');
    // Only command 5 is refused, with status 5; other commands would get 0.
    bus.status = (cmd) => (cmd === 5 ? 5 : 0);
    await screen.findByTestId('node-row-5:0');
    select('5:0');
    // The indicator section belongs to nodes with the indicator's id, so node 5 must not show its
    // heading.
    expect(screen.queryByText('Индикатор')).toBeNull();
    fireEvent.click(screen.getByTestId('node-cmd-5'));
    fireEvent.click(within(screen.getByRole('dialog')).getByTestId('node-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('nodes-error').textContent).toBe(
        'Заводские настройки: узел не поддерживает команду',
      ),
    );
  });

  it('names a command left without an answer in the language', async () => {
    const { bus, timers } = open(undefined, 'ru');
    // A null status makes the simulated node stay silent.
    bus.status = () => null;
    await screen.findByTestId('node-row-5:0');
    select('5:0');
    fireEvent.click(screen.getByTestId('node-cmd-1'));
    fireEvent.click(within(screen.getByRole('dialog')).getByTestId('node-confirm'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The timeout changes state outside a user event, so act lets React render the error before it
    // is read.
    act(() => timers.advance(5000));
    expect(screen.getByTestId('nodes-error').textContent).toBe('Нет ответа на NODES_SEND_CMD');
  });

  it('draws twelve RGB LEDs for instance 2 and ten for instance 0; manual LEDs start after a confirmation', async () => {
    const { bus } = open();
    await screen.findByTestId('node-row-10:2');
    select('10:2');
    expect(within(screen.getByTestId('node-leds')).getAllByRole('button')).toHaveLength(12);
    select('10:0');
    const leds = within(screen.getByTestId('node-leds')).getAllByRole('button');
    expect(leds.map((b) => b.textContent)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // The second LED is bit 1, so the mask becomes 2. While manual control is off the click is
    // only remembered and nothing is sent.
    fireEvent.click(leds[1]!);
    expect(bus.commands()).toEqual([]);
    fireEvent.click(screen.getByTestId('node-manual-leds'));
    await confirm('Manual control: LEDs: send command to lq40?');
    // Command 19 carries the remembered mask 2 as two bytes, low byte first.
    await waitFor(() => expect(bus.commands()).toEqual([[19, 2, 0]]));
    expect(screen.getByTestId('node-manual-leds').getAttribute('aria-checked')).toBe('true');
  });

  it('shows "No nodes" when none is online and "No node selected" with its buttons disabled', async () => {
    // The last argument puts the node offline: it is known to the bus but gets no row.
    open([node(5, 0, 'tr610', false)]);
    await screen.findByTestId('nodes-empty');
    expect(screen.getByTestId('nodes-side').textContent).toContain('No node selected');
    expect((screen.getByTestId('node-cmd-1') as HTMLButtonElement).disabled).toBe(true);
  });
});
