// The route table: the layout at the root and every page below it, guarded by access mode.
import type { ReactNode } from 'react';
import { createBrowserRouter, type RouteObject } from 'react-router';
import { SetupHeader, SetupLaunchButton, SetupPage, TestPage } from '../commissioning/index.js';
import { FirmwarePage } from '../firmware/index.js';
import { LoggerPage } from '../logger/index.js';
import { ChartPage, HomePage } from '../monitor/index.js';
import {
  ConsolePage,
  DiagnosticsPage,
  EventsPage,
  LogsPage,
  MaintenancePage,
  NodesPage,
  ServicePage,
  SettingsPage,
} from '../service/index.js';
import {
  AppLayoutView,
  Header,
  HelpPage,
  NotificationStack,
  RouteErrorView,
  RouteGuard,
  type HeaderProps,
  type LayoutSlots,
} from '../frame/index.js';
import { pageLayoutServices } from './page-layout-services.js';

/** The frame's top bar with the setup's launch button in its place. */
function AppHeader(props: HeaderProps) {
  return <Header {...props} SetupLaunch={SetupLaunchButton} />;
}

/** What the layout draws in its places: the top bar, the setup's bar and page, the notification stack. */
export const pageLayoutSlots: LayoutSlots = { Header: AppHeader, SetupHeader, SetupPage, NotificationStack };

export function AppLayout() {
  return <AppLayoutView services={pageLayoutServices()} slots={pageLayoutSlots} />;
}

const guarded: [path: string, page: ReactNode][] = [
  ['charts', <ChartPage />],
  ['logger', <LoggerPage />],
  ['events', <EventsPage />],
  ['maintenance', <MaintenancePage />],
  ['firmware', <FirmwarePage />],
  ['nodes', <NodesPage />],
  ['console', <ConsolePage />],
  ['logs', <LogsPage />],
  ['test', <TestPage />],
  ['settings', <SettingsPage />],
  ['service', <ServicePage />],
  ['diagnostics', <DiagnosticsPage />],
  ['help', <HelpPage />],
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
        ...guarded.map(([path, page]) => ({
          path,
          element: <RouteGuard route={path}>{page}</RouteGuard>,
        })),
      ],
    },
  ];
}

export function createAppRouter() {
  return createBrowserRouter(buildAppRoutes());
}
