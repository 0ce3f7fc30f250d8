/*
 * Renders the real route table around AppLayoutView in a memory router and checks what appears as
 * connection, access mode, platform and setup change. renderLayout builds a new FakeLayoutServices
 * per call; the layout's calls collect in its lists, and its methods push a physical disconnect or
 * a setup state back in. The access state is changed from outside through setAccess, which
 * AccessSwitch fills in while it renders. Pages are lazy components even with their modules loaded
 * up front, so the tests wait for a page to appear but read the placeholder and header state at
 * once.
 */
import '../frame/test-support/auto-cleanup.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCommissioningPages } from '../commissioning/index.js';
import { loadFirmwarePages } from '../firmware/index.js';
import type { AccessMode } from '../../bridge/records.js';
import { allowConsoleLines } from '../../shared/test-support/console-capture.js';
import {
  AccessContext,
  AppLayoutView,
  LanguageProvider,
  NotificationStack,
  ThemeProvider,
  type AccessState,
  type LayoutSlots,
  loadFramePages,
} from '../frame/index.js';
import { accessState } from '../frame/test-support/access-state.js';
import { FakeLayoutServices } from '../frame/test-support/fake-layout-services.js';
import { MemoryPreferences } from '../frame/test-support/memory-preferences.js';
import { TestHeader } from '../frame/test-support/test-header.js';
import { loadMonitorPages } from '../monitor/index.js';
import { buildAppRoutes } from './app-routes.js';

const slots: LayoutSlots = {
  Header: TestHeader,
  SetupHeader: () => <header data-testid="setup-header" />,
  SetupPage: () => <div data-testid="setup-page" />,
  NotificationStack,
};

/**
 * Does nothing until an AccessSwitch has rendered, and afterwards acts on the one rendered last,
 * so call it after renderLayout and inside act.
 */
let setAccess: (next: Partial<AccessState>) => void = () => undefined;

function AccessSwitch({ initial, children }: { initial: Partial<AccessState>; children: React.ReactNode }) {
  // `initial` is read on the first render only; later changes have to come through setAccess.
  // Fields not given keep the values of the client access state.
  const [state, setState] = useState<AccessState>({ ...accessState('client'), ...initial });
  // Merges into the current state, so setting the mode alone leaves isLoading as it was.
  setAccess = (next) => setState((s) => ({ ...s, ...next }));
  return <AccessContext.Provider value={state}>{children}</AccessContext.Provider>;
}

/**
 * The cast keeps `mode` typed as AccessMode; the bare default would be inferred as a plain string.
 * Language and theme are fixed to English and light because the tests find buttons by their
 * English names.
 */
function renderLayout(
  path: string,
  { mode = 'client' as AccessMode, isLoading = false, platform = 'linux' } = {},
) {
  // The platform is set when the fake is built, before the layout first renders, because the
  // overlay and About tests depend on it from the start.
  const fake = new FakeLayoutServices(platform);
  const router = createMemoryRouter(
    buildAppRoutes(<AppLayoutView services={fake.services} slots={slots} />),
    {
      initialEntries: [path],
    },
  );
  const preferences = new MemoryPreferences({ lang: 'en', theme: 'light' });
  render(
    <ThemeProvider storage={preferences}>
      <LanguageProvider storage={preferences}>
        <AccessSwitch initial={{ mode, isLoading }}>
          <RouterProvider router={router} />
        </AccessSwitch>
      </LanguageProvider>
    </ThemeProvider>,
  );
  return { fake, router, preferences };
}

const page = (route: string) => document.querySelector(`[data-page="${route}"]`);
/**
 * The query form returns null when nothing matches, so a test can also assert that the placeholder
 * is absent.
 */
const placeholder = () => screen.queryByTestId('no-connection');
const state = () => JSON.parse(screen.getByTestId('state').textContent!);
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// The pages' modules are loaded once up front, as a static import would: drawing a page then waits on
// nothing but its lazy component, however long the rooms take to load on a busy machine.
beforeAll(async () => {
  // A later import() of the same module returns the one already loaded, so the route table's own
  // loaders find these ready. The two-minute limit belongs to this loading step, not to the tests.
  await Promise.all([
    loadFramePages(),
    loadMonitorPages(),
    loadFirmwarePages(),
    loadCommissioningPages(),
    import('../logger/index.js'),
    import('../service/index.js'),
  ]);
}, 120_000);

describe('AppLayout', () => {
  // The pages drawn here find no window API in this test; the physical disconnect is provoked on purpose.
  allowConsoleLines([/is not available$/, /^warn: Device was physically disconnected$/]);
  // The help page reads its articles with fetch; in this test it reaches no server of the machine.
  beforeEach(() => vi.stubGlobal('fetch', async () => new Response('# Help\n', { status: 200 })));
  // Puts the real fetch back, so the stub does not outlast its test.
  afterEach(() => vi.unstubAllGlobals());

  it.each(['/charts', '/settings', '/events', '/'])(
    'shows the placeholder on %s while nothing is connected',
    (path) => {
      renderLayout(path);
      expect(placeholder()).not.toBeNull();
      expect(document.querySelector('.route-placeholder')).toBeNull();
      expect(document.querySelector('.battery-backdrop--animated')).not.toBeNull();
    },
  );

  it.each([
    ['/firmware', 'firmware'],
    ['/logger', 'logger'],
    ['/help', 'help'],
  ])('draws %s without a connection', async (path, route) => {
    // Service mode is used for all three routes, so that a missing page points to the connection
    // rule and not to the access mode.
    renderLayout(path, { mode: 'service' });
    expect(placeholder()).toBeNull();
    await waitFor(() => expect(page(route)).not.toBeNull());
  });

  it('starts the chart history once and draws the page once connected, the backdrop standing still', async () => {
    const { fake } = renderLayout('/charts');
    click('connect serial');
    await waitFor(() => expect(page('charts')).not.toBeNull());
    expect(document.querySelector('.battery-backdrop--animated')).toBeNull();
    // Exactly one call is expected: the re-renders that follow the connection must not start the
    // history again.
    expect(fake.calls.filter((c) => c === 'chartHistory.ensureStarted')).toHaveLength(1);
    expect(fake.calls).toContain('identity.setConnected(true)');
    expect(fake.calls).toContain('identity.ensureIdentity');
  });

  it('draws no guarded page while the access state is loading, but the monitor', async () => {
    renderLayout('/charts', { isLoading: true });
    // Connected on purpose, so that the loading access state is the one thing left that can hold
    // the page back.
    click('connect serial');
    // Not even the page's loading spinner: the guard holds the page back before its code is asked for.
    expect(document.querySelector('.page-loading')).toBeNull();
    expect(page('charts')).toBeNull();
    act(() => setAccess({ isLoading: false }));
    await waitFor(() => expect(page('charts')).not.toBeNull());
  });

  it('leaves the console for the monitor when the mode falls back to client', async () => {
    const { router } = renderLayout('/console', { mode: 'admin' });
    click('connect serial');
    await waitFor(() => expect(page('console')).not.toBeNull());
    act(() => setAccess({ mode: 'client' }));
    // The guard reacts to the mode change on a page already open, not only on entering the route.
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    await waitFor(() => expect(page('monitor')).not.toBeNull());
    // The redirect replaces the console's history entry instead of adding one, so going back does
    // not lead to the closed page again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('leaves a closed route for the monitor while a dump is connected and shows its entries disabled', async () => {
    // Admin mode does not help here: the dump connection closes the route by itself.
    const { router } = renderLayout('/maintenance', { mode: 'admin' });
    click('connect dump');
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    const disabled = [...document.querySelectorAll('.sidebar__item--disabled')].map((e) =>
      e.getAttribute('aria-label'),
    );
    // Compares the full list in sidebar order, so a further disabled entry or a changed order
    // fails too.
    expect(disabled).toEqual(['Maintenance', 'Console', 'Test', 'Firmware']);
  });

  it.each([
    ['select simulator', 'app-frame__border--simulator'],
    ['select dump', 'app-frame__border--package'],
    ['connect serial', 'app-frame__border--none'],
  ])('colours the window frame after "%s"', (button, className) => {
    renderLayout('/');
    click(button);
    expect(screen.getByTestId('frame-border').className).toContain(className);
  });

  it('on a physical disconnect resets the stores, keeps the selected port and shows the placeholder', () => {
    const { fake } = renderLayout('/charts');
    click('connect serial');
    // Empties the array in place, since the fake keeps writing to the same one; the slice below
    // then starts with the first call after the disconnect.
    fake.calls.length = 0;
    act(() => fake.physicalDisconnect());
    // The order counts, not just the presence: manual control is reset before the identity and the
    // two streams learn of the lost connection. Later calls are left open.
    expect(fake.calls.slice(0, 4)).toEqual([
      'manualControl.reset',
      'identity.setConnected(false)',
      'recorder.markDisconnected',
      'events.markDisconnected',
    ]);
    // selectedPort survives while connectedPort is cleared, so the user can reconnect without
    // choosing the port again.
    expect(state()).toEqual({ isConnect: false, selectedPort: '/dev/ttyUSB0', connectedPort: '' });
    expect(placeholder()).not.toBeNull();
  });

  it('hands the window to the setup while it runs and keeps its connection afterwards', () => {
    const { fake } = renderLayout('/');
    act(() => fake.setSetup({ active: true, connected: true, port: '/dev/ttyACM0' }));
    expect(screen.getByTestId('setup-header')).toBeTruthy();
    expect(screen.getByTestId('setup-page')).toBeTruthy();
    expect(screen.queryByTestId('test-header')).toBeNull();
    expect(screen.queryByTestId('notification-stack')).toBeNull();
    expect(document.querySelector('.battery-backdrop')).toBeNull();
    // The shell stays in the document under the setup but is inert, so it takes neither focus nor
    // clicks.
    const shell = document.querySelector('.sidebar-shell')!;
    expect(shell.hasAttribute('inert')).toBe(true);
    // The setup already holds a connection here, yet the layout must not ask for the identity
    // while the setup is running.
    expect(fake.calls).not.toContain('identity.ensureIdentity');
    // On leaving, the layout takes over the setup's port as both selected and connected, without a
    // connect click.
    act(() => fake.setSetup({ active: false, connected: true, port: '/dev/ttyACM0' }));
    expect(state()).toEqual({ isConnect: true, selectedPort: '/dev/ttyACM0', connectedPort: '/dev/ttyACM0' });
  });

  it('sends the title-bar overlay on Linux, again after a theme change, and offers About', () => {
    const { fake } = renderLayout('/');
    expect(fake.overlays.at(-1)?.height).toBe(59);
    // Counted just before the theme click, so the check proves one further overlay per change,
    // however many the first render sent.
    const count = fake.overlays.length;
    click('Switch to dark theme');
    expect(fake.overlays.length).toBe(count + 1);
    click('Expand sidebar');
    click('About');
    expect(fake.calls).toContain('showAbout');
  });

  it('sends no overlay on macOS and has no About entry there', () => {
    const { fake } = renderLayout('/', { platform: 'darwin' });
    expect(fake.overlays).toEqual([]);
    expect(screen.queryByRole('button', { name: 'About' })).toBeNull();
    expect(screen.getByTestId('sidebar').className).toContain('sidebar--mac-inset');
  });

  it('shows the error screen with the router status for a path without route', () => {
    renderLayout('/nowhere');
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // The router itself raises this 404 when no route matches; the root route's errorElement then
    // draws in place of the layout.
    expect(screen.getByTestId('error-message').textContent).toBe('404 Not Found');
  });
});
