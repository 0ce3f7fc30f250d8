/*
 * Drives the whole wizard page against a scripted bench: the tests press buttons or keys and then
 * read both the page and the run's snapshot. The bench stands in for the device link, so a test
 * can drop an answer, unplug the link or move the adapter to another path at a chosen command.
 * After an action a test lets the bench come to rest before it asserts, because an operation goes
 * on through awaited commands and scheduled timers. Covered are recovery after a lost link, serial
 * number messages, the Enter key, the final checks, programming in update mode and leaving the
 * page.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../shared/test-support/console-capture.js';
import { packcoreStateSchema } from '../../shared/block-schemas.js';
import { writeField } from '../../shared/schema/index.js';
import { TldCommand as T } from '../../shared/tld/index.js';
import { AccessContext } from '../frame/index.js';
import { accessState } from '../frame/test-support/access-state.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { SetupHeader } from './setup-header.js';
import { SetupStoreContext } from './setup-store-context.js';
import { KV511, SetupBench } from './test-support/setup-bench.js';
import { renderSetupPage } from './test-support/render-setup-page.js';
import { DFU_DEVICE, ScriptedFirmware } from './test-support/scripted-firmware.js';

/**
 * Looked up anew on every call, so its text and disabled state are those of the latest render.
 */
const next = () => screen.getByTestId('setup-next') as HTMLButtonElement;
/**
 * Runs inside `act`, so the renders caused by the finishing operation are applied before the next
 * assertion.
 */
const settle = (bench: SetupBench) => act(() => bench.idle());
/**
 * Waits two animation frames, one nested in the other, so work that the page puts off to a frame
 * has run before the test goes on.
 */
const frames = () =>
  act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
/**
 * Sends a real bubbling event, to the window unless a target is given. An event sent to a button
 * therefore still reaches a listener on the window, which has to tell by the target that it is not
 * meant for Next.
 */
const enter = (init: KeyboardEventInit = {}, target: EventTarget = window) =>
  act(async () => {
    target.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }),
    );
  });

// The global bridge object is removed after each test, so the next one cannot pick up the bench of
// the last.
afterEach(() => {
  delete (globalThis as { bms?: unknown }).bms;
});

describe('the wizard page', () => {
  it('offers the USB serial ports listed now after a lost link, and recovers on the one chosen', async () => {
    const logged = captureConsole('error', 'warn');
    const bench = new SetupBench();
    // A serial path is used because a simulator port skips the USB list check and would offer no
    // recovery port.
    await bench.toProfilesStep('/dev/ttyUSB0');
    // The adapter comes back under another path while the controller restarts.
    bench.beforeTld = (type, _data, b) => {
      // From the restart command on, the old path is no longer listed, so every attempt on it
      // fails the port check until the 45 seconds are over.
      if (type !== T.SYS_POWER_CONTROL) return;
      b.usbPorts = ['/dev/ttyUSB1'];
      b.portMap = { '/dev/ttyUSB1': KV511 };
    };
    renderSetupPage(bench);
    fireEvent.click(next());
    await settle(bench);
    expect(screen.getByRole('alert').textContent).toContain('did not reconnect within 45 seconds');
    expect(next().textContent).toBe('Next');

    const recovery = await screen.findByRole('button', { name: /^Recovery port/ });
    fireEvent.click(recovery);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The run's former port stays on offer beside the one listed now, so the user has to pick the
    // second deliberately.
    expect(options.map((o) => o.textContent)).toEqual(['/dev/ttyUSB0', '/dev/ttyUSB1']);
    fireEvent.click(options[1]!);
    fireEvent.click(next());
    await settle(bench);
    // Recovery brings the link back on the new path and clears the error, but the step is still
    // the one where the link was lost.
    expect(bench.snapshot).toMatchObject({
      connected: true,
      port: '/dev/ttyUSB1',
      step: 'profiles',
      error: '',
    });
    expect(screen.queryByRole('button', { name: /^Recovery port/ })).toBeNull();
    // The bench scripts no package for the firmware step that the recovered run reaches.
    expect(logged.lines()).toEqual([
      expect.stringContaining('firmware.prepareLatestPackage is not scripted'),
    ]);
  });

  it('turns Next into the reconnect after a lost link, without a notice for the loss itself', async () => {
    const bench = new SetupBench();
    await bench.open();
    renderSetupPage(bench);
    // The link drops with no operation running. The snapshot records the error, yet the page shows
    // no alert for it.
    act(() => bench.unplug());
    expect(bench.snapshot.error).toBe('setup.error.disconnected');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(next().textContent).toBe('Next');
    // The simulator's address cannot change: nothing to choose.
    expect(screen.queryByRole('button', { name: /^Recovery port/ })).toBeNull();
    fireEvent.click(next());
    await settle(bench);
    // This press only reconnected: the step is still `connection`, so a further press is needed to
    // go on.
    expect(bench.snapshot).toMatchObject({ connected: true, step: 'connection', error: '' });
  });

  it('keeps Next disabled for a prefilled 32-byte serial number until it is shortened', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    // The value is put straight into the snapshot, as if read from the device, because the rule
    // has to hold for a prefilled text and not only for a typed one.
    act(() => bench.setup.update({ systemValues: { general: { sn: 'S'.repeat(32) } } }));
    renderSetupPage(bench);
    const field = screen.getByRole('textbox', { name: 'Serial number' }) as HTMLInputElement;
    expect(field.value).toBe('S'.repeat(32));
    expect(next().disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain('too long in UTF-8 bytes');
    // The UTF-8 length must be below the size of the field, so 31 single-byte characters pass
    // where 32 did not.
    fireEvent.change(field, { target: { value: 'S'.repeat(31) } });
    expect(next().disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['en', '   ', 'The serial number is blank'],
    ['ru', ' \t ', 'Серийный номер пуст'],
    ['en', 'Ж'.repeat(16), 'too long in UTF-8 bytes'],
  ])('in %s gives the reason a serial number %j cannot be saved', async (lang, text, reason) => {
    // The third case has only 16 characters, but each takes two bytes in UTF-8, which makes 32 and
    // exceeds the limit; counting characters would let it through.
    const bench = new SetupBench();
    await bench.toSerialStep();
    renderSetupPage(bench, { lang });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
    expect(next().disabled).toBe(true);
    expect(screen.getByRole('alert').textContent).toContain(reason);
  });

  it.each([
    ['en', 'Press Next to connect to it again, or close the setup.'],
    ['ru', 'Нажмите «Далее», чтобы подключиться к нему снова, или закройте настройку.'],
  ])(
    'in %s tells what to do when the simulator did not come back, with no port to choose',
    async (lang, text) => {
      const bench = new SetupBench();
      await bench.open();
      renderSetupPage(bench, { lang });
      act(() => bench.unplug());
      // The error is set directly, which gives the state after a failed reconnect without running
      // through its deadline.
      act(() => bench.setup.update({ error: 'setup.error.reconnect' }));
      const alert = screen.getByRole('alert').textContent ?? '';
      expect(alert).toContain(text);
      // A simulator run shows no port list, so the advice must not send the user to one, in either
      // language.
      expect(alert).not.toMatch(/recovery port|порт для восстановления/);
      expect(next().disabled).toBe(false);
    },
  );

  it('names the port in its header as the top bar does', async () => {
    const bench = new SetupBench();
    await bench.open();
    renderInFrame(
      <AccessContext.Provider value={accessState('service', ['service', 'admin'])}>
        <SetupStoreContext.Provider value={bench.setup}>
          <SetupHeader />
        </SetupStoreContext.Provider>
      </AccessContext.Provider>,
    );
    // The header shows a readable name built for the simulator port, not the raw port string.
    expect((screen.getByRole('textbox', { name: 'Device port' }) as HTMLInputElement).value).toBe(
      'Simulator: KV511, 16S',
    );
  });

  it('presses Next on Enter once per press, but not from another control, while a list is open or from the report card', async () => {
    const bench = new SetupBench();
    await bench.open();
    renderSetupPage(bench);
    // A held key sends repeated events; if they counted, one long press could run through several
    // steps.
    await enter({ repeat: true });
    await settle(bench);
    expect(bench.snapshot.step).toBe('connection');
    // Enter on another focused control is that control's own, never Next.
    const other = screen.getAllByRole('button').find((button) => button !== next())!;
    await enter({}, other);
    await settle(bench);
    expect(bench.snapshot.step).toBe('connection');
    // The same key on the window, not repeated, does advance, which proves that the two refusals
    // above were not caused by a dead listener.
    await enter();
    await settle(bench);
    expect(bench.snapshot.step).toBe('firmware');

    act(() => {
      // Leaves the firmware step without flashing and then runs the time step, which brings the
      // run to the profiles, a step that has drop-down lists.
      bench.setup.skip();
      void bench.setup.synchronizeTime();
    });
    await settle(bench);
    expect(bench.snapshot.step).toBe('profiles');
    fireEvent.click(screen.getByRole('button', { name: /^Device profile/ }));
    expect(screen.getByRole('listbox')).toBeTruthy();
    // With a list open Enter belongs to choosing an option, so the step must stay and no operation
    // may begin.
    await enter();
    await settle(bench);
    expect(bench.snapshot.step).toBe('profiles');
    expect(bench.snapshot.busy).toBe(false);
  });

  it('starts the final checks by itself once, not again after a failure, and repeats them on Finish setup', async () => {
    const bench = new SetupBench();
    await bench.toSerialStep();
    act(() => {
      bench.setup.skip();
      bench.setup.skip();
    });
    // A protection flag fails every check of the state.
    const block = bench.sim.encodeLiveState();
    // The field is found through the schema, so the test writes to the place the decoder reads
    // without naming a byte offset.
    const flags = packcoreStateSchema.sections
      .find((s) => s.key === 'primary_protection')!
      .fields!.find((f) => f.key === 'flags')!;
    writeField(block, flags, 2);
    // From here the simulator answers state reads with this prepared block; setting it back to
    // null further down returns it to its own live state.
    bench.sim.bmsStateBlob = block;
    act(() => bench.setup.update({ step: 'final' }));
    renderSetupPage(bench);
    // The frames come first because the checks start by themselves only after the page has been
    // shown; settling at once could find nothing to wait for.
    await frames();
    await settle(bench);
    expect(bench.snapshot.error).toBe('setup.error.protection');
    // Counts the state requests sent so far. An equal count after more frames shows that the
    // failed check was not started again by a later render.
    const reads = () => bench.types().filter((t) => t === T.BMS_GET_STATE).length;
    const after = reads();
    await frames();
    await settle(bench);
    expect(reads()).toBe(after);

    expect(next().textContent).toBe('Finish setup');
    // The cause of the failure is gone, but the checks are repeated only by the press that
    // follows.
    bench.sim.bmsStateBlob = null;
    fireEvent.click(next());
    await settle(bench);
    expect(bench.snapshot.finished).toBe(true);
    const report = screen.getByRole('region', { name: 'Battery report' });
    expect(within(report).getByText('SIM-KV511-16S')).toBeTruthy();
    expect(next().textContent).toBe('Close');

    // Enter inside the card is the card's own.
    await enter({}, within(report).getByRole('button', { name: 'Copy' }));
    // The run is still active after Enter on Copy; the next Enter, sent to the window, is the one
    // that closes the setup.
    expect(bench.setup.getSnapshot().active).toBe(true);
    await enter();
    expect(bench.setup.getSnapshot().active).toBe(false);
  });

  it('while programming warns to keep the device powered, and its exit dialog says what is safe', async () => {
    const bench = new SetupBench();
    const fw = new ScriptedFirmware();
    // The foreign bootloader is listed first, so the right one can only be chosen by its serial
    // and not by its position.
    fw.lists = [[{ ...DFU_DEVICE, id: 'usb:9', serial: 'other' }, DFU_DEVICE]];
    // Both timers run on the bench's scheduler: progress of 40 out of 100 after one second and
    // completion after ten. The test can therefore stop between the two and look at the page
    // during programming.
    fw.job = async (f) => {
      bench.harness.scheduler.setTimeout(() => f.progress('job-1', 40, 100), 1000);
      bench.harness.scheduler.setTimeout(() => f.done('job-1'), 10_000);
      return { jobId: 'job-1' };
    };
    bench.firmware = fw;
    // The comma expression unplugs the link and then returns 'drop', so the bootloader command
    // loses both its answer and its connection, as when the controller leaves for update mode.
    bench.beforeTld = (type, _data, b) =>
      type === T.SYS_REQUEST_BOOTLOADER ? (b.unplug(), 'drop') : undefined;
    await bench.open('/dev/ttyUSB0');
    await bench.run(() => bench.setup.prepare());
    renderSetupPage(bench);
    expect(screen.getByText('kv511-1.6.0-9-rel.aupkg')).toBeTruthy();
    fireEvent.click(next());
    await settle(bench);
    // Of two bootloaders, the one whose USB serial is the controller's UID.
    expect(screen.getByRole('button', { name: /^Device in update mode/ }).textContent).toContain(
      'KV5xx DFU bootloader (SIM-KV511-16S)',
    );

    fireEvent.click(next());
    // The real zero-length timeouts let pending promises run: the first until the job has set its
    // timers, the second after the scheduler has moved. Advancing by 1000 fires the progress but
    // not the completion at 10_000, hence the value 40 below.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
      bench.harness.scheduler.advance(1000);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByText('Do not disconnect USB or power during programming.')).toBeTruthy();
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(40);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const dialog = screen.getByRole('dialog', { name: 'Exit without completing setup?' });
    expect(dialog.textContent).toContain(
      'Until then keep USB and power connected and do not close the application.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay in setup' }));
    await settle(bench);
    // Staying in setup did not disturb the job: once the bench has settled, programming is
    // complete and the run stands at the next step.
    expect(bench.snapshot).toMatchObject({ step: 'time', error: '' });
  });

  it('asks before leaving: a navigation of the router opens the exit dialog and never leaves the setup page', async () => {
    // Console output is captured because the unanswered command further down logs a warning, which
    // the last assertion checks word for word.
    const logged = captureConsole('error', 'warn');
    const bench = new SetupBench();
    await bench.open();
    const { router } = renderSetupPage(bench);
    // A step back in the history is caught as well: the dialog opens and the location stays the
    // same.
    await act(() => router.navigate(-1));
    const dialog = screen.getByRole('dialog', { name: 'Exit without completing setup?' });
    expect(within(dialog).queryByText(/update mode/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay in setup' }));
    expect(router.state.location.pathname).toBe('/settings');
    expect(bench.snapshot.active).toBe(true);

    // An exit asked while an operation runs waits for it: here one whose command gets no answer.
    bench.beforeTld = (type) => (type === T.BMS_MANUAL_CONTROL ? 'drop' : undefined);
    // The operation is started without being awaited, since it stays pending on the dropped
    // command; the short timeout lets it get that far.
    await act(async () => {
      void bench.setup.prepare();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(bench.snapshot.busy).toBe(true);
    await act(() => router.navigate('/charts'));
    const busyDialog = screen.getByRole('dialog', { name: 'Exit without completing setup?' });
    expect(busyDialog.textContent).toContain('The current operation will finish before setup exits.');
    fireEvent.click(within(busyDialog).getByRole('button', { name: 'Exit after this operation' }));
    // The request is only recorded for now, and the run stays active until the operation has
    // ended.
    expect(bench.snapshot).toMatchObject({ active: true, exitRequested: true });
    expect(screen.getByText('Exit requested. Waiting for the current operation to finish…')).toBeTruthy();
    // Settling lets the unanswered command time out. That ends the operation, and only then does
    // the requested exit take effect.
    await settle(bench);
    expect(bench.snapshot.active).toBe(false);
    // The blocked navigation to the charts is not carried out afterwards; leaving the setup does
    // not change the location.
    expect(router.state.location.pathname).toBe('/settings');
    expect(logged.lines()).toEqual([
      'warn: Setup operation failed: TldTimeoutError: TLD command timeout: 51',
    ]);
  });
});
