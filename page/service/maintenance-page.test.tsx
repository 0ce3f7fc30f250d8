/*
 * Exercises the maintenance page against a recorded link that answers its commands. CSV lines fed
 * through the link supply the reported inputs, outputs and balancing keys, and clicks are checked
 * by the payloads they send. The manual mode state is held in a ManualControlStore passed in with
 * the dependencies, while toasts go to a store shared by the page and the tests. Tests that need
 * the manual switches enter manual mode first, since the switches are disabled without it.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ManualControlStore } from '../../shared/stores/index.js';
import { TelemetryService } from '../../shared/telemetry/index.js';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { RecordedBms } from '../../shared/test-support/recorded-bms.js';
import { buildTldFrame, TldCommand as T } from '../../shared/tld/index.js';
import { toastStore } from '../frame/index.js';
import { MaintenancePage } from './maintenance-page.js';
import { bitsToMask } from './maintenance/maintenance-commands.js';
import { renderWithAccess } from './test-support/render-with-access.js';

/** A controller that answers manual control with `status` (none: no answer) and everything else with 0. */
function setup(status: number | null = 0) {
  // Kept in a variable so that answerWith can change the reply in the middle of a test, for
  // example to accept manual mode and then refuse a switch.
  let answer = status;
  const bms = new RecordedBms((type) => {
    if (type === T.BMS_MANUAL_CONTROL) return answer === null ? [] : [buildTldFrame(type, [answer])];
    return [buildTldFrame(type, [0])];
  });
  const store = new ManualControlStore();
  const deps = { bms: () => bms, telemetry: new TelemetryService(), store };
  const view = renderWithAccess(<MaintenancePage deps={deps} />);
  const line = (text: string) =>
    act(() => {
      // One message per line, in order. An HD line gives the number of inputs, outputs, power
      // outputs and balancing keys, and the D line after it holds three contactor states followed
      // by that many values: HD,1,1,1,2 needs 3 + 5 = 8.
      for (const l of text.split('\n')) bms.emit({ kind: 'csv-line', line: l, ct: 4, ts: 1 });
    });
  // Leaves out other commands, so the payload lists below hold manual control requests alone.
  const manualSends = () => bms.sent.filter((s) => s.type === T.BMS_MANUAL_CONTROL).map((s) => s.data);
  const answerWith = (next: number | null) => (answer = next);
  return { bms, store, deps, view, line, manualSends, answerWith };
}

const state = () => screen.getByTestId('mnt-manual-state').textContent;
const switchOf = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

/**
 * Works while the link answers with status 0; the wait ends when the confirmed state is on the
 * page. This sends [0, 1], the first entry in the payload lists below.
 */
async function enterManualMode() {
  fireEvent.click(switchOf('mnt-manual-switch'));
  await waitFor(() => expect(state()).toBe('Enabled'));
}

describe('MaintenancePage', () => {
  it.each<[string, number | null, boolean, string]>([
    ['confirmed by status 0', 0, true, 'Enabled'],
    ['refused with status 1', 1, true, 'Disabled'],
    ['not written', 0, false, 'Disabled'],
  ])(
    'shows manual mode enabled and its switches usable only when %s',
    async (_case, status, written, shown) => {
      const logged = captureConsole('error');
      const { bms, line } = setup(status);
      line('HD,1,1,1,2\nD,0,0,0,0,0,0,0,0');
      // With false the link reports that the request wasn't written, so the status in the table
      // plays no part in that case.
      bms.sendResult = written;
      fireEvent.click(switchOf('mnt-manual-switch'));
      // Waits for the request to end by way of the switch, because the text "Disabled" is the same
      // before the click and after a failure.
      await waitFor(() => expect(switchOf('mnt-manual-switch').disabled).toBe(false));
      expect(state()).toBe(shown);
      expect(switchOf('mnt-contactor-charge').disabled).toBe(shown !== 'Enabled');
      expect(bms.sent[0]).toEqual({ type: T.BMS_MANUAL_CONTROL, data: [0, 1] });
      if (shown === 'Disabled') {
        expect(toastStore.getSnapshot()[0]).toMatchObject({
          tone: 'error',
          key: 'maintenance.error.manualMode',
          detail: written
            ? 'Refused by the device (status 1): the device is not in manual mode'
            : 'TLD command was not sent: 51',
        });
        expect(logged.lines()).toEqual([
          written
            ? 'error: Failed to toggle manual mode ManualControlRefusal: BMS_MANUAL_CONTROL status 1: NOT_IN_MANUAL_MODE'
            : 'error: Failed to toggle manual mode TldNotSentError: TLD command was not sent: 51',
        ]);
      } else expect(logged.lines()).toEqual([]);
    },
  );

  // Without a record there are no reported states to build a payload from, so the clicks must
  // leave the list at the one request that enabled manual mode.
  it('before any record shows four inputs and outputs "Off" and sends nothing for a switch', async () => {
    const { manualSends } = setup();
    await enterManualMode();
    for (const group of ['mnt-di', 'mnt-do', 'mnt-pdo']) {
      const rows = within(screen.getByTestId(group)).getAllByText('Off');
      expect(rows).toHaveLength(4);
    }
    fireEvent.click(within(screen.getByTestId('mnt-do')).getAllByRole('switch')[0]!);
    fireEvent.click(switchOf('mnt-contactor-charge'));
    expect(manualSends()).toEqual([[0, 1]]);
    expect(screen.getByTestId('mnt-balancing').textContent).toContain('No data');
  });

  it('sends contactor, output and balancing payloads built from the reported record', async () => {
    const { line, manualSends } = setup();
    await enterManualMode();
    // Precharge on, charge and discharge off; keys 0 and 2 of three on.
    line('HD,1,2,1,3\nD,1,0,0,1,0,1,0,1,0,1');
    // Contactors travel together in one mask: precharge stays on and charge joins it, which gives
    // 3, with discharge still off.
    fireEvent.click(switchOf('mnt-contactor-charge'));
    // The second output is reported on, so the click switches output 2 off: [3, 2, 0]. The power
    // output below is reported off and goes on: [4, 1, 1]. Both are numbered from 1 in the
    // payload.
    fireEvent.click(within(screen.getByTestId('mnt-do')).getAllByRole('switch')[1]!);
    fireEvent.click(within(screen.getByTestId('mnt-pdo')).getAllByRole('switch')[0]!);
    // The balancing masks build on the last one sent, not on the unchanged record: all three keys
    // give 7, the second click gives 0, and key 1 alone then gives 2. Starting from the reported
    // keys 0 and 2, that last click would have given 7.
    fireEvent.click(switchOf('mnt-balance-all'));
    fireEvent.click(switchOf('mnt-balance-all'));
    fireEvent.click(switchOf('mnt-balance-1'));
    // One request at a time: each goes out once the one before was answered.
    await waitFor(() => expect(manualSends()).toHaveLength(7));
    expect(manualSends()).toEqual([
      [0, 1],
      [1, 3],
      [3, 2, 0],
      [4, 1, 1],
      [2, 7, 0, 0, 0],
      [2, 0, 0, 0, 0],
      [2, 2, 0, 0, 0],
    ]);
  });

  it('puts only the first 32 of 40 balancing keys into the mask', async () => {
    const keys = Array.from({ length: 40 }, () => 0);
    // The first 1 sits at index 31 and the two after it fall outside the mask. The result must be
    // the positive 2 ** 31, whereas a plain 1 << 31 is negative in JavaScript.
    expect(bitsToMask([...keys.slice(0, 31), 1, 1, 1])).toBe(2 ** 31);
    const { line, manualSends } = setup();
    await enterManualMode();
    line(`HD,0,0,0,40\nD,0,0,0,${keys.join(',')}`);
    fireEvent.click(switchOf('mnt-balance-all'));
    // Four bytes of 255 are 32 set bits, so keys 32 to 39 have no place in the payload.
    await waitFor(() => expect(manualSends().at(-1)).toEqual([2, 255, 255, 255, 255]));
  });

  it.each<[string, number, string, string]>([
    [
      'status 1 ends manual mode',
      1,
      'Disabled',
      'Failed to toggle contactor: Refused by the device (status 1): the device is not in manual mode',
    ],
    [
      'status 3 keeps it',
      3,
      'Enabled',
      'Failed to toggle contactor: Refused by the device (status 3): invalid parameter',
    ],
  ])('shows a refused switch with its reason on the card: %s', async (_case, status, shown, text) => {
    const logged = captureConsole('error');
    const { line, answerWith } = setup();
    await enterManualMode();
    line('HD,1,1,1,2\nD,0,0,0,0,0,0,0,0');
    // Changed after manual mode was confirmed, so the refusal hits the contactor request.
    answerWith(status);
    fireEvent.click(switchOf('mnt-contactor-charge'));
    const refusal = await screen.findByTestId('mnt-refusal');
    expect(refusal.textContent).toBe(text);
    expect(state()).toBe(shown);
    expect(toastStore.getSnapshot()[0]).toMatchObject({ key: 'maintenance.error.contactor' });

    // The next request the controller takes clears the refusal.
    answerWith(0);
    // After status 1 the contactor switch is disabled again, so the accepted request has to be the
    // one that enables manual mode. After status 3 the same switch can simply be pressed again.
    if (shown === 'Disabled') fireEvent.click(switchOf('mnt-manual-switch'));
    else fireEvent.click(switchOf('mnt-contactor-charge'));
    await waitFor(() => expect(screen.queryByTestId('mnt-refusal')).toBeNull());
    expect(state()).toBe('Enabled');
    // A single entry: the accepted request that followed logged nothing.
    expect(logged.lines()).toEqual([
      `error: Failed to toggle contactor ManualControlRefusal: BMS_MANUAL_CONTROL status ${status}: ${
        status === 1 ? 'NOT_IN_MANUAL_MODE' : 'INVALID_PARAM'
      }`,
    ]);
  });

  it.each([
    ['mnt-command-restart', 'Confirm restart', 'mnt-confirm'],
    ['mnt-command-powerOff', 'Confirm power off', 'mnt-confirm'],
    ['mnt-command-reset', 'Select reboot type', 'mnt-confirm-alternate'],
  ])('leaves manual mode when %s is confirmed', async (command, title, button) => {
    const { store } = setup();
    await enterManualMode();
    fireEvent.click(screen.getByTestId(command));
    const dialog = screen.getByRole('dialog', { name: title });
    // For the reset dialog this is the alternate button, the hard reboot; the other two commands
    // have a plain confirm button.
    fireEvent.click(within(dialog).getByTestId(button));
    await waitFor(() => expect(state()).toBe('Disabled'));
    // The store has to agree with the page, because a page opened later takes the mode from there.
    expect(store.getManualModeSnapshot()).toBe(false);
    expect(switchOf('mnt-contactor-charge').disabled).toBe(true);
  });

  it('asks before a reboot, soft or hard from one dialog, "Executing..." while it is sent', async () => {
    const { bms } = setup();
    let release: (sent: boolean) => void = () => undefined;
    // Bound before the method is replaced, so the wrapper below can still call the original on its
    // own object.
    const send = bms.sendTld.bind(bms);
    // Holds back a reset until release is called, which keeps the dialog in its busy state long
    // enough to check. The value given to release is ignored; the original send decides the
    // result.
    bms.sendTld = (type, data) =>
      type === T.SYS_RESET
        ? new Promise((resolve) => (release = resolve)).then(() => send(type, data))
        : send(type, data);
    fireEvent.click(screen.getByTestId('mnt-command-reset'));
    const dialog = screen.getByRole('dialog', { name: 'Select reboot type' });
    expect(within(dialog).getByTestId('mnt-confirm').textContent).toBe('Soft reboot');
    fireEvent.click(within(dialog).getByTestId('mnt-confirm-alternate'));
    expect(within(dialog).getByTestId('mnt-confirm').textContent).toBe('Executing...');
    expect((within(dialog).getByRole('button', { name: 'Cancel' }) as HTMLButtonElement).disabled).toBe(true);
    release(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByTestId('mnt-command-reset'));
    fireEvent.click(screen.getByTestId('mnt-confirm'));
    // Each reset stores a new release, so this call frees the second request. It works without a
    // wait because the click starts the send at once.
    release(true);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The hard reboot was confirmed first and sends 1, the soft one sends 0.
    expect(bms.sent.filter((s) => s.type === T.SYS_RESET).map((s) => s.data)).toEqual([[1], [0]]);
  });

  it.each<[string, T, number[], string]>([
    ['bmsInit', T.BMS_INIT, [], 'maintenance.error.bmsInit'],
    ['restart', T.SYS_POWER_CONTROL, [1], 'maintenance.error.restart'],
    ['powerOff', T.SYS_POWER_CONTROL, [0], 'maintenance.error.powerOff'],
  ])(
    'sends %s once confirmed, and reports it when the link did not write it',
    async (id, type, data, key) => {
      const logged = captureConsole('error');
      const { bms } = setup();
      const toasts: unknown[] = [];
      for (const written of [true, false]) {
        bms.sendResult = written;
        // The toast store is shared and may hold older entries, so a new toast is recognized by
        // the newest entry being a different object.
        const before = toastStore.getSnapshot()[0];
        fireEvent.click(screen.getByTestId(`mnt-command-${id}`));
        fireEvent.click(screen.getByTestId('mnt-confirm'));
        // The dialog closes in both rounds, whether or not the request was written.
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
        const newest = toastStore.getSnapshot()[0];
        toasts.push(newest === before ? null : newest);
      }
      // The link records both attempts, including the one it reports as not written.
      expect(bms.sent).toEqual([
        { type, data },
        { type, data },
      ]);
      expect(toasts[0]).toBeNull();
      expect(toasts[1]).toMatchObject({
        tone: 'error',
        key,
        detail: `TLD command was not sent: ${type}`,
      });
      expect(logged.lines()).toEqual([
        expect.stringContaining(`TldNotSentError: TLD command was not sent: ${type}`),
      ]);
    },
  );

  it('synchronizes the clock with the computer time in whole seconds', async () => {
    const { bms } = setup();
    // Rounded down like the value sent, so the difference below can't be negative merely because
    // of a fraction of a second.
    const before = Math.floor(Date.now() / 1000);
    fireEvent.click(screen.getByTestId('mnt-command-syncTime'));
    fireEvent.click(screen.getByTestId('mnt-confirm'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [b0, b1, b2, b3] = bms.sent[0]!.data as [number, number, number, number];
    // The low byte comes first. Multiplying avoids a shift by 24 bits, which turns negative once
    // the top byte reaches 128.
    const seconds = b0 + b1 * 256 + b2 * 65536 + b3 * 16777216;
    expect(seconds - before).toBeGreaterThanOrEqual(0);
    // Leaves room for the seconds that may tick over between reading the clock and the click.
    expect(seconds - before).toBeLessThan(3);
  });

  it('keeps manual mode on when the page is left and opened again', async () => {
    const { view, deps } = setup();
    await enterManualMode();
    view.unmount();
    // The same deps bring the same store, and the mode is shown without another click or request.
    renderWithAccess(<MaintenancePage deps={deps} />);
    expect(state()).toBe('Enabled');
  });
});
