// The top bar: connection state, live summary, panel toggles, access badge and the connection controls.
import { ChevronDown, ChevronUp, FileArchive, Plug, RefreshCw, Unplug } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { BleDevice } from '../../../bridge/records.js';
import type { BmsApi, BmsBleApi } from '../../../bridge/window-api.js';
import { telemetryService } from '../../../shared/telemetry/telemetry-service.js';
import { useAccess } from '../access-context.js';
import { requestBleDevice } from '../ble/ble-link.js';
import { Button } from '../button.js';
import {
  BLE_PORT,
  DEFAULT_SIMULATOR_BOARD,
  isEthernetPort,
  isPackagePort,
  isSimulatorPort,
  parseSimulatorPort,
  SIMULATOR_PORT,
} from '../ports/port-strings.js';
import { ACCESS_MODE_SHORT_KEYS, accessBadgeStyles } from './access-badge-styles.js';
import { AccessDialog } from './access-dialog.js';
import { BmsTime, BmsTimeIcon } from './bms-time.js';
import { ConnectionSelector } from './connection-selector.js';
import { connectionController } from './connection-controller.js';
import { ControllerSilence } from './controller-silence.js';
import { toastStore } from '../toast-store.js';
import { dfuConnectionFlag } from './dfu-connection-flag.js';
import { DumpDialog, PackageInfo } from './dump-places.js';
import { LinkQuality } from './link-quality.js';
import { NetworkStatus, NetworkStatusIcons } from './network-status.js';
import { powerFlowEntry, PowerFlowIcon } from './power-flow.js';
import {
  appendTrendSample,
  currentAmps,
  formatAmps,
  formatDegrees,
  formatPower,
  formatSoc,
  formatVolts,
  temperatureRange,
  TREND_PERIOD_MS,
  type TrendSample,
} from './summary-figures.js';
import { targetPort as targetPortOf } from './target-port.js';
import { TelemetryTrends } from './telemetry-trends.js';
import { useBmsClockOffset } from './use-bms-clock-offset.js';
import { useFrameSnapshot } from '../use-frame-snapshot.js';
import { useLinkStats } from './use-link-stats.js';
import { moduleClockOffset, useNetworkModuleStatus } from './use-network-module-status.js';
import { useTopBarText } from './use-top-bar-text.js';
import { showLinkFailure } from './link-failure-cards.js';
import './header.css';

/**
 * The panels that can open under the bar, at most one at a time because Header keeps a single
 * value or null. The name also goes into the toggle's element id and the panel's data-panel
 * attribute, so renaming one changes both.
 */
export type TopPanel = 'trends' | 'net' | 'time' | 'link' | 'package';

/**
 * Both bridges are optional so that the bar can also be drawn on a page that has neither. Each use
 * has to allow for an absent one, by an early return or by optional chaining.
 */
type PageApis = {
  bms?: Pick<BmsApi, 'getPorts' | 'getSimulatorBoards' | 'onDisconnect' | 'onMessage' | 'sendTld'>;
  bmsBle?: Pick<BmsBleApi, 'onDevices'>;
};
/**
 * Looks the bridges up at the moment of the call instead of keeping them from module load, so one
 * put on the global object later is still found.
 */
const pageApis = () => globalThis as PageApis;

/**
 * The two wordings have separate keys because only the first goes with a detail line.
 */
export const LINK_LOST_KEY = 'header.error.linkLost';
export const LINK_CLOSED_KEY = 'header.error.linkClosed';

/** A link that went without the user: a card that says so, with the transport's reason when it gave one. */
function showLinkLost(reason: string): void {
  // An empty reason takes the second card, which has no detail. The disconnect handler in Header
  // also passes an empty string when the event carries no reason.
  if (reason !== '') toastStore.show('error', 'Connection lost', { key: LINK_LOST_KEY, detail: reason });
  else
    toastStore.show('error', 'Connection lost: the controller closed the connection', {
      key: LINK_CLOSED_KEY,
    });
}

function Chevron({ open }: { open: boolean }) {
  return open ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />;
}

/** The id of a panel's toggle, where focus returns when the panel closes. */
const toggleId = (panel: TopPanel) => `top-panel-toggle-${panel}`;
/**
 * One id serves every panel because no two are drawn together. Toggles name it in aria-controls
 * only while they are open.
 */
const PANEL_ID = 'top-panel';

/**
 * Draws a toggle from its props and keeps no state of its own. The label serves as both accessible
 * name and tooltip, since the children may be nothing but icons, and the id derived from the panel
 * is what the Escape handler in Header uses to give focus back.
 */
function PanelToggle({
  panel,
  open,
  onClick,
  label,
  children,
  className,
  testId,
}: {
  panel: TopPanel;
  open: boolean;
  onClick(): void;
  label: string;
  children: ReactNode;
  className?: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      id={toggleId(panel)}
      className={['top-bar__toggle', className].filter(Boolean).join(' ')}
      aria-expanded={open}
      aria-controls={open ? PANEL_ID : undefined}
      aria-label={label}
      title={label}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
      <Chevron open={open} />
    </button>
  );
}

/** The layout's connection state, which the top bar reads and drives. */
export interface HeaderProps {
  /**
   * True for an open dump or simulator as well, so on its own it does not mean that a real device
   * is attached.
   */
  isConnect: boolean;
  setIsConnect: Dispatch<SetStateAction<boolean>>;
  /**
   * The choice in the selector, which can be a bare entry such as SIMULATOR_PORT. targetPortOf
   * combines it with the address fields into what is passed to connect. An empty string means
   * nothing is selected.
   */
  selectedPort: string;
  setSelectedPort: Dispatch<SetStateAction<string>>;
  /**
   * The port of the open link. Header tests its kind only together with isConnect, so a value left
   * over after closing is not taken for a live link.
   */
  connectedPort: string;
  setConnectedPort: Dispatch<SetStateAction<string>>;
}

/** The setup's launch button on the connected port; a place the composition fills. */
export interface SetupLaunchProps {
  port: string;
  /**
   * Header sets this when nothing is connected, while the DFU flag is up, and when the connection
   * is a dump.
   */
  disabled: boolean;
}

/**
 * Draws the bar from the layout's connection state, the external stores for telemetry, controller
 * activity and the DFU flag, and local state for the selector fields, panels and dialogs.
 * Connecting and disconnecting go through connectionController, which gets the layout's setters
 * through its view; nothing here calls setIsConnect directly. From the connected port come the
 * flags dumpConnected, simulatorConnected and realLink, and these decide which badge, panels and
 * buttons appear.
 */
export function Header(props: HeaderProps & { SetupLaunch?: ComponentType<SetupLaunchProps> }) {
  const { isConnect, setIsConnect, selectedPort, setSelectedPort, connectedPort, setConnectedPort } = props;
  const { SetupLaunch } = props;
  const { t, lang } = useTopBarText();
  const access = useAccess();
  const { mode } = access;
  const navigate = useNavigate();
  const dfuLocked = useSyncExternalStore(dfuConnectionFlag.subscribe, dfuConnectionFlag.getSnapshot);
  // While this is true the selector and the refresh button are disabled and the connect button
  // ignores clicks, so a second connect or disconnect cannot be started from the bar before the
  // first has ended.
  const busy = useSyncExternalStore(connectionController.subscribe, connectionController.getSnapshot);
  // Telemetry arrives in bursts: the summary is drawn once per frame at most.
  const telemetry = useFrameSnapshot(telemetryService.subscribe, telemetryService.getSnapshot);

  const [ports, setPorts] = useState<string[]>([]);
  // The address and simulator fields live here rather than in the selector because targetPortOf
  // needs them on each render. They keep their values when another kind of port is selected.
  const [host, setHost] = useState('192.168.1.2');
  const [tcpPort, setTcpPort] = useState('5020');
  const [simulatorBoard, setSimulatorBoard] = useState<string>(DEFAULT_SIMULATOR_BOARD);
  const [simulatorCells, setSimulatorCells] = useState('12');
  // Starts with the default board so that the list is not empty before the bridge answers, and it
  // stays that way if the request fails.
  const [simulatorBoards, setSimulatorBoards] = useState<string[]>([DEFAULT_SIMULATOR_BOARD]);
  const [bleDevices, setBleDevices] = useState<BleDevice[]>([]);
  const [bleDeviceName, setBleDeviceName] = useState('');
  // The panel the user asked for, which is not always the one drawn: shownPanel below also checks
  // that its data is there. A disconnect does not clear it, so an open trends panel disappears
  // with the link and returns with the next one.
  const [openPanel, setOpenPanel] = useState<TopPanel | null>(null);
  const [accessDialogOpen, setAccessDialogOpen] = useState(false);
  const [dumpDialogOpen, setDumpDialogOpen] = useState(false);
  const [history, setHistory] = useState<readonly TrendSample[]>([]);

  // The controller changes the layout's state and reads the current mode.
  useLayoutEffect(() => {
    // Set in a layout effect so that the view is in place before the passive effects below, among
    // them the disconnect subscription, can call the controller. The mode is captured by the
    // closure, so the view has to be replaced each time the mode changes.
    connectionController.view = { setIsConnect, setConnectedPort, accessMode: () => mode };
  }, [setIsConnect, setConnectedPort, mode]);

  const dumpConnected = isConnect && isPackagePort(connectedPort);
  const simulatorConnected = isConnect && isSimulatorPort(connectedPort);
  // What is left once dumps and simulators are ruled out. It gates the silence watch and, for an
  // admin, the link quality panel.
  const realLink = isConnect && !dumpConnected && !simulatorConnected;
  // Worked out anew on each render from the selection and the fields. Null means there is nothing
  // to connect to yet, and the connect button is then disabled.
  const target = targetPortOf(selectedPort, { host, port: tcpPort, simulatorBoard, simulatorCells });

  // Lists the ports and drops a selection that no longer exists. It depends on setSelectedPort
  // alone, so its identity stays stable and the first-showing effect, which depends on it, does
  // not subscribe again at each render.
  const refreshPorts = useCallback(() => {
    const bms = pageApis().bms;
    if (!bms) return;
    bms.getPorts().then(
      (list) => {
        setPorts(list);
        // Ethernet and dump addresses are kept without being listed; any other selection must be
        // in the new list. With 'COM3' selected and only 'COM4' listed, the selection becomes an
        // empty string. The updater form tests the selection as it is when the answer arrives, not
        // as it was when the request was made.
        setSelectedPort((selection) =>
          isEthernetPort(selection) || isPackagePort(selection) || list.includes(selection) ? selection : '',
        );
      },
      (error: unknown) => {
        console.error('Failed to list ports:', error);
        // On failure the previous list and selection stay as they were.
        showLinkFailure('portList', error);
      },
    );
  }, [setSelectedPort]);

  // Empties the device list before asking, so that devices from an earlier scan are not offered
  // again. The list is filled by the onDevices subscription below, while the promise gives only
  // the name of the chosen device.
  const scanBleDevices = useCallback(() => {
    setBleDevices([]);
    void requestBleDevice().then((name) => {
      // Without a name the earlier device name and selection are kept, although the list has
      // already been emptied.
      if (name === null) return;
      setBleDeviceName(name);
      setSelectedPort(BLE_PORT);
    });
  }, [setSelectedPort]);

  // A whole simulator address (the setup leaves its own) is the Simulator entry with that board and cells,
  // as the selector itself would make it.
  useLayoutEffect(() => {
    // This return also ends the cycle: the setSelectedPort call below triggers the effect once
    // more, and that second run stops here. A layout effect does the replacement before the
    // browser paints, so the whole address is not seen in the selector.
    if (selectedPort === SIMULATOR_PORT || !isSimulatorPort(selectedPort)) return;
    const parsed = parseSimulatorPort(selectedPort);
    if (parsed) {
      setSimulatorBoard(parsed.board);
      setSimulatorCells(String(parsed.cells));
    }
    // Runs for an address that cannot be parsed too; the board and cell count then stay at their
    // last values.
    setSelectedPort(SIMULATOR_PORT);
  }, [selectedPort, setSelectedPort]);

  // A ref, because the disconnect handler is subscribed once and would otherwise see the
  // connection state of the render in which it was made.
  const connectedRef = useRef(isConnect);
  useLayoutEffect(() => {
    // The same condition as realLink. A dump or simulator that closes therefore raises no card
    // about a lost connection.
    connectedRef.current = isConnect && !isPackagePort(connectedPort) && !isSimulatorPort(connectedPort);
  }, [isConnect, connectedPort]);

  // First showing: ports, boards, the disconnect event, the Bluetooth list.
  useEffect(() => {
    // This effect runs again only if the layout passes a different setSelectedPort, so that setter
    // has to stay stable; otherwise the ports would be listed and the events subscribed again each
    // time.
    refreshPorts();
    const { bms, bmsBle } = pageApis();
    bms
      ?.getSimulatorBoards()
      .then(setSimulatorBoards, (error: unknown) => console.error('Failed to list simulator boards:', error));
    const offDisconnect = bms?.onDisconnect((event) => {
      // State set during this call reaches connectedRef only when React commits the next render,
      // so the check that follows still sees the link as it stood before the event.
      connectionController.physicalDisconnect();
      // A connect that failed closes its link too: that one has its own card.
      if (connectedRef.current) showLinkLost(event?.reason ?? '');
    });
    const offDevices = bmsBle?.onDevices((devices) => setBleDevices(devices));
    // Either bridge may have been absent, in which case there is no unsubscribe function to call.
    return () => {
      offDisconnect?.();
      offDevices?.();
    };
  }, [refreshPorts]);

  // Ctrl+Alt+S (Cmd+Alt+S) opens the access dialog.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Compares the physical key by code, not the character, because Alt and non-Latin layouts
      // change what the S key types.
      if (event.code !== 'KeyS' || !event.altKey || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      // Reads the flag from its store at the time of the key press. The effect has no
      // dependencies, so dfuLocked from the render would stay at its first value here.
      if (!dfuConnectionFlag.getSnapshot()) setAccessDialogOpen(true);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);

  // Client mode keeps no dump open and no dump selected. Two effects, so that clearing the selection
  // does not close the dump a second time while the first close is still under way.
  useEffect(() => {
    if (mode === 'client' && isConnect && isPackagePort(connectedPort)) {
      void connectionController.disconnectPort(connectedPort);
    }
  }, [mode, isConnect, connectedPort]);
  useEffect(() => {
    if (mode === 'client' && isPackagePort(selectedPort)) setSelectedPort('');
  }, [mode, selectedPort, setSelectedPort]);

  // The trend history: one sample every 200 ms while connected, emptied when the connection closes.
  useEffect(() => {
    // Clearing on close keeps the samples of one connection from running on into the trends of the
    // next.
    if (!isConnect) {
      setHistory([]);
      return undefined;
    }
    const timer = setInterval(() => {
      // Takes the snapshot straight from the service. Using the rendered telemetry would make it a
      // dependency and restart the timer at each change, and the samples would lose their even
      // spacing.
      const { analog, info } = telemetryService.getSnapshot();
      setHistory((h) => appendTrendSample(h, analog, info));
    }, TREND_PERIOD_MS);
    return () => clearInterval(timer);
  }, [isConnect]);

  // An open socket with nothing behind it: the badge says the controller does not answer.
  const [silent, setSilent] = useState(false);
  useEffect(() => {
    const bms = pageApis().bms;
    // Without a real link there is no controller that could fall silent, so dumps and simulators
    // are not watched.
    if (!realLink || !bms) return undefined;
    // Each link has its own watch: connectedPort is a dependency, so moving to another port stops
    // the old watch and starts a new one.
    const watch = new ControllerSilence({ bms, onSilent: setSilent });
    return () => {
      watch.stop();
      // Without this reset the "No answer" badge of one link would still show on the next.
      setSilent(false);
    };
  }, [realLink, connectedPort]);
  const noAnswer = t('header.status.noAnswer', 'No answer');
  const noAnswerHint = t(
    'header.status.noAnswerHint',
    "The controller does not answer. Check its power and that the address is the controller's.",
  );

  const netModule = useNetworkModuleStatus(isConnect);
  const [netOffset, setNetOffset] = useState<number | null | undefined>(undefined);
  // Computed in an effect, once for each new module status, because the result depends on the
  // current time. Worked out during render, it would shift with each redraw while the status
  // itself stayed the same.
  useEffect(() => setNetOffset(moduleClockOffset(netModule, Date.now())), [netModule]);
  const clockOffset = useBmsClockOffset(isConnect);
  // Link quality is for admins on a real link. In other cases the status badge is plain text and
  // opens nothing.
  const linkAllowed = mode === 'admin' && realLink;
  // The flag is true only while the link panel is the one asked for, so closing the panel or
  // losing the link turns it off.
  const linkStats = useLinkStats(linkAllowed && openPanel === 'link');

  // Pressing the toggle of the open panel closes it; pressing another replaces the panel in one
  // step.
  const togglePanel = (panel: TopPanel) => setOpenPanel((open) => (open === panel ? null : panel));

  // A panel belongs to the page it was opened on.
  const { pathname } = useLocation();
  useEffect(() => setOpenPanel(null), [pathname]);

  // Escape closes the open panel and gives focus back to its toggle; dialogs and terminals keep their Escape.
  useEffect(() => {
    // With no panel open there is no listener, so Escape is left entirely to the rest of the page.
    if (openPanel === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A prevented event means that another handler has already used this Escape.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('[role="dialog"], [role="listbox"], .xterm')) return;
      setOpenPanel(null);
      // Focus moves to the toggle only if it was in the bar or nowhere in particular. If the user
      // is typing elsewhere on the page, the panel closes and focus stays there.
      if (!target || target === document.body || target.closest('.top-bar')) {
        // The toggle may have gone from the bar by now, for example the summary button after a
        // disconnect, hence the optional call.
        document.getElementById(toggleId(openPanel))?.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [openPanel]);
  // Disconnecting uses connectedPort, connecting uses the target. The button cannot bring a null
  // target here: it is disabled when idle without one, and while busy its click is dropped.
  const toggleConnection = () => {
    if (isConnect) void connectionController.disconnect(connectedPort);
    else void connectionController.connect(target);
  };

  const analog = telemetry.analog ?? null;
  const info = telemetry.info ?? null;
  const current = currentAmps(analog?.i);
  const flow = powerFlowEntry(info?.pf);
  const temps = temperatureRange(analog);
  const celsius = t('unit.celsius', '°C');
  const minLabel = t('stats.min', 'Min');
  const maxLabel = t('stats.max', 'Max');

  // Reduces the requested panel to one whose data is at hand. If 'link' is open but no statistics
  // have come yet, the result is null and nothing is drawn until they arrive.
  const shownPanel = useMemo<TopPanel | null>(() => {
    switch (openPanel) {
      case 'trends':
        return isConnect ? 'trends' : null;
      case 'net':
        return netModule ? 'net' : null;
      case 'time':
        // Compared with null and not by truthiness, because an offset of 0 is a valid reading and
        // must still show the panel.
        return clockOffset !== null ? 'time' : null;
      case 'link':
        return linkAllowed && linkStats ? 'link' : null;
      case 'package':
        return dumpConnected ? 'package' : null;
      default:
        return null;
    }
  }, [openPanel, isConnect, netModule, clockOffset, linkAllowed, linkStats, dumpConnected]);

  // The dump case comes first and opens the package panel. An admin on a real link gets the toggle
  // for link quality. The rest share a plain span, where the simulator is tested before silence
  // and "Waiting" means no connection.
  const statusBadge = dumpConnected ? (
    <PanelToggle
      panel="package"
      open={openPanel === 'package'}
      onClick={() => togglePanel('package')}
      label={t('header.status.package', 'Dump')}
      className="status-badge status-badge--package"
      testId="status-badge"
    >
      <span className="status-badge__dot" />
      {t('header.status.package', 'Dump')}
    </PanelToggle>
  ) : linkAllowed ? (
    <PanelToggle
      panel="link"
      open={openPanel === 'link'}
      onClick={() => togglePanel('link')}
      label={silent ? noAnswerHint : t('header.status.connected', 'Connected')}
      className={`status-badge status-badge--${silent ? 'silent' : 'connected'}`}
      testId="status-badge"
    >
      <span className="status-badge__dot" />
      {silent ? noAnswer : t('header.status.connected', 'Connected')}
    </PanelToggle>
  ) : (
    <span
      className={`status-badge status-badge--${simulatorConnected ? 'simulator' : isConnect ? (silent ? 'silent' : 'connected') : 'waiting'}`}
      data-testid="status-badge"
      role={silent ? 'status' : undefined}
      title={silent ? noAnswerHint : undefined}
    >
      <span className="status-badge__dot" />
      {simulatorConnected
        ? t('header.status.simulator', 'Simulator')
        : isConnect
          ? silent
            ? noAnswer
            : t('header.status.connected', 'Connected')
          : t('header.status.waiting', 'Waiting')}
    </span>
  );

  // The open panel stands right after its toggle, so that it comes next in the tab order; it is drawn below
  // the whole bar.
  const panelContent = shownPanel && (
    <div className="top-panel" id={PANEL_ID} data-panel={shownPanel}>
      {shownPanel === 'trends' && (
        <TelemetryTrends analog={analog} info={info} current={current} history={history} />
      )}
      {shownPanel === 'net' && <NetworkStatus netModule={netModule} />}
      {shownPanel === 'time' && clockOffset !== null && (
        <BmsTime offsetMs={clockOffset} netOffsetMs={netOffset} />
      )}
      {shownPanel === 'link' && linkStats && <LinkQuality stats={linkStats} />}
      {shownPanel === 'package' && <PackageInfo />}
    </div>
  );
  // Each slot behind a toggle calls this with the panel or panels it can hold, and only the slot
  // matching shownPanel receives the content. The status badge's slot names two, since that badge
  // opens the package panel for a dump and the link panel for a real link. With 'net' shown, the
  // calls for the other slots return null.
  const panelAfter = (panel: TopPanel | readonly TopPanel[]) =>
    shownPanel !== null && (typeof panel === 'string' ? panel === shownPanel : panel.includes(shownPanel))
      ? panelContent
      : null;

  const accessLabel = ACCESS_MODE_SHORT_KEYS[mode];

  return (
    <header className="top-bar" data-testid="top-bar">
      <div className="top-bar__row">
        <div className="top-bar__left">
          {statusBadge}
          {panelAfter(['package', 'link'])}
          {netModule && (
            <PanelToggle
              panel="net"
              open={openPanel === 'net'}
              onClick={() => togglePanel('net')}
              label={t('header.network.title', 'Network status')}
              testId="net-toggle"
            >
              <NetworkStatusIcons netModule={netModule} />
            </PanelToggle>
          )}
          {panelAfter('net')}
          {clockOffset !== null && (
            <PanelToggle
              panel="time"
              open={openPanel === 'time'}
              onClick={() => togglePanel('time')}
              label={t('header.bmsTime.title', 'BMS time')}
              testId="time-toggle"
            >
              <BmsTimeIcon offsetMs={clockOffset} />
            </PanelToggle>
          )}
          {panelAfter('time')}
        </div>

        <div className="top-bar__middle">
          {isConnect && (
            <button
              type="button"
              id={toggleId('trends')}
              className="top-summary"
              aria-expanded={openPanel === 'trends'}
              aria-controls={openPanel === 'trends' ? PANEL_ID : undefined}
              onClick={() => togglePanel('trends')}
              data-testid="summary"
            >
              {openPanel === 'trends' ? (
                <span className="top-summary__hide">{t('header.trends.hide', 'Hide')}</span>
              ) : (
                <span className="top-summary__items">
                  <span className="top-summary__item" data-testid="summary-soc">
                    <span className="top-summary__label">{t('stats.soc', 'SOC')}</span>
                    <span className="top-summary__value">{formatSoc(info?.soc, lang)}</span>
                  </span>
                  <span className="top-summary__item" data-testid="summary-voltage">
                    <span className="top-summary__label">{t('header.telemetry.voltage', 'Voltage')}</span>
                    <span className="top-summary__value">{formatVolts(analog?.v_pack, t, lang)}</span>
                  </span>
                  <span
                    className="top-summary__item top-summary__item--current"
                    data-testid="summary-current"
                  >
                    <span className="top-summary__label">{t('header.telemetry.current', 'Current')}</span>
                    <span className="top-summary__value">{formatAmps(current, t, lang)}</span>
                  </span>
                  <span
                    className="top-summary__item top-summary__item--power"
                    title={flow ? t(flow.key, flow.label) : undefined}
                    data-testid="summary-power"
                  >
                    <span className="top-summary__label">{t('header.telemetry.power', 'Power')}</span>
                    <span
                      className="top-summary__value"
                      style={flow ? ({ '--power-flow-color': flow.color } as CSSProperties) : undefined}
                    >
                      <PowerFlowIcon pf={info?.pf} size={18} />
                      {formatPower(info?.p, t, lang)}
                    </span>
                  </span>
                  <span
                    className="top-summary__item top-summary__item--temperature"
                    aria-label={`${minLabel} ${formatDegrees(temps.min, lang)} ${celsius}, ${maxLabel} ${formatDegrees(temps.max, lang)} ${celsius}`}
                    data-testid="summary-temperature"
                  >
                    <span className="top-summary__label">
                      {t('header.telemetry.temperature', 'Temperature')}
                    </span>
                    <span className="top-summary__value top-summary__value--full">
                      {minLabel} {formatDegrees(temps.min, lang)}
                      {temps.min === null ? '' : '°'} {maxLabel} {formatDegrees(temps.max, lang)}
                      {temps.max === null ? '' : celsius}
                    </span>
                    {/* The narrow bar's form: the range alone, under the same label. */}
                    <span className="top-summary__value top-summary__value--short" aria-hidden="true">
                      {formatDegrees(temps.min, lang)}…{formatDegrees(temps.max, lang)}
                      {temps.max === null ? '' : ` ${celsius}`}
                    </span>
                  </span>
                </span>
              )}
              <Chevron open={openPanel === 'trends'} />
            </button>
          )}
          {panelAfter('trends')}
        </div>

        <div className="top-bar__right">
          {SetupLaunch && (
            <SetupLaunch port={connectedPort} disabled={!isConnect || dfuLocked || dumpConnected} />
          )}
          {isConnect && !dumpConnected && (
            <Button
              variant="secondary"
              title={t('diagPackage.title', 'Dump')}
              onClick={() => setDumpDialogOpen(true)}
              data-testid="dump-button"
            >
              <FileArchive size={16} aria-hidden="true" />
              <span className="top-bar__label">{t('diagPackage.title', 'Dump')}</span>
            </Button>
          )}
          <button
            type="button"
            className={`access-badge ${accessBadgeStyles[mode]}`}
            disabled={dfuLocked}
            title={
              dfuLocked
                ? t(
                    'header.access.lockedByDfu',
                    'Finish the update or reboot the device in update mode to change mode',
                  )
                : t('header.access.changeMode', 'Change mode')
            }
            onClick={() => setAccessDialogOpen(true)}
            data-testid="access-badge"
          >
            {t(accessLabel.key, accessLabel.text)}
          </button>
          <Button
            variant="secondary"
            form="square"
            disabled={isConnect || busy}
            title={
              isConnect
                ? t('header.refresh.disabledTitle', 'Disconnect the device to refresh the port list')
                : t('header.refresh.title', 'Refresh port list')
            }
            aria-label={t('header.refresh.title', 'Refresh port list')}
            onClick={refreshPorts}
            data-testid="refresh-ports"
          >
            <RefreshCw size={16} aria-hidden="true" />
          </Button>
          <ConnectionSelector
            ports={ports}
            value={isConnect ? connectedPort : selectedPort}
            onChange={setSelectedPort}
            disabled={isConnect || busy}
            host={host}
            port={tcpPort}
            onHostChange={setHost}
            onPortChange={setTcpPort}
            simulatorBoards={simulatorBoards}
            simulatorBoard={simulatorBoard}
            simulatorCells={simulatorCells}
            onSimulatorBoardChange={setSimulatorBoard}
            onSimulatorCellsChange={setSimulatorCells}
            onRefresh={refreshPorts}
            bleDevices={bleDevices}
            bleDeviceName={bleDeviceName}
            onBleScan={scanBleDevices}
          />
          <Button
            className="top-bar__connect"
            // While the link opens or closes the button stays focusable, so that focus, after Connect, is
            // on the Disconnect that takes its place rather than dropped to the page.
            disabled={!busy && !isConnect && target === null}
            aria-disabled={busy || undefined}
            title={isConnect ? t('header.disconnect', 'Disconnect') : t('header.connect', 'Connect')}
            onClick={() => {
              // While busy the button is marked only with aria-disabled, so clicks still arrive
              // and have to be dropped here.
              if (!busy) toggleConnection();
            }}
            data-testid="connect-btn"
          >
            {isConnect ? <Unplug size={16} aria-hidden="true" /> : <Plug size={16} aria-hidden="true" />}
            <span className="top-bar__label">
              {isConnect ? t('header.disconnect', 'Disconnect') : t('header.connect', 'Connect')}
            </span>
          </Button>
        </div>
      </div>

      {accessDialogOpen && (
        <AccessDialog onClose={() => setAccessDialogOpen(false)} onLoggedOut={() => void navigate('/')} />
      )}
      {dumpDialogOpen && <DumpDialog port={connectedPort} onClose={() => setDumpDialogOpen(false)} />}
    </header>
  );
}
