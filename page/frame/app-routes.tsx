// The route table: the layout at the root and every page below it, guarded by access mode.
import type { ReactNode } from 'react';
import { createBrowserRouter, type RouteObject } from 'react-router';
import { SetupHeader, SetupPage, TestPage } from '../commissioning/index.js';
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
import { AppLayoutView, type LayoutSlots } from './app-layout.js';
import { Header } from './topbar/header.js';
import { HelpPage } from './help/help-page.js';
import { NotificationStack } from './notification-stack.js';
import { pageLayoutServices } from './page-layout-services.js';
import { RouteErrorView } from './route-error-view.js';
import { RouteGuard } from './route-guard.js';

/** What the layout draws in its places: the top bar, the setup's bar and page, the notification stack. */
export const pageLayoutSlots: LayoutSlots = { Header, SetupHeader, SetupPage, NotificationStack };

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
