// The route table: the layout at the root and every page below it, guarded by access mode. A page's code loads
// when it is first shown, so the first screen parses only what it draws.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, type RouteObject } from 'react-router';
import { loadCommissioningPages, SetupLaunchButton } from '../commissioning/index.js';
import { loadFirmwarePages, RunningFlashJobRedirect } from '../firmware/index.js';
import {
  AppLayoutView,
  Header,
  loadFramePages,
  NotificationStack,
  PageLoading,
  RouteErrorView,
  RouteGuard,
  type HeaderProps,
  type LayoutSlots,
} from '../frame/index.js';
import { loadMonitorPages } from '../monitor/index.js';
import { pageLayoutServices } from './page-layout-services.js';

/** A routed page whose code loads when it is first drawn; the layout's page area waits for it. */
const page = (load: () => Promise<ComponentType>) => lazy(async () => ({ default: await load() }));

/** A place outside the page area whose code loads when it is first drawn; `waiting` stands in meanwhile. */
function onDemand(load: () => Promise<ComponentType>, waiting: ReactNode): ComponentType {
  const Loaded = page(load);
  return function OnDemand() {
    return (
      <Suspense fallback={waiting}>
        <Loaded />
      </Suspense>
    );
  };
}

/** The frame's top bar with the setup's launch button in its place. */
function AppHeader(props: HeaderProps) {
  return <Header {...props} SetupLaunch={SetupLaunchButton} />;
}

/** What the layout draws in its places: the top bar, the setup's bar and page, the notification stack. */
export const pageLayoutSlots: LayoutSlots = {
  Header: AppHeader,
  SetupHeader: onDemand(() => loadCommissioningPages().then((room) => room.SetupHeader), null),
  SetupPage: onDemand(() => loadCommissioningPages().then((room) => room.SetupPage), <PageLoading />),
  NotificationStack,
};

export function AppLayout() {
  return (
    <>
      <RunningFlashJobRedirect />
      <AppLayoutView services={pageLayoutServices()} slots={pageLayoutSlots} />
    </>
  );
}

// The first screen uses none of these two rooms, so each loads whole when one of its pages is first opened.
const loadLoggerPages = () => import('../logger/index.js');
const loadServicePages = () => import('../service/index.js');

const HomePage = page(() => loadMonitorPages().then((room) => room.HomePage));
const guarded: [path: string, Page: ComponentType][] = [
  ['charts', page(() => loadMonitorPages().then((room) => room.ChartPage))],
  ['logger', page(() => loadLoggerPages().then((room) => room.LoggerPage))],
  ['events', page(() => loadServicePages().then((room) => room.EventsPage))],
  ['maintenance', page(() => loadServicePages().then((room) => room.MaintenancePage))],
  ['firmware', page(() => loadFirmwarePages().then((room) => room.FirmwarePage))],
  ['nodes', page(() => loadServicePages().then((room) => room.NodesPage))],
  ['console', page(() => loadServicePages().then((room) => room.ConsolePage))],
  ['logs', page(() => loadServicePages().then((room) => room.LogsPage))],
  ['test', page(() => loadCommissioningPages().then((room) => room.TestPage))],
  ['settings', page(() => loadServicePages().then((room) => room.SettingsPage))],
  ['service', page(() => loadServicePages().then((room) => room.ServicePage))],
  ['diagnostics', page(() => loadServicePages().then((room) => room.DiagnosticsPage))],
  ['help', page(() => loadFramePages().then((room) => room.HelpPage))],
];

/** The route table around a given layout element; the page uses `AppLayout`. */
export function buildAppRoutes(layout: ReactNode = <AppLayout />): RouteObject[] {
  return [
    {
      path: '/',
      element: layout,
      errorElement: <RouteErrorView />,
      children: [
        { index: true, element: <HomePage /> },
        ...guarded.map(([path, Page]) => ({
          path,
          element: (
            <RouteGuard route={path}>
              <Page />
            </RouteGuard>
          ),
        })),
      ],
    },
  ];
}

export function createAppRouter() {
  return createBrowserRouter(buildAppRoutes());
}
