/*
 * Renders the real `Header` inside a small stateful parent and checks what it does to the
 * connection state, the access badge and dialog, the telemetry summary and the error cards. The
 * header also works with page-wide singletons: the DFU flag, the telemetry service, the toast
 * store and `globalThis.bms`. Tests that change the flag, the cards or the bridge object have them
 * reset afterwards, so the order of tests doesn't matter for those.
 */
import '../test-support/auto-cleanup.js';
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessMode } from '../../../bridge/records.js';
import { telemetryService } from '../../../shared/telemetry/telemetry-service.js';
import { allowConsoleLines } from '../../../shared/test-support/console-capture.js';
import { AccessContext } from '../access-context.js';
import { renderInFrame } from '../test-support/render-in-frame.js';
import { connectionController } from './connection-controller.js';
import { dfuConnectionFlag } from './dfu-connection-flag.js';
import { Header } from './header.js';
import { ToastNotifications } from '../notifications/toast-notifications.js';
import { toastStore } from '../toast-store.js';
import { accessState } from '../test-support/access-state.js';

interface Start {
  mode?: AccessMode;
  isConnect?: boolean;
  selectedPort?: string;
  connectedPort?: string;
  lang?: string;
}

/**
 * `Harness` plays the parent that owns the three connection values, so the header's setters really
 * take effect and cause new renders. Each render is logged in `seen`, and `last` reads the newest
 * entry. `setMode` is captured from inside the component, which lets a test change the access mode
 * from outside.
 */
function renderHeader(start: Start = {}) {
  const seen: { isConnect: boolean; selectedPort: string; connectedPort: string }[] = [];
  let setMode: (mode: AccessMode) => void = () => {};
  function Harness() {
    const [mode, changeMode] = useState<AccessMode>(start.mode ?? 'client');
    setMode = changeMode;
    const [isConnect, setIsConnect] = useState(start.isConnect ?? false);
    const [selectedPort, setSelectedPort] = useState(start.selectedPort ?? '');
    const [connectedPort, setConnectedPort] = useState(start.connectedPort ?? '');
    seen.push({ isConnect, selectedPort, connectedPort });
    const access = accessState(mode, ['service', 'admin']);
    return (
      <AccessContext.Provider value={access}>
        <Header
          isConnect={isConnect}
          setIsConnect={setIsConnect}
          selectedPort={selectedPort}
          setSelectedPort={setSelectedPort}
          connectedPort={connectedPort}
          setConnectedPort={setConnectedPort}
        />
      </AccessContext.Provider>
    );
  }
  renderInFrame(
    <MemoryRouter>
      <Harness />
    </MemoryRouter>,
    { lang: start.lang ?? 'en' },
  );
  return { last: () => seen[seen.length - 1]!, setMode: (m: AccessMode) => act(() => setMode(m)) };
}

afterEach(() => {
  // The flag is one object for the whole page, and left on it would keep the access badge disabled
  // in later tests.
  dfuConnectionFlag.setConnected(false);
  vi.restoreAllMocks();
});

describe('Header', () => {
  // The header's pollers find no window API in this test.
  allowConsoleLines([/is not available$/]);

  it('falls back to client mode by closing a connected dump and clearing a dump selection', async () => {
    const dump = 'package:///home/u/dumps/kv511.amdiag';
    const { last, setMode } = renderHeader({
      mode: 'service',
      isConnect: true,
      connectedPort: dump,
      selectedPort: dump,
    });
    expect(screen.getByTestId('status-badge').textContent).toContain('Dump');
    setMode('client');
    // An empty async `act` lets pending promises and the renders they cause settle before the
    // state is read.
    await act(async () => {});
    expect(last()).toEqual({ isConnect: false, selectedPort: '', connectedPort: '' });
  });

  it('closes a connected dump once when the mode falls back, though the selection clears meanwhile', async () => {
    // A promise that never settles keeps the disconnect in progress. The selection clears and the
    // header renders again while the dump still counts as connected, which is the moment when a
    // second disconnect could slip out.
    const close = vi.spyOn(connectionController, 'disconnectPort').mockReturnValue(new Promise(() => {}));
    const dump = 'package:///home/u/dumps/kv511.amdiag';
    const { last, setMode } = renderHeader({
      mode: 'service',
      isConnect: true,
      connectedPort: dump,
      selectedPort: dump,
    });
    setMode('client');
    await act(async () => {});
    expect(last().selectedPort).toBe('');
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith(dump);
  });

  it('leaves a real controller connected when the mode falls back', async () => {
    const { last, setMode } = renderHeader({
      mode: 'admin',
      isConnect: true,
      connectedPort: 'COM3',
      selectedPort: 'COM3',
    });
    // The status badge is a button in admin mode and plain text in client mode, so its tag shows
    // that the mode change reached the header even though the connection stayed as it was.
    expect(screen.getByTestId('status-badge').tagName).toBe('BUTTON');
    setMode('client');
    await act(async () => {});
    expect(last()).toEqual({ isConnect: true, selectedPort: 'COM3', connectedPort: 'COM3' });
    expect(screen.getByTestId('status-badge').tagName).toBe('SPAN');
  });

  it('opens the access dialog from the keyboard, but not while a DFU device is connected', () => {
    renderHeader();
    act(() => dfuConnectionFlag.setConnected(true));
    const badge = screen.getByTestId('access-badge');
    expect(badge).toHaveProperty('disabled', true);
    // The hint is accepted from either attribute, so the test doesn't depend on whether the
    // tooltip layer has moved `title` into `data-tooltip`.
    expect(badge.getAttribute('data-tooltip') ?? badge.getAttribute('title')).toBe(
      'Finish the update or reboot the device in update mode to change mode',
    );
    // The shortcut is tried with Ctrl while the flag is on and with Meta once it is off, so the
    // final check also covers the Meta variant. `code` names the physical key, which is the same
    // on a Russian layout.
    fireEvent.keyDown(window, { code: 'KeyS', altKey: true, ctrlKey: true });
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => dfuConnectionFlag.setConnected(false));
    fireEvent.keyDown(window, { code: 'KeyS', altKey: true, metaKey: true });
    expect(screen.getByRole('dialog', { name: 'Access mode' })).toBeTruthy();
  });

  it('shows the signing-out notice only when client is chosen from an elevated mode', () => {
    renderHeader({ mode: 'admin' });
    fireEvent.click(screen.getByTestId('access-badge'));
    // Opening the dialog in admin mode isn't enough for the notice; it appears once client is
    // picked. Picking service then brings back the login button, disabled at first.
    expect(screen.queryByText('Signing out returns the app to client mode.')).toBeNull();
    fireEvent.click(screen.getByTestId('access-mode-client'));
    expect(screen.getByText('Signing out returns the app to client mode.')).toBeTruthy();
    expect(screen.getByTestId('access-logout')).toBeTruthy();
    expect(screen.queryByTestId('access-login')).toBeNull();
    fireEvent.click(screen.getByTestId('access-mode-service'));
    expect(screen.getByTestId('access-login')).toHaveProperty('disabled', true);
  });

  it('draws the summary from the telemetry service in the page language', () => {
    // The data is parsed before the header is rendered, so the header has to read what the service
    // already holds rather than wait for the next update.
    telemetryService.beginConnection();
    telemetryService.parseText(
      'HA,2,1,0,0\nHI,2\nA,3300,3304,6604,0,0,0,40,,,-128,40,-128,-128,0,0,1000\nI,8746,9900,2,1500000,0,0,0,0,8700,8750\n',
    );
    renderHeader({ isConnect: true, connectedPort: 'COM3', lang: 'ru' });
    const value = (id: string) => screen.getByTestId(id).querySelector('.top-summary__value')!.textContent;
    // Russian output needs the decimal comma and translated units. The charge level has one
    // decimal, while voltage, current and power have two. Temperatures without a reading show
    // dashes.
    expect(value('summary-soc')).toBe('87,5%');
    expect(value('summary-voltage')).toBe('6,60 В');
    expect(value('summary-current')).toBe('0,00 А');
    expect(value('summary-power')).toBe('1,50 кВт');
    expect(value('summary-temperature')).toBe('Мин. -- Макс. --');
    expect(
      screen.getByTestId('summary-power').getAttribute('data-tooltip') ??
        screen.getByTestId('summary-power').title,
    ).toBe('Зарядка');
  });

  describe('with a port list that cannot be read', () => {
    allowConsoleLines([/Failed to list ports: Error: udevadm exited with 1$/]);
    // Earlier tests leave cards of their own in the page's one store.
    const clearToasts = () => toastStore.getSnapshot().forEach((toast) => toastStore.dismiss(toast.id));
    beforeEach(clearToasts);
    afterEach(() => {
      // Removing the object returns the page to the state the other tests expect, with no window
      // API at all.
      delete (globalThis as { bms?: unknown }).bms;
      clearToasts();
    });

    it('shows the reason in a card in the page language', async () => {
      // Just enough of the bridge for the header to start: the port list fails, while the board
      // list and the disconnect subscription work, so the card comes from `getPorts` alone.
      (globalThis as { bms?: unknown }).bms = {
        getPorts: () => Promise.reject(new Error('udevadm exited with 1')),
        getSimulatorBoards: async () => [],
        onDisconnect: () => () => undefined,
      };
      renderInFrame(<ToastNotifications toasts={toastStore} />, { lang: 'ru' });
      renderHeader({ lang: 'ru' });
      // `findByTestId` waits, since the card appears only after the rejected promise has been
      // handled.
      const card = await screen.findByTestId('toast-notification');
      expect(card.textContent).toContain('Не удалось получить список портов');
      expect(card.textContent).toContain('udevadm exited with 1');
    });
  });
});

describe('Header after the setup', () => {
  it('keeps the simulator board the setup left selected, ready to connect again', () => {
    const { last } = renderHeader({ mode: 'service', selectedPort: 'simulator://bms?board=kv511&cells=16' });
    expect(last().selectedPort).toBe('simulator://bms');
    expect(screen.getByTestId('port-select').textContent).toContain('Simulator: KV511, 16S');
    expect(screen.getByTestId('connect-btn')).toHaveProperty('disabled', false);
  });
});
