// The ground every page room stands on: controls, contexts, the window's layout, the places rooms fill.
// The page's root comes first, so the style tokens and base styles precede every component's styles.
export { AppRoot } from './app-root.js';
export { Button, type ButtonForm, type ButtonProps, type ButtonVariant } from './button.js';
export { Spinner } from './spinner.js';
export { DropDown, type DropDownOption, type DropDownProps } from './drop-down.js';
export { SegmentedControl, type SegmentedControlProps, type SegmentedOption } from './segmented-control.js';
export { Dialog, type DialogProps } from './dialog.js';
export { ToastStore, toastStore, type Toast, type ToastTone } from './toast-store.js';
export { GlobalTooltip } from './global-tooltip.js';

export { useTranslate, type BilingualText, type TranslateValues, type Translator } from './use-translate.js';
export {
  LangContext,
  LanguageProvider,
  detectLanguage,
  isSupportedLanguage,
  languageOptions,
  loadInitialLanguage,
  supportedLanguages,
  useLang,
  type Language,
  type LanguageOption,
} from './language-context.js';
export { ThemeContext, ThemeProvider, useTheme } from './theme-context.js';
export { localPreferences, type PreferenceStorage } from './preference-storage.js';
export { animationFrames, type FrameScheduler } from './frame-scheduler.js';
export { useFrameSnapshot } from './use-frame-snapshot.js';
export { useCopyFeedback } from './use-copy-feedback.js';
export { CopyIconButton, type CopyIconButtonProps } from './copy-icon-button.js';
export { AccessContext, AccessProvider, useAccess, type AccessState } from './access-context.js';
export { messagesEn, type MessageKey } from './messages-en.js';
export { messagesRu } from './messages-ru.js';

export {
  AppRouterProvider,
  useAppRouter,
  type AppRouterContextValue,
  type OutletContext,
} from './app-router-context.js';
export { isRouteAllowed, packageModeDisabledRoutes, routeAccess } from './route-access.js';
export { RouteGuard } from './route-guard.js';
export { RouteErrorView } from './route-error-view.js';
export {
  AppLayoutView,
  PageLoading,
  type LayoutServices,
  type LayoutSetupState,
  type LayoutSlots,
} from './app-layout.js';
export { Header, type HeaderProps, type SetupLaunchProps } from './topbar/header.js';
// The help page loads when first opened, with its Markdown reader.
export const loadFramePages = () => import('./pages.js');
export { RoutePlaceholder } from './route-placeholder.js';
export { APP_VERSION, BUILD_NUMBER } from './app-version.js';
export { NotificationStack, type NotificationStackProps } from './notification-stack.js';
export { ErrorBoundary } from './error-boundary.js';
export { ErrorFallback } from './error-fallback.js';
export { BatteryBackdrop } from './battery-backdrop.js';

// --- The connection bar: port helpers, the top bar's shared figures and flags, the Bluetooth LE link.
export {
  PACKAGE_PORT_PREFIX,
  SIMULATOR_PORT,
  BLE_PORT,
  isPackagePort,
  isSimulatorPort,
  DEFAULT_SIMULATOR_BOARD,
  ETHERNET_PORT,
  clampSimulatorCells,
  isEthernetPort,
  makePackagePort,
  packagePathOfPort,
  packagePortBaseName,
  parseSimulatorPort,
  simulatorBoardLimits,
  toTcpPort,
  type SimulatorBoard,
} from './ports/port-strings.js';
// The top bar's styles, which a top bar shown in the frame's place shares.
import './topbar/header.css';
export { DfuConnectionFlag, dfuConnectionFlag } from './topbar/dfu-connection-flag.js';
export { portLabel } from './topbar/target-port.js';
export { useBmsClockOffset } from './topbar/use-bms-clock-offset.js';
export { bmsTimeState, bmsTimeStateText, type BmsTimeState } from './topbar/bms-clock.js';
export { ACCESS_MODE_LABEL_KEYS, accessBadgeStyles } from './topbar/access-badge-styles.js';
export { PowerFlowBadge, PowerFlowIcon, powerFlowBadges } from './topbar/power-flow.js';
export { currentAmps, formatPower, temperatureRange, type TrendSample } from './topbar/summary-figures.js';
export { formatFixed } from './topbar/format-number.js';
export { connectBle, disconnectBle, requestBleDevice } from './ble/ble-link.js';
// --- End of the connection bar.
// --- The diagnostics dump: the file name rule that the chart export shares.
export { deviceFileBaseName, type DeviceNameParts } from './dump/index.js';
// --- End of the diagnostics dump.
