/*
 * Renders the whole notification stack with real card stores on top of fake device messages, app
 * updates, identity and firmware answers. A test builds the fakes, renders them through a harness
 * inside a router, then feeds events or changes the connection and mode, and reads the cards back
 * by test id or dialog name. The harness hands its state setters out through a module variable, so
 * rendering must come before any use of the controls. Changes that reach React are mostly wrapped
 * in act(), and answers that arrive through promises need a settle() before they are checked.
 */
import '../test-support/auto-cleanup.js';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BmsMessage } from '../../../bridge/bms-message.js';
import type {
  AccessMode,
  AppUpdateInfo,
  FirmwareDeviceInfo,
  FirmwareUpdateCheck,
} from '../../../bridge/records.js';
import type { DeviceIdentitySnapshot } from '../../../shared/stores/index.js';
import { AccessContext } from '../access-context.js';
import { LanguageProvider } from '../language-context.js';
import { MemoryPreferences } from '../test-support/memory-preferences.js';
import { ToastStore } from '../toast-store.js';
import { AppUpdateCardStore } from './app-update-card-store.js';
import { EventCardStack } from './event-card-stack.js';
import { FirmwareUpdateChecker } from './firmware-update-checker.js';
import type { NotificationServices } from './notification-services.js';
import { NotificationStackView } from './notification-stack.js';
import { FakeAppUpdates } from './test-support/fake-app-updates.js';
import { accessState } from '../test-support/access-state.js';

/**
 * One line of the event stream; tests join several with a newline to make one message.
 */
const eventLine = (code: number, sev: number) =>
  JSON.stringify({ ts: 1_700_000_000, code, sev, p: '0000000000000000' });

const IDENTITY = {
  boardId: 'kv511',
  hardwareRevision: 'B',
  firmwareVersion: '1.2.0',
  uid: 'U1',
  serialNumber: '',
  packcoreVersion: '',
};

/**
 * A small identity store with the subscribe and getSnapshot pair that useSyncExternalStore
 * expects.
 */
class FakeIdentity {
  private snapshot: DeviceIdentitySnapshot = {
    identity: IDENTITY,
    connectionEpoch: 1,
    connectedAt: 0,
    readState: 'ready',
    readSucceeded: true,
    error: '',
  };
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field, because the component passes it to React without its object.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  getSnapshot = () => this.snapshot;
  set(next: Partial<DeviceIdentitySnapshot>) {
    // A fresh object is needed: React compares snapshots by reference and would skip one mutated
    // in place.
    this.snapshot = { ...this.snapshot, ...next };
    this.listeners.forEach((l) => l());
  }
}

/**
 * Makes new stores for each call, so cards and remembered checks don't leak from one test into the
 * next.
 */
function fakeServices({ download }: { download?: () => Promise<void> } = {}) {
  const deviceListeners = new Set<(message: BmsMessage) => void>();
  const updates = new FakeAppUpdates({ download });
  const identity = new FakeIdentity();
  const checks: FirmwareDeviceInfo[] = [];
  // Read when a check runs, not when the fake is made, so answerChecksWith() has to come before
  // the render or change that triggers the check.
  let checkAnswer: FirmwareUpdateCheck | null = null;
  const appUpdate = new AppUpdateCardStore(updates.api);
  // The store has to follow the update events before a test emits one.
  appUpdate.attach();
  const services: NotificationServices = {
    onMessage: (callback) => {
      deviceListeners.add(callback);
      return () => void deviceListeners.delete(callback);
    },
    eventCards: new EventCardStack(),
    appUpdate,
    firmwareCheck: new FirmwareUpdateChecker({
      checkUpdate: async (device) => {
        // Recorded before the answer is given, so the array shows how often and with which device
        // the checker asked.
        checks.push(device);
        return checkAnswer;
      },
      identity,
    }),
    identity,
    toasts: new ToastStore(),
  };
  return {
    services,
    identity,
    checks,
    toasts: services.toasts as ToastStore,
    answerChecksWith: (answer: FirmwareUpdateCheck | null) => (checkAnswer = answer),
    // Delivers the text synchronously to the current listeners; before the stack has rendered, or
    // after it disconnects, there are none and nothing happens.
    sendEvents: (text: string) =>
      act(() => deviceListeners.forEach((l) => l({ kind: 'json-nd', text, ct: 5, ts: 0 }))),
    emitUpdate: (...args: Parameters<FakeAppUpdates['emit']>) => act(() => updates.emit(...args)),
    // The number of live subscriptions, used to show that a disconnect leaves none behind.
    listening: () => deviceListeners.size,
  };
}

interface Controls {
  setConnection(isConnect: boolean, deviceConnected?: boolean): void;
  setMode(mode: AccessMode): void;
}
/**
 * Assigned by the harness on render; a test can use it once renderStack() has run.
 */
let controls: Controls;

/**
 * Holds the connection and access mode as React state, so a test can change them without
 * remounting the stack.
 */
function Harness({
  services,
  mode: initialMode,
  dump,
}: {
  services: NotificationServices;
  mode: AccessMode;
  dump: boolean;
}) {
  // An opened dump counts as connected but has no device connected, which separates event cards
  // from the firmware check.
  const [connection, setConnection] = useState({ isConnect: true, deviceConnected: !dump });
  const [mode, setMode] = useState(initialMode);
  controls = {
    // With one argument both flags move together: setConnection(false) also drops the device. An
    // explicit second argument sets them apart.
    setConnection: (isConnect, deviceConnected = isConnect) =>
      act(() => setConnection({ isConnect, deviceConnected })),
    setMode: (next) => act(() => setMode(next)),
  };
  const access = accessState(mode);
  return (
    <AccessContext.Provider value={access}>
      <NotificationStackView {...connection} services={services} />
      <LocationProbe />
    </AccessContext.Provider>
  );
}

/**
 * Writes path and query into the page, where a test can read the result of a navigation.
 */
function LocationProbe() {
  const location = useLocation();
  return <output data-testid="location">{location.pathname + location.search}</output>;
}

function renderStack(
  fake: ReturnType<typeof fakeServices>,
  { lang = 'en', mode = 'client' as AccessMode, dump = false } = {},
): void {
  // The wildcard route matches any path, so the harness and its state stay mounted when a card
  // navigates to the firmware page.
  const router = createMemoryRouter([
    { path: '*', element: <Harness services={fake.services} mode={mode} dump={dump} /> },
  ]);
  const wrap = (ui: ReactNode) => (
    <LanguageProvider storage={new MemoryPreferences({ lang })}>{ui}</LanguageProvider>
  );
  render(wrap(<RouterProvider router={router} />));
}

/**
 * The queryAll form returns an empty array when nothing matches, so tests can also assert that no
 * card is there.
 */
const cards = (testId: string) => screen.queryAllByTestId(testId);
/**
 * Titles in document order, which is also the order the cards are stacked in.
 */
const titles = (testId: string) => cards(testId).map((card) => within(card).getByRole('heading').textContent);
/**
 * An empty async act() lets pending promise callbacks run and React apply their updates.
 */
const settle = () => act(async () => undefined);

const UPDATE: AppUpdateInfo = {
  currentVersion: '1.15.0',
  latestVersion: '1.16.0',
  releaseDate: '',
  downloadUrl: 'file:///tmp/ampora.AppImage',
  feedUrl: '',
  updateMode: 'manual',
};

// Runs after a failed test too, so a fake clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('event cards', () => {
  it('show the last three events of a message, titled from the catalogue, with a "Clear all" button', () => {
    const fake = fakeServices();
    renderStack(fake);
    // The five lines get ids 1 to 5 and are reversed to the codes 3, 2, 1, 0x9999, 4; the limit of
    // three keeps 3, 2 and 1. Severity 4 gives them the error tone.
    fake.sendEvents([4, 0x9999, 1, 2, 3].map((code) => eventLine(code, 4)).join('\n'));
    expect(titles('event-notification')).toEqual(['Watchdog reset', 'Software reset', 'Power-on reset']);
    const first = screen.getByRole('dialog', { name: 'Watchdog reset' });
    expect(first.textContent).toContain('the firmware stopped responding');
    expect(first.className).toContain('notification-card--error');
    expect(within(first).getByRole('button', { name: 'Close' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(cards('event-notification')).toEqual([]);
    // The button stands above two or more cards, so it goes with them.
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it('title an event the catalogue lacks by its code, without a description', () => {
    const fake = fakeServices();
    renderStack(fake);
    // 0x9999 is 39321 in decimal, the form the fallback title uses. Severity 3 is just below the
    // sticky limit and gives the warning tone.
    fake.sendEvents(eventLine(0x9999, 3));
    const card = screen.getByRole('dialog', { name: 'Event #39321' });
    expect(card.querySelector('.notification-card__description')).toBeNull();
    expect(card.className).toContain('notification-card--warning');
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
  });

  it('keep only the severity-4 card 10 s after it arrived with a severity-2 one', () => {
    // The fake clock goes in before the events are sent, because a card's timer starts as soon as
    // the card is added.
    vi.useFakeTimers();
    const fake = fakeServices();
    renderStack(fake);
    fake.sendEvents(`${eventLine(1, 4)}\n${eventLine(2, 2)}`);
    expect(titles('event-notification')).toEqual(['Software reset', 'Power-on reset']);
    // Exactly the lifetime of a card: the severity-2 timer fires at 10,000 ms, while the
    // severity-4 card was given no timer.
    act(() => vi.advanceTimersByTime(10_000));
    expect(titles('event-notification')).toEqual(['Power-on reset']);
  });

  it('close one by one, and vanish with the connection', () => {
    const fake = fakeServices();
    renderStack(fake);
    fake.sendEvents(`${eventLine(1, 4)}\n${eventLine(2, 4)}`);
    // The event card has no actions, so its close button is the single button found here.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Software reset' })).getByRole('button'));
    expect(titles('event-notification')).toEqual(['Power-on reset']);
    // Stopping the stream both clears the remaining sticky card and unsubscribes from the device
    // messages.
    controls.setConnection(false);
    expect(cards('event-notification')).toEqual([]);
    expect(fake.listening()).toBe(0);
  });

  it('show an event whose time lies outside the calendar, without a time', () => {
    const fake = fakeServices();
    renderStack(fake);
    // Written by hand because JSON.stringify turns Infinity into null, while JSON.parse reads
    // 1e400 as Infinity. Both times are beyond what a Date can hold.
    fake.sendEvents(
      ['1e16', '1e400'].map((ts) => `{"ts":${ts},"code":1,"sev":4,"p":"0000000000000000"}`).join('\n'),
    );
    // Two events with the same code stay separate cards, since each has its own running id.
    expect(titles('event-notification')).toEqual(['Power-on reset', 'Power-on reset']);
    expect(document.querySelector('.notification-card__meta')).toBeNull();
  });

  it("show an opened dump's events too", () => {
    const fake = fakeServices();
    // Event cards need a connection but no device, unlike the firmware check.
    renderStack(fake, { dump: true });
    fake.sendEvents(eventLine(1, 2));
    expect(titles('event-notification')).toEqual(['Power-on reset']);
  });

  it('speak Russian in Russian', () => {
    const fake = fakeServices();
    renderStack(fake, { lang: 'ru' });
    // The later line comes out on top, so the known event precedes the unknown one in the titles.
    fake.sendEvents(`${eventLine(0x9999, 4)}\n${eventLine(1, 4)}`);
    expect(titles('event-notification')).toEqual(['Сброс при включении питания', 'Событие № 39321']);
    expect(screen.getAllByRole('button', { name: 'Закрыть' })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Очистить все' })).toBeTruthy();
  });
});

describe('the application update card', () => {
  it('offers the manual download and shows its failure with a retry', async () => {
    const fake = fakeServices({
      download: () => Promise.reject(new Error('Unsupported update URL protocol')),
    });
    renderStack(fake);
    expect(cards('app-update-notification')).toEqual([]);
    fake.emitUpdate('available', UPDATE);
    const card = screen.getByRole('dialog', { name: 'App update available' });
    expect(card.textContent).toContain(
      'Ampora: 1.15.0 → 1.16.0. Download the installer and update the app manually.',
    );
    // The card leaves as soon as the download starts and returns with the error once the rejected
    // promise has been handled.
    fireEvent.click(within(card).getByRole('button', { name: 'Download update' }));
    expect(cards('app-update-notification')).toEqual([]);
    await settle();
    const failed = screen.getByRole('dialog', { name: 'App update available' });
    expect(failed.querySelector('.notification-card__error')!.textContent).toBe(
      'Failed to download update: Unsupported update URL protocol',
    );
    expect(within(failed).getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('offers the restart once downloaded, keeping the version of the earlier event', () => {
    const fake = fakeServices();
    renderStack(fake);
    // The auto mode changes the button's text from "Download update" to "Download".
    fake.emitUpdate('available', { ...UPDATE, updateMode: 'auto' });
    expect(screen.getByRole('button', { name: 'Download' })).toBeTruthy();
    fake.emitUpdate('downloading');
    expect(cards('app-update-notification')).toEqual([]);
    // This event carries no version, so the 1.16.0 in the card has to come from the 'available'
    // event.
    fake.emitUpdate('downloaded');
    const card = screen.getByRole('dialog', { name: 'App update downloaded' });
    expect(card.textContent).toContain('Ampora 1.16.0 is ready to install.');
    expect(within(card).getByRole('button', { name: 'Restart and update' })).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Close' }));
    expect(cards('app-update-notification')).toEqual([]);
    // An error brings the card back even after the user closed it, and an empty message is shown
    // as "unknown error".
    fake.emitUpdate('error', '');
    expect(screen.getByTestId('app-update-notification').textContent).toContain(
      'Failed to install update: unknown error',
    );
  });
});

describe('the firmware update card', () => {
  // Leaves out boardId on purpose, to exercise the fallback to the connected device's board.
  const CHECK: FirmwareUpdateCheck = {
    currentVersion: '1.2.0',
    latestVersion: '1.3.0',
    package: { id: 'kv511-1.3.0', name: 'kv511 1.3.0', version: '1.3.0', url: 'kv511-1.3.0' },
    source: 'cache',
  };

  it('asks once after the identity read and opens the firmware page with the package', async () => {
    const fake = fakeServices();
    fake.answerChecksWith(CHECK);
    renderStack(fake, { mode: 'service' });
    await settle();
    expect(fake.checks).toEqual([
      { boardId: 'kv511', hardwareRevision: 'B', currentFirmwareVersion: '1.2.0' },
    ]);
    const card = screen.getByRole('dialog', { name: 'Firmware update available' });
    // Without a board in the package the identity's board is named.
    expect(card.textContent).toContain('Board kv511: 1.2.0 → 1.3.0');

    // The result is hidden rather than dropped, so going back to an elevated mode needs no second
    // check.
    controls.setMode('client');
    expect(cards('firmware-update-notification')).toEqual([]);
    controls.setMode('admin');
    await settle();
    expect(fake.checks).toHaveLength(1);

    // Opening the page also closes the card for this connection.
    fireEvent.click(screen.getByRole('button', { name: 'Update firmware' }));
    expect(screen.getByTestId('location').textContent).toBe('/firmware?source=cache&package=kv511-1.3.0');
    expect(cards('firmware-update-notification')).toEqual([]);
  });

  it('asks nothing for an opened dump in admin mode', async () => {
    const fake = fakeServices();
    fake.answerChecksWith(CHECK);
    renderStack(fake, { mode: 'admin', dump: true });
    // Even a new epoch with a ready identity must not start a check while no device is connected.
    fake.identity.set({ connectionEpoch: 2 });
    await settle();
    expect(fake.checks).toEqual([]);
    expect(cards('firmware-update-notification')).toEqual([]);
    // The same stack asks as soon as a real controller is connected.
    controls.setConnection(true, true);
    // Lets the effect's request be answered and the card render before the count is checked.
    await settle();
    expect(fake.checks).toHaveLength(1);
    expect(cards('firmware-update-notification')).toHaveLength(1);
  });
});

describe('toasts', () => {
  it("show as cards in the store's order and leave when closed", () => {
    const fake = fakeServices();
    renderStack(fake);
    // Both toasts are added in one act(), so the titles below test the store's order: the newest
    // comes first.
    act(() => {
      fake.toasts.show('error', 'Settings export failed');
      fake.toasts.show('info', 'Chart data saved');
    });
    expect(titles('toast-notification')).toEqual(['Chart data saved', 'Settings export failed']);
    const error = screen.getByRole('dialog', { name: 'Settings export failed' });
    expect(error.className).toContain('notification-card--error');
    // Closing goes through the store's dismiss and must leave the other toast in place.
    fireEvent.click(within(error).getByRole('button', { name: 'Close' }));
    expect(titles('toast-notification')).toEqual(['Chart data saved']);
  });
});
