/*
 * These tests drive the rendered page through its visible controls and check what reaches the fake
 * services, the log and the connection flag. Fixtures must be put into the fake before the page is
 * rendered, because it reads devices, query and identity as it opens. From then on tests act
 * through clicks, through job events emitted by the fake, or through a manual clock that releases
 * delayed device reads. Most flashing tests run in one order: package, Connect, Update, then
 * events for "job-1", since Update stays disabled until both a package and a connection exist.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../frame/test-support/manual-clock.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { FirmwarePageView } from './firmware-page.js';
import {
  cachedPackage,
  DEVICE,
  fakeFirmware,
  packageInfo,
  type FakeFirmware,
} from './test-support/fake-firmware.js';

/**
 * Overlays the fake's services with the manual clock, so both delayed reads and log times come
 * from `clock`; no delayed device read happens until a test advances it. The memory router holds a
 * second route, "/help", which gives the navigation tests somewhere to go.
 */
function renderPage(fake: FakeFirmware, { query = '', isConnect = false, clock = new ManualClock() } = {}) {
  const services = { ...fake.services, timers: clock, now: clock.now };
  const router = createMemoryRouter(
    [
      { path: '/firmware', element: <FirmwarePageView services={services} isConnect={isConnect} /> },
      { path: '/help', element: <p>Help page</p> },
    ],
    { initialEntries: [`/firmware${query}`] },
  );
  renderInFrame(<RouterProvider router={router} />);
  return { router, clock };
}

/**
 * Reads the log as one string, so a test can search it for text or compare the positions of two
 * lines.
 */
const log = () => (screen.getByRole('textbox', { name: 'Update logs' }) as HTMLTextAreaElement).value;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/** A drop-down by its label; its accessible name goes on with the text it shows. */
function list(label: string): HTMLButtonElement {
  // The trigger's `aria-labelledby` holds several ids, and only the first one leads to the element
  // whose `aria-label` is the fixed label. Looking it up this way keeps working when the shown
  // value changes, which a search by full accessible name would not.
  const found = [...document.querySelectorAll<HTMLButtonElement>('[aria-haspopup="listbox"]')].find(
    (trigger) =>
      document
        .getElementById(trigger.getAttribute('aria-labelledby')!.split(' ')[0]!)
        ?.getAttribute('aria-label') === label,
  );
  // Throwing here names the absent drop-down, instead of leaving a later click to fail on
  // undefined.
  if (!found) throw new Error(`no drop-down labelled ${label}`);
  return found;
}

async function choose(listName: string, option: string | RegExp) {
  fireEvent.click(list(listName));
  // The options are looked for only after the click and with a waiting query, since they need not
  // be there in the same tick.
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/** Types a local path and leaves the field, as a user does. */
async function typePackage(path: string) {
  const field = screen.getByRole('textbox', { name: 'Path to .aupkg package' });
  fireEvent.change(field, { target: { value: path } });
  fireEvent.blur(field);
  // Returns only when the log shows that the inspection has answered, so the caller can rely on
  // the package being in place.
  await waitFor(() => expect(log()).toMatch(/Package (verified|was read)/));
}

async function connectDevice() {
  // The wait lets the read made on opening finish first; it also means that the fake must list
  // exactly one device, or the helper times out.
  await waitFor(() => expect(log()).toContain('Devices found: 1'));
  fireEvent.click(button('Connect'));
  // The change of the button's name from Connect to Disconnect is the sign that the connection is
  // in the page's state.
  await screen.findByRole('button', { name: 'Disconnect' });
}

describe('FirmwarePageView', () => {
  it('lets board and revision be chosen by hand without an identity, kept to the offered ones', async () => {
    const fake = fakeFirmware();
    renderPage(fake);
    await choose('Board', 'kv511');
    // Choosing only the board also sets a revision: kv511 gets 02 without a second choice.
    expect(fake.identity.getSnapshot().identity).toMatchObject({ boardId: 'kv511', hardwareRevision: '02' });
    await choose('Board', 'kv501');
    await choose('Board version', '06');
    expect(fake.identity.getSnapshot().identity).toMatchObject({ boardId: 'kv501', hardwareRevision: '06' });
    // An update that bypasses the drop-downs is brought into line as well: " KV521 " becomes
    // "kv521", and the empty revision is filled with 01.
    act(() => void fake.identity.updateIdentity({ boardId: ' KV521 ', hardwareRevision: '' }));
    expect(fake.identity.getSnapshot().identity).toMatchObject({ boardId: 'kv521', hardwareRevision: '01' });
    // An id outside the offered boards is not kept as typed; board and revision both become empty.
    act(() => void fake.identity.updateIdentity({ boardId: 'kv9' }));
    expect(fake.identity.getSnapshot().identity).toMatchObject({ boardId: '', hardwareRevision: '' });
  });

  it('takes the board from the package when none is known, and says so', async () => {
    const fake = fakeFirmware();
    renderPage(fake);
    await typePackage('  /fw/kv511.aupkg ');
    // The path was typed with blanks at both ends, and the inspection must receive it trimmed.
    expect(fake.calls).toContainEqual(['inspectPackage', '/fw/kv511.aupkg']);
    expect(fake.identity.getSnapshot().identity).toMatchObject({ boardId: 'kv511', hardwareRevision: '02' });
    expect(screen.getByText(/so the board was taken from the package/)).toBeTruthy();
    // A board chosen by hand is no longer the package's.
    await choose('Board', 'kv501');
    expect(screen.queryByText(/so the board was taken from the package/)).toBeNull();
  });

  it('holds navigation while connected, lets the query change, and lets go after disconnecting', async () => {
    const fake = fakeFirmware();
    const { router } = renderPage(fake);
    await connectDevice();
    // The fake records every value written to the flag, so the last entry is its present state.
    expect(fake.flag.at(-1)).toBe(true);
    // This changes the pathname, so the blocker stops it and the dialog appears. OK only dismisses
    // the dialog: the path checked below is still "/firmware".
    await act(() => router.navigate('/help'));
    const dialog = screen.getByRole('dialog', { name: 'A device is connected in update mode' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(router.state.location.pathname).toBe('/firmware');
    // Only the query differs here, so the navigation passes even though the device is still
    // connected.
    await act(() => router.navigate('/firmware?source=cache'));
    expect(router.state.location.search).toBe('?source=cache');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button('Disconnect'));
    await waitFor(() => expect(log()).toContain('DFU disconnected'));
    expect(fake.flag.at(-1)).toBe(false);
    // The same navigation that was stopped before now goes through, and leaving must not raise the
    // flag again.
    await act(() => router.navigate('/help'));
    expect(screen.getByText('Help page')).toBeTruthy();
    expect(fake.flag.at(-1)).toBe(false);
  });

  it('flashes with progress and a translated log, and keeps Reboot after a failed job', async () => {
    const fake = fakeFirmware();
    renderPage(fake);
    await typePackage('/fw/kv511.aupkg');
    // A verified package alone is not enough; the button waits for the chosen device to be the
    // connected one.
    expect(button('Update').disabled).toBe(true);
    await connectDevice();
    expect(button('Update').disabled).toBe(false);

    fireEvent.click(button('Update'));
    await waitFor(() => expect(fake.flashRequests).toHaveLength(1));
    // The board and revision sent with the request come from the identity, which the package
    // filled in because none was known.
    expect(fake.flashRequests[0]).toEqual({
      packagePath: '/fw/kv511.aupkg',
      deviceId: DEVICE.id,
      deviceInfo: { boardId: 'kv511', hardwareRevision: '02' },
    });
    act(() => {
      fake.emit('progress', { jobId: 'job-1', stage: 'program', completed: 12, total: 40, message: '' });
      fake.emit('log', { jobId: 'job-1', message: 'written block 12/40', ts: 0 });
      // This event carries another job's id and must leave no trace, which the check for the
      // absence of "1/40" proves.
      fake.emit('log', { jobId: 'job-0', message: 'written block 1/40', ts: 0 });
    });
    // 12 of 40 blocks is 0.3, shown as 30.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    // The message arrives in lower case and is shown with a capital; the bracket in the expected
    // text ties the match to the start of the message.
    expect(log()).toContain('] Written block 12/40');
    expect(log()).not.toContain('1/40');
    expect([button('Update').disabled, button('Reboot').disabled]).toEqual([true, true]);

    // A failed job ends the run but keeps the connection, so both buttons come back. Were the
    // connection dropped on an error, the user could not reboot the device from here.
    act(() => fake.emit('error', { jobId: 'job-1', message: 'DFU device returned status=0x0a, state=10' }));
    expect(log()).toContain('DFU device returned status=0x0a, state=10');
    expect([button('Update').disabled, button('Reboot').disabled]).toEqual([false, false]);
    fireEvent.click(button('Reboot'));
    await waitFor(() => expect(log()).toContain('DFU reboot command was sent'));
    // 134217728 is 0x08000000, the jump address handed to the reboot request.
    expect(fake.calls).toContainEqual(['rebootDfuDevice', DEVICE.id, 134217728]);
    // A sent reboot clears the connection, and with it the condition that enables the button.
    expect(button('Reboot').disabled).toBe(true);
  });

  it('ends a job whose done arrives before startFlash answers, and reads the devices again', async () => {
    const fake = fakeFirmware();
    const { clock } = renderPage(fake);
    const answer = fake.services.firmware.startFlash;
    // The wrapper emits the last log line and the end of the job before it returns the job's id.
    // The page therefore hears of a job whose id it does not know yet, and must neither lose these
    // events nor stay in the running state.
    fake.services.firmware.startFlash = async (request) => {
      const started = await answer(request);
      fake.emit('log', { jobId: started.jobId, message: 'flash completed', ts: 0 });
      fake.emit('done', { jobId: started.jobId });
      return started;
    };
    await typePackage('/fw/kv511.aupkg');
    await connectDevice();
    fireEvent.click(button('Update'));
    await waitFor(() => expect(log()).toContain('Update completed'));
    // Order matters as well as presence: the job's own line has to come before the closing line of
    // the page.
    expect(log().indexOf('Flash completed')).toBeLessThan(log().indexOf('Update completed'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    expect(button('Connect').disabled).toBe(false);
    expect(fake.flag.at(-1)).toBe(false);
    // Counted after completion and before the clock moves, so the difference is just the delayed
    // read. Advancing 1200 ms, the refresh delay, must add exactly one.
    const reads = fake.calls.filter(([name]) => name === 'listDfuDevices').length;
    await act(async () => clock.advance(1200));
    expect(fake.calls.filter(([name]) => name === 'listDfuDevices')).toHaveLength(reads + 1);
  });

  // Each row gives an inspection result and the full reason expected for it. The device is kv511
  // version 02 in all rows, so the third fails on the board and the fourth because 02 lies below
  // the range 03 to 04.
  it.each([
    [
      'a file that is no package',
      new Error('unsupported magic This'),
      'This file cannot be flashed: unsupported magic This',
    ],
    [
      'a tampered package',
      packageInfo('/fw/p.aupkg', {
        verified: false,
        verificationError: 'signature signed_region_sha256 mismatch',
      }),
      'The package signature is not confirmed: signature signed_region_sha256 mismatch',
    ],
    [
      'a package of another board',
      packageInfo('/fw/p.aupkg', { boardId: 'kv501', boardName: 'KV501', hwRevMin: '04', hwRevMax: '06' }),
      'This package is for kv501; the device is kv511',
    ],
    [
      'a package whose board versions leave the device out',
      packageInfo('/fw/p.aupkg', { hwRevMin: '03', hwRevMax: '04' }),
      'This package is for board versions 03 to 04; the device is version 02',
    ],
  ])('shows why %s cannot be flashed beside a disabled Update', async (_name, inspection, reason) => {
    const fake = fakeFirmware();
    // The spread keeps the other identity fields, as `set` is given a whole identity object here.
    fake.identity.set({
      identity: { ...fake.identity.getSnapshot().identity, boardId: 'kv511', hardwareRevision: '02' },
      readSucceeded: true,
    });
    fake.inspections.set('/fw/p.aupkg', inspection);
    renderPage(fake);
    await connectDevice();
    const field = screen.getByRole('textbox', { name: 'Path to .aupkg package' });
    fireEvent.change(field, { target: { value: '/fw/p.aupkg' } });
    fireEvent.blur(field);
    // Waits for the alert and not for a log line, so the same steps also serve the row whose
    // inspection fails with an error.
    const shown = await screen.findByRole('alert');
    expect(shown.textContent).toBe(reason);
    const update = button('Update');
    expect(update.disabled).toBe(true);
    // The reason must be tied to the button for assistive technology and also be the tooltip of
    // the element around it, not merely be visible somewhere on the page.
    expect(update.getAttribute('aria-describedby')).toBe(shown.id);
    expect(update.parentElement!.title).toBe(reason);
    // A connected device must not be enough to get a refused package flashed.
    expect(fake.flashRequests).toEqual([]);
  });

  it('names the phase beside the bar and shows how the job ended', async () => {
    const fake = fakeFirmware();
    fake.identity.set({
      identity: {
        ...fake.identity.getSnapshot().identity,
        boardId: 'kv511',
        hardwareRevision: '02',
        firmwareVersion: '2.0.0',
      },
      readSucceeded: true,
    });
    renderPage(fake);
    await typePackage('/fw/p.aupkg');
    await connectDevice();
    fireEvent.click(button('Update'));
    await waitFor(() => expect(fake.flashRequests).toHaveLength(1));
    const bar = screen.getByRole('progressbar');
    // A total of 0 gives no ratio, so the bar stays at 0 while the phase still changes to Erasing.
    act(() => fake.emit('progress', { jobId: 'job-1', stage: 'erase', completed: 0, total: 0, message: '' }));
    expect(bar.getAttribute('aria-valuetext')).toBe('0 %, Erasing');
    act(() =>
      fake.emit('progress', { jobId: 'job-1', stage: 'verify', completed: 1, total: 4, message: '' }),
    );
    // 1 of 4 is 25 percent, with the phase taken from the same event.
    expect(bar.getAttribute('aria-valuetext')).toBe('25 %, Verifying');
    act(() => fake.emit('done', { jobId: 'job-1' }));
    // The version in this text is that of the flashed package, 2.1.0, and not the 2.0.0 set as the
    // device's identity above.
    expect(screen.getByRole('status').textContent).toBe(
      'Update completed: firmware 2.1.0 was written. Its version is read again when the board is connected.',
    );
    // The version shown before is no longer the board's.
    expect(fake.identity.getSnapshot().identity.firmwareVersion).toBe('');
  });

  it('switches to the bootloader and reads the list up to 5 times, keeping the identity read before', async () => {
    const fake = fakeFirmware();
    fake.devices = [];
    // This board id is not among the forms the hand-made choice yields, which makes any later
    // rewriting of the identity visible.
    fake.identity.set({
      readSucceeded: true,
      identity: { ...fake.identity.getSnapshot().identity, boardId: 'KV511-X', hardwareRevision: '7' },
    });
    const { clock } = renderPage(fake, { isConnect: true });
    fireEvent.click(button('Switch to bootloader'));
    const dialog = screen.getByRole('dialog', { name: 'Confirm bootloader switch' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Switch to bootloader' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One request of type 3 was sent, and only after the dialog was confirmed.
    expect(fake.sent).toEqual([3]);
    // The link drops as the controller restarts into its bootloader.
    act(() => void fake.identity.set({ readSucceeded: false }));
    const reads = () => fake.calls.filter(([name]) => name === 'listDfuDevices').length;
    // The baseline leaves out the read made on opening, so the checks below count only the
    // scheduled ones.
    const before = reads();
    // With no device listed, each interval of 1200 ms brings one more read.
    for (let i = 1; i <= 3; i++) {
      await act(async () => clock.advance(1200));
      expect(reads()).toBe(before + i);
    }
    // The fourth read finds the device and ends the series. Another 6000 ms, room for five more
    // intervals, must add nothing, hence `before + 4`.
    fake.devices = [DEVICE];
    await act(async () => clock.advance(1200));
    await act(async () => clock.advance(6000));
    expect(reads()).toBe(before + 4);
    // The board is a disabled text box here and not a drop-down: the identity stays locked
    // although the link that supplied it is gone.
    expect((screen.getByRole('textbox', { name: 'Board' }) as HTMLInputElement).disabled).toBe(true);
    expect(fake.identity.getSnapshot().identity.boardId).toBe('KV511-X');
  });

  it('opens on the cached package the query names and clears the package when it is deleted', async () => {
    const fake = fakeFirmware();
    fake.cached = [cachedPackage('kv511-1.3.0'), cachedPackage('kv511-1.4.0')];
    fake.identity.set({
      identity: { ...fake.identity.getSnapshot().identity, boardId: 'kv511', hardwareRevision: '02' },
    });
    // The package name in the query is wrapped in encoded blanks, so opening also proves that it
    // is trimmed before the cached list is searched.
    renderPage(fake, { query: '?source=cache&package=%20kv511-1.4.0%20' });
    await waitFor(() => expect(fake.calls).toContainEqual(['inspectPackage', '/cache/kv511-1.4.0.aupkg']));
    expect(fake.calls).toContainEqual(['listCachedPackages', 'kv511']);
    // The other cached package must not be inspected, not even as a passing default.
    expect(fake.calls).not.toContainEqual(['inspectPackage', '/cache/kv511-1.3.0.aupkg']);
    await screen.findByText('KV511');
    fireEvent.click(screen.getByRole('button', { name: 'Show details' }));
    expect(screen.getByText('0x08000000')).toBeTruthy();
    await connectDevice();
    expect(button('Update').disabled).toBe(false);

    // The list is opened because the delete button belongs to an entry inside it.
    fireEvent.click(list('Firmware version'));
    const remove = await screen.findByRole('button', { name: 'Delete kv511-1.4.0.aupkg from cache' });
    fireEvent.click(remove);
    await waitFor(() => expect(fake.calls).toContainEqual(['deleteCachedPackage', 'kv511-1.4.0']));
    // Deleting the selected package takes it out of use: Update is disabled again although the
    // device is still connected.
    await waitFor(() => expect(button('Update').disabled).toBe(true));
    expect(screen.queryByText('Hide details')).toBeNull();
    // The list stays open after the deletion and holds just the remaining package; it is not
    // selected in place of the deleted one.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'kv511-1.3.0 kv511-1.3.0.aupkg 1.5 KB',
    ]);
  });

  it('asks for a board before listing online packages, and shows a downloaded package only on its source', async () => {
    const fake = fakeFirmware();
    fake.remote = [cachedPackage('kv511-1.4.0')];
    const { router } = renderPage(fake, { query: '?source=cdn' });
    await waitFor(() => expect(log()).toContain('Set the Board field to load online firmware packages'));
    // Without a board no request may go out; the log line above is the only reaction.
    expect(fake.calls.map(([name]) => name)).not.toContain('listRemotePackages');
    await choose('Board', 'kv511');
    await waitFor(() => expect(log()).toContain('Packages available for kv511: 1'));
    fireEvent.click(button('Download'));
    await waitFor(() => expect(log()).toContain('Package downloaded'));
    // The download is asked for by the package's URL together with the board it was listed for.
    expect(fake.calls).toContainEqual(['downloadRemotePackage', fake.remote[0]!.url, 'kv511']);
    await connectDevice();
    expect(button('Update').disabled).toBe(false);

    // Each source keeps its own package. Local has none, so Update is disabled; going back to
    // Online brings the downloaded one back without another download.
    fireEvent.click(button('Local'));
    expect(screen.queryByText('Show details')).toBeNull();
    expect(button('Update').disabled).toBe(true);
    fireEvent.click(button('Online'));
    expect(screen.getByText('Show details')).toBeTruthy();
    expect(button('Update').disabled).toBe(false);
    // Changing the source through the query has the same effect as clicking its button.
    await act(() => router.navigate('/firmware?source=local'));
    expect(button('Update').disabled).toBe(true);
  });
});
