/*
 * Renders the whole settings page against a scripted device and checks when settings may be saved
 * and what the user is told. Each case installs its device as the global API, renders the route
 * through renderPage, waits for the first load to finish, and then acts through buttons and
 * dialogs found by their role. Save and Import depend on the page holding a current image of the
 * device's settings, so several cases break that link and restore it with Load. The toast and
 * manual-control stores are shared by the cases and are reset after each one.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toastStore, type AccessState } from '../frame/index.js';
import { manualControlStore } from '../../shared/stores/index.js';
import { TldCommand as T } from '../../shared/tld/index.js';
import { SettingsPage } from './settings-page.js';
import {
  pattern,
  scriptedConfigDevice,
  type ScriptedConfigDevice,
} from './settings/test-support/scripted-config-device.js';
import { renderWithAccess } from './test-support/render-with-access.js';

/**
 * The device has to be installed globally before rendering, since the page starts loading as soon
 * as it mounts.
 */
function renderPage(device: ScriptedConfigDevice, mode: AccessState['mode'] = 'service') {
  (globalThis as { bms?: unknown }).bms = device.bms;
  const router = createMemoryRouter(
    [
      { path: '/settings', element: <SettingsPage /> },
      { path: '/', element: <p>Home</p> },
    ],
    { initialEntries: ['/settings'] },
  );
  renderWithAccess(<RouterProvider router={router} />, mode);
  return router;
}

/**
 * Searched in the sidebar only, because an open save dialog has a Save button of its own. It is a
 * function so that each check sees the current element.
 */
const saveButton = () =>
  within(document.querySelector('.settings-sidebar') as HTMLElement).getByRole('button', { name: 'Save' });
const toasts = () => toastStore.getSnapshot().map((toast) => toast.message);

afterEach(() => {
  manualControlStore.reset();
  // Toasts live in a store outside the rendered page, so they would otherwise show up in the next
  // case.
  for (const toast of toastStore.getSnapshot()) toastStore.dismiss(toast.id);
  delete (globalThis as { bms?: unknown }).bms;
  vi.restoreAllMocks();
});

describe('SettingsPage', () => {
  it('takes a block of 0 bytes as a load failure and keeps Save disabled', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second argument is the settings block the device returns, here an empty one. The read
    // itself succeeds, so the page has to judge the length.
    renderPage(scriptedConfigDevice(undefined, new Uint8Array(0)));
    await waitFor(() => expect(toasts()).toContain('Config load failed. Check device connection.'));
    expect(toastStore.getSnapshot()[0]!.detail).toBe('BMS_GET_CONF returned an empty block');
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('shows in the save dialog the reason the controller refused the write', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = scriptedConfigDevice();
    renderPage(device);
    // Save becoming enabled is the sign that the first load has finished; earlier clicks would hit
    // a disabled button.
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    // Refuses the write at offset 0, the offset the message below reports.
    device.refuseWriteAt.add(0);
    fireEvent.click(saveButton());
    const dialog = await screen.findByRole('dialog', { name: 'Save Settings' });
    // The sidebar button only opened the dialog; this second click starts the write.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    const alert = await within(dialog).findByRole('alert');
    // textContent joins the general message and the controller's reason without a separator, hence
    // no space between them here.
    expect(alert.textContent).toBe(
      'Could not save the settings. Check the device connection and try again.' +
        'SYS_SET_CONF: Status error: 1 (offset: 0)',
    );
  });

  it('keeps Save disabled after a profile was applied but not read back, until Load succeeds', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = scriptedConfigDevice();
    renderPage(device);
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    const profiles = screen.getByRole('region', { name: 'BMS Profiles' });
    fireEvent.click(within(profiles).getByRole('button', { name: 'Apply' }));
    const dialog = await screen.findByRole('dialog', { name: 'Apply Profile' });
    expect(dialog.textContent).toContain('The selected BMS profile "winter" will be saved to the device.');
    const image = device.pack;
    // The image is emptied after the first load, so applying the profile works and only the
    // read-back fails. The original is kept to make the later Load succeed.
    device.pack = new Uint8Array(0);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() =>
      expect(toasts()).toContain(
        'The profile was applied, but the settings could not be read back. Click Load before saving.',
      ),
    );
    // The dialog closes even though the read-back failed, because the profile itself was applied.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(device.sentTypes()).toContain(57);
    expect(saveButton()).toHaveProperty('disabled', true);

    // With the image back, one successful Load is enough to release Save.
    device.pack = image;
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
  });

  it('lists what a profile applied without restart changed and keeps those fields in sight', async () => {
    const device = scriptedConfigDevice();
    renderPage(device);
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    // Confirms that the field starts out hidden; otherwise finding it after the apply would prove
    // nothing.
    expect(document.querySelector('[data-field="bms.primary_protection.ov.type"]')).toBeNull();
    // The stored profile differs from the running block only in a hidden field.
    const pack = device.pack.slice();
    // The result differs from the old byte in every case: 1 becomes 2, and anything else becomes
    // 1. The edit is made on a copy, so the block loaded earlier is not altered.
    pack[288] = pack[288] === 1 ? 2 : 1;
    device.pack = pack;
    fireEvent.click(
      within(screen.getByRole('region', { name: 'BMS Profiles' })).getByRole('button', { name: 'Apply' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Apply Profile' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    const report = await screen.findByRole('region', { name: 'Applied profile' });
    expect(report.textContent).toContain('The profile was applied; 1 settings changed.');
    const items = [...report.querySelectorAll('[data-change]')];
    expect(items.map((item) => item.getAttribute('data-change'))).toEqual(['bms.primary_protection.ov.type']);
    expect(items[0]!.textContent).toContain('hidden field');
    // The changed field is now shown although it is normally hidden.
    expect(document.querySelector('[data-field="bms.primary_protection.ov.type"]')).not.toBeNull();

    // The field stays visible only as long as the report is open.
    fireEvent.click(within(report).getByRole('button', { name: 'Close' }));
    expect(document.querySelector('[data-field="bms.primary_protection.ov.type"]')).toBeNull();
  });

  it('keeps Save disabled after a profile was applied with a restart, until Load succeeds', async () => {
    const device = scriptedConfigDevice();
    // Turned on beforehand, so that finding it off at the end shows the restart cleared it.
    manualControlStore.setManualMode(true);
    renderPage(device);
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
    fireEvent.click(
      within(screen.getByRole('region', { name: 'BMS Profiles' })).getByRole('button', { name: 'Apply' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Apply Profile' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save and Restart' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The restart command must be the last one sent, after the profile was applied.
    expect(device.sentTypes().at(-1)).toBe(T.SYS_POWER_CONTROL);
    expect(toasts()).toContain(
      'The profile was applied and the device is restarting. Click Load before saving.',
    );
    // The restarted controller is out of manual mode, whatever the page remembered.
    expect(manualControlStore.getManualModeSnapshot()).toBe(false);
    // The device may now run other settings than the page holds, so Save and Import both wait for
    // a new Load.
    expect(saveButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Import' })).toHaveProperty('disabled', true);
    // Import and Save say why they wait.
    expect(screen.getByRole('note').textContent).toBe(
      'Save and Import are available again after Load reads the settings the device runs now.',
    );

    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    await waitFor(() => expect(saveButton()).toHaveProperty('disabled', false));
  });

  it('refuses before Save the edits a write would drop: beyond the block, or an emptied text', async () => {
    // The second block is only 300 bytes long, which the page reports as a partial read; the
    // charger fields lie beyond its end.
    const device = scriptedConfigDevice(pattern(841, 3), pattern(300, 7));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderPage(device);
    await screen.findByText('BMS configuration was read partially');
    const charger = document.getElementById('bms-charger') as HTMLElement;
    const editors = [
      ...charger.querySelectorAll<HTMLInputElement | HTMLButtonElement>(
        'input, [role="switch"], .dropdown__trigger',
      ),
    ];
    // every() is true for an empty list, so this first makes sure that the selector found editors
    // at all.
    expect(editors.length).toBeGreaterThan(3);
    expect(editors.every((editor) => editor.disabled)).toBe(true);

    const name = screen.getByRole('textbox', { name: 'Device name' });
    // The async act lets the updates caused by the edit settle before the checks.
    await act(async () => fireEvent.change(name, { target: { value: '' } }));
    expect(screen.getByText('Enter a value')).toBeTruthy();
    expect(screen.getByText('Errors: 1')).toBeTruthy();
    // The emptied name alone blocks Save, even though the page did load.
    expect(saveButton()).toHaveProperty('disabled', true);
  });

  it('shows everything read-only in client mode', async () => {
    renderPage(scriptedConfigDevice(), 'client');
    await screen.findByText('Device Profiles');
    // The sidebar is there but offers no Save. The button helper is not used here, since it throws
    // when nothing matches.
    expect(document.querySelector('.settings-sidebar')!.textContent).not.toContain('Save');
    expect(screen.queryByRole('button', { name: 'Import' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
    expect((screen.getByRole('textbox', { name: 'Device name' }) as HTMLInputElement).disabled).toBe(true);
    // Export stays available, as it does not change the device.
    expect((screen.getByRole('button', { name: 'Export' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
