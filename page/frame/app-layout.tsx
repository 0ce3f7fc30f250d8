// The root route's element: sidebar, top bar, page area, backdrop and notifications, and the connection state.
import {
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { NavLink, Outlet, useLocation, useNavigate, useSearchParams } from 'react-router';
import type { AppWindowApi } from '../../bridge/window-api.js';
import { useAccess } from './access-context.js';
import type { AppRouterContextValue, OutletContext } from './app-router-context.js';
import { AppRouterProvider } from './app-router-context.js';
import { APP_VERSION, BUILD_NUMBER } from './app-version.js';
import brandMark from './assets/brand-mark.svg';
import { BatteryBackdrop } from './battery-backdrop.js';
import { syncConnection, type ConnectionServices } from './connection-sync.js';
import type { HeaderProps } from './topbar/header.js';
import { languageOptions, useLang } from './language-context.js';
import { NoConnectionPlaceholder } from './no-connection-placeholder.js';
import { SkipLink, useHeadingFocusOnNavigation, usePageTitle } from './page-wayfinding.js';
import type { NotificationStackProps } from './notification-stack.js';
import { isPackagePort, isSimulatorPort } from './ports/port-strings.js';
import { packageModeDisabledRoutes } from './route-access.js';
import { Sidebar } from './sidebar.js';
import { Spinner } from './spinner.js';
import { themeClass, useTheme } from './theme-context.js';
import { TitleBar } from './title-bar.js';
import './app-layout.css';

/** What the layout follows of a running setup, which takes the window while it runs. */
export interface LayoutSetupState {
  /**
   * While true, the setup's own header and page replace the normal ones, the sidebar is inert, and
   * notifications and backdrop are not rendered.
   */
  active: boolean;
  connected: boolean;
  port: string;
}

/**
 * Everything the layout reaches outside React, passed in as one object. Several effects list that
 * object as a dependency, so it should keep its identity between renders; a new one would
 * subscribe and synchronize again.
 */
export interface LayoutServices extends ConnectionServices {
  /**
   * May be null, in which case the platform counts as an empty string and no disconnect is
   * listened for.
   */
  bms: { readonly platform: string; onDisconnect(callback: () => void): () => void } | null;
  appWindow: Pick<AppWindowApi, 'setTitleBarOverlay' | 'showAbout'> | null;
  setup: {
    subscribe(listener: () => void): () => void;
    getSnapshot(): LayoutSetupState;
  };
  chartHistory: ConnectionServices['chartHistory'] & { ensureStarted(): void };
  recorder: ConnectionServices['recorder'] & { markDisconnected(): void };
  events: { markDisconnected(): void };
  manualControl: { reset(): void };
}

/**
 * Components handed in from outside, so the frame fixes where they sit and which props they get
 * but not what they show.
 */
export interface LayoutSlots {
  Header: ComponentType<HeaderProps>;
  SetupHeader: ComponentType;
  SetupPage: ComponentType;
  NotificationStack: ComponentType<NotificationStackProps>;
}

/** What the page area shows while a page's code loads. */
export function PageLoading() {
  return <Spinner className="page-loading" size={24} />;
}

/** Pages that work without a device. */
const OFFLINE_PATHS = ['/firmware', '/help', '/logger'];

/**
 * Owns the connection state and chooses what fills the window. The header changes that state
 * through the setters it receives, a running setup overrides it, and a physical disconnect clears
 * it; the effects then pass the result on to the services, while the render picks setup,
 * placeholder or routed page.
 */
export function AppLayoutView({ services, slots }: { services: LayoutServices; slots: LayoutSlots }) {
  const { Header, SetupHeader, SetupPage, NotificationStack } = slots;
  const { theme } = useTheme();
  const { mode } = useAccess();
  const { lang, setLang } = useLang();
  const location = useLocation();
  const navigate = useNavigate();
  const [searchParams, setSearchParams] = useSearchParams();
  const setup = useSyncExternalStore(services.setup.subscribe, services.setup.getSnapshot);

  const [isConnect, setIsConnect] = useState(false);
  // The port chosen in the header, kept apart from the connected one so that the choice survives a
  // disconnect.
  const [selectedPort, setSelectedPort] = useState('');
  const [connectedPort, setConnectedPort] = useState('');

  // Trailing slashes are dropped so that "/firmware/" matches the entry "/firmware"; the bare root
  // "/" has length 1 and is left alone.
  const pathname = location.pathname.length > 1 ? location.pathname.replace(/\/+$/, '') : location.pathname;
  // True while the connection is an opened package rather than a live device; it disables some
  // routes and makes `deviceConnected` false for the notifications.
  const dumpConnected = isConnect && isPackagePort(connectedPort);
  const shownPort = isConnect ? connectedPort : selectedPort;
  // A running setup takes precedence, and the offline pages stay reachable without a connection.
  // The match is on the whole path, not on a prefix.
  const placeholderShown = !setup.active && !isConnect && !OFFLINE_PATHS.includes(pathname);
  const platform = services.bms?.platform ?? '';
  const desktopTitleBar = platform === 'win32' || platform === 'linux';

  useEffect(() => {
    services.chartHistory.ensureStarted();
  }, [services]);

  // Runs again whenever the connection, its port or the setup's activity changes. Whatever
  // `syncConnection` returns goes to React as this effect's cleanup.
  useEffect(
    () => syncConnection({ isConnect, connectedPort, setupActive: setup.active }, services),
    [isConnect, connectedPort, setup.active, services],
  );

  // The device went away without the user asking. The services are told first and then the local
  // state is cleared, which brings up the placeholder unless an offline page or the setup is
  // shown. The returned function ends the subscription.
  useEffect(() => {
    if (!services.bms) return;
    return services.bms.onDisconnect(() => {
      console.warn('Device was physically disconnected');
      services.manualControl.reset();
      services.identity.setConnected(false);
      services.recorder.markDisconnected();
      services.events.markDisconnected();
      setIsConnect(false);
      setConnectedPort('');
    });
  }, [services]);

  // While the setup runs, the connection state follows the setup's.
  useEffect(() => {
    // Returning without a reset when the setup ends keeps the last values, so a connection made
    // during the setup carries on under the normal header.
    if (!setup.active) return;
    setIsConnect(setup.connected);
    setConnectedPort(setup.connected ? setup.port : '');
    setSelectedPort(setup.port);
  }, [setup.active, setup.connected, setup.port]);

  // Disabled sidebar entries do not cover a page that was already open when the package was
  // connected, or one reached by another link; this sends those to the start page.
  useEffect(() => {
    if (dumpConnected && packageModeDisabledRoutes.some((route) => pathname === `/${route}`)) navigate('/');
  }, [dumpConnected, pathname, navigate]);

  // Shared by the skip link and the heading focus, both of which need the main element.
  const pageAreaRef = useRef<HTMLElement>(null);
  usePageTitle(pathname, setup.active);
  useHeadingFocusOnNavigation(pathname, pageAreaRef);

  const rootRef = useRef<HTMLDivElement>(null);
  // The theme is not read inside but belongs to the dependencies: the colours come from the
  // computed style of the root, whose class changes with it. A layout effect runs once that class
  // is in the DOM, so the new theme's values are read.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!desktopTitleBar || !services.appWindow || !root) return;
    const style = getComputedStyle(root);
    const barHeight = Math.round(parseFloat(style.getPropertyValue('--top-bar-height')));
    services.appWindow.setTitleBarOverlay({
      color: style.getPropertyValue('--color-surface').trim(),
      symbolColor: style.getPropertyValue('--color-text-muted').trim(),
      height: (Number.isFinite(barHeight) ? barHeight : 60) - 1,
    });
  }, [theme, desktopTitleBar, services]);

  const showAbout = useCallback(() => services.appWindow?.showAbout(), [services]);

  const outletContext = useMemo<OutletContext>(
    () => ({ isConnect, connectedPort }),
    [isConnect, connectedPort],
  );
  // Memoized so that consumers render again only when the route, the search parameters or the
  // connection change. The path passed on is the raw one, with any trailing slash still in place.
  const routerValue = useMemo<AppRouterContextValue>(
    () => ({
      navigate: (path: string) => void navigate(path),
      pathname: location.pathname,
      search: location.search,
      searchParams,
      setSearchParams,
      outletContext,
    }),
    [navigate, location.pathname, location.search, searchParams, setSearchParams, outletContext],
  );

  // Follows the shown port, so the frame is already marked when a simulator or package is merely
  // selected, before connecting.
  const border = isSimulatorPort(shownPort) ? 'simulator' : isPackagePort(shownPort) ? 'package' : 'none';

  return (
    <div ref={rootRef} className={`app-frame ${themeClass(theme)}`} data-theme={theme}>
      <SkipLink areaRef={pageAreaRef} />
      <TitleBar platform={platform} onAbout={showAbout} />
      <div className="app-frame__body">
        <div
          className={['sidebar-shell', setup.active ? 'sidebar-shell--locked' : ''].filter(Boolean).join(' ')}
          inert={setup.active}
        >
          <Sidebar
            className={platform === 'darwin' ? 'sidebar--mac-inset' : undefined}
            mode={mode}
            lang={lang}
            locales={languageOptions}
            onLangSelect={setLang}
            version={APP_VERSION}
            buildNumber={BUILD_NUMBER}
            NavLink={NavLink}
            navigate={(path) => void navigate(path)}
            logoSrc={brandMark}
            onAbout={desktopTitleBar ? showAbout : undefined}
            disabledRoutes={dumpConnected ? packageModeDisabledRoutes : undefined}
          />
        </div>
        <div className="main-column">
          {setup.active ? (
            <SetupHeader />
          ) : (
            <Header
              isConnect={isConnect}
              setIsConnect={setIsConnect}
              selectedPort={selectedPort}
              setSelectedPort={setSelectedPort}
              connectedPort={connectedPort}
              setConnectedPort={setConnectedPort}
            />
          )}
          {!setup.active && <BatteryBackdrop animated={placeholderShown} className="main-column__backdrop" />}
          <main ref={pageAreaRef} id="page-content" className="page-area">
            {setup.active ? (
              <SetupPage />
            ) : placeholderShown ? (
              <NoConnectionPlaceholder />
            ) : (
              <AppRouterProvider value={routerValue}>
                {/* A page whose code is still loading: a spinner when the page area is entered, while a
                    navigation keeps the page it leaves until the next one is ready. */}
                <Suspense fallback={<PageLoading />}>
                  <Outlet context={outletContext} />
                </Suspense>
              </AppRouterProvider>
            )}
          </main>
        </div>
      </div>
      {!setup.active && (
        <NotificationStack isConnect={isConnect} deviceConnected={isConnect && !dumpConnected} />
      )}
      <div
        className={`app-frame__border app-frame__border--${border}`}
        aria-hidden="true"
        data-testid="frame-border"
      />
    </div>
  );
}
