// The port popover of the top bar: USB ports, network address, Bluetooth devices, simulator and stored dumps.
import { FolderOpen } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { BleDevice, DumpListEntry } from '../../../bridge/records.js';
import type { BmsApi, DiagPackageApi } from '../../../bridge/window-api.js';
import { useAccess } from '../access-context.js';
import { bleLink } from '../ble/ble-link.js';
import { Button } from '../button.js';
import { DropDown } from '../drop-down.js';
import { toastStore } from '../toast-store.js';
import {
  BLE_PORT,
  ETHERNET_PORT,
  SIMULATOR_PORT,
  clampSimulatorCells,
  isEthernetPort,
  isPackagePort,
  isSimulatorBoard,
  isSimulatorPort,
  makePackagePort,
  simulatorBoardLimits,
} from '../ports/port-strings.js';
import { selectorTriggerText } from './target-port.js';
import { useTopBarText } from './use-top-bar-text.js';
import './connection-selector.css';

/**
 * The parent owns the selection and the field values, and the popover only reports edits through
 * the callbacks. `port` and `simulatorCells` are strings, so a half-typed number passes through as
 * it stands.
 */
export interface ConnectionSelectorProps {
  ports: readonly string[];
  value: string;
  onChange(value: string): void;
  disabled: boolean;
  host: string;
  port: string;
  onHostChange(value: string): void;
  onPortChange(value: string): void;
  simulatorBoards: readonly string[];
  simulatorBoard: string;
  simulatorCells: string;
  onSimulatorBoardChange(value: string): void;
  onSimulatorCellsChange(value: string): void;
  onRefresh(): void;
  bleDevices: readonly BleDevice[];
  bleDeviceName: string;
  onBleScan(): void;
}

/**
 * Both bridge objects are optional, and `pageApis` reads them from `globalThis` at each call
 * instead of once at import. A page without them still renders, and an object installed later is
 * found.
 */
type PageApis = { bms?: Pick<BmsApi, 'platform' | 'cleanupComPorts'>; diagPackage?: DiagPackageApi };
const pageApis = () => globalThis as PageApis;

/**
 * Splits on both slash kinds, so Windows and POSIX paths work alike: `/home/u/dumps/kv511.amdiag`
 * gives `kv511`. The extension is dropped whatever its case, and any other extension stays
 * visible.
 */
function dumpFileName(path: string): string {
  const name = path.split(/[/\\]/).pop() ?? path;
  return name.replace(/\.amdiag$/i, '');
}

/**
 * The button holds no state of its own: `pressed` comes from the caller's comparison with the
 * current port, so a click shows as pressed once the parent has passed the new value back.
 */
function Option({
  pressed,
  onClick,
  children,
  testId,
}: {
  pressed: boolean;
  onClick(): void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="port-option"
      aria-pressed={pressed}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
    </button>
  );
}

/**
 * Every choice ends as one port string in `value`, and each option works out from that string
 * whether it is pressed. USB ports and dumps are complete choices and close the popover. Network
 * and simulator leave it open, because their fields may still need filling in.
 */
export function ConnectionSelector(props: ConnectionSelectorProps) {
  const { ports, value, onChange, disabled } = props;
  const { t, lang } = useTopBarText();
  const { mode } = useAccess();
  const [open, setOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [dumps, setDumps] = useState<DumpListEntry[]>([]);
  const root = useRef<HTMLDivElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Gates the COM reset button, the request for stored dumps and the whole dump section, so a
  // change back to another mode hides them even while the popover is open.
  const elevated = mode === 'service' || mode === 'admin';
  // `BLE_PORT` in the port list acts as a flag that Bluetooth is available. It is shown as a
  // section of devices, and is filtered out of the USB list below.
  const bleOffered = ports.includes(BLE_PORT);
  const platform = pageApis().bms?.platform ?? '';

  // Pass true when the popover closes from a control inside it: that control is unmounted with the
  // popover, and keyboard focus would be lost unless it returns to the trigger.
  const close = (focusTrigger: boolean) => {
    setOpen(false);
    if (focusTrigger) trigger.current?.focus();
  };

  // A disabled trigger can't be clicked to close the popover, so it has to close here. Going
  // through `open` also runs the cleanups of the effects below, which remove the listeners and
  // cancel the Bluetooth chooser.
  useEffect(() => {
    if (disabled) setOpen(false);
  }, [disabled]);

  // Outside presses and Escape close the popover.
  useLayoutEffect(() => {
    // Nothing listens while the popover is closed, so Escape and presses elsewhere on the page are
    // left alone then.
    if (!open) return undefined;
    const onPointerDown = (event: MouseEvent) => {
      // `root` includes the trigger as well as the popover. If a press on the trigger counted as
      // outside, mousedown would close the popover and the click that follows would toggle it open
      // again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that another handler has already used, such as one closing a nested list, must
      // not close the whole popover too. `preventDefault` below passes the same signal on to later
      // listeners.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      setOpen(false);
      trigger.current?.focus();
    };
    // The capture phase sees the press even when a handler further down stops its propagation. The
    // key listener sits on `window` in the bubble phase, so handlers deeper in the page run first
    // and can mark the event as used. Removal needs the same capture flag, or the listener would
    // stay.
    document.addEventListener('mousedown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('mousedown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  // Each opening lists the stored dumps again; an answer after closing is dropped.
  useEffect(() => {
    const diag = pageApis().diagPackage;
    if (!open || !elevated || !diag) return undefined;
    let current = true;
    diag.list().then(
      (list) => {
        // Each run of the effect has its own `current`. When the popover is closed and reopened
        // before the first answer arrives, the older answer finds its flag false and can't
        // overwrite the newer list. A failed request keeps the list from the previous opening.
        if (current) setDumps(list);
      },
      (error: unknown) => console.error('Failed to list stored dumps:', error),
    );
    return () => {
      current = false;
    };
  }, [open, elevated]);

  // Each opening starts the Bluetooth chooser; closing ends a chooser that still waits.
  const { onBleScan } = props;
  // The cleanup also runs on unmount and when Bluetooth disappears from the port list, so a
  // waiting chooser doesn't outlive the section that shows its devices. With `onBleScan` as a
  // dependency, a parent passing a fresh function at each render would cancel and restart the
  // chooser each time.
  useEffect(() => {
    if (!open || !bleOffered) return undefined;
    onBleScan();
    return () => bleLink.cancelChooser();
    // The scan runs once per opening, not on every new callback.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, bleOffered]);

  // For options that need no further input. The network and simulator options call `onChange`
  // directly instead, which keeps their fields on screen.
  const choose = (next: string) => {
    onChange(next);
    close(true);
  };

  // The early return comes before `setResetting(true)`, since without the bridge nothing would
  // later set it back and the button would stay disabled.
  const resetCom = () => {
    const bms = pageApis().bms;
    if (!bms) return;
    setResetting(true);
    // The port list is refreshed only after a successful reset. `finally` comes after both
    // outcomes, so the button is usable again after a failure as well.
    bms
      .cleanupComPorts()
      .then(
        () => props.onRefresh(),
        (error: unknown) => {
          console.error('Failed to reset COM ports:', error);
          toastStore.show('error', 'Could not reset the COM ports', {
            key: 'header.port.resetComFailed',
            detail: error instanceof Error ? error.message : String(error),
          });
        },
      )
      .finally(() => setResetting(false));
  };

  // The popover closes before the file dialog is asked for, and the port changes only once a path
  // comes back. An empty result leaves the current selection untouched. Without `diagPackage` the
  // optional chain skips the `then` as well.
  const openDumpFile = () => {
    close(true);
    pageApis()
      .diagPackage?.selectFile()
      .then(
        (path) => {
          if (path) onChange(makePackagePort(path));
        },
        (error: unknown) => console.error('Failed to choose a dump file:', error),
      );
  };

  // USB ports are whatever remains after the other kinds are taken out: `COM3`, `BLE_PORT` and
  // `SIMULATOR_PORT` together leave just `COM3`. A new kind of port in `ports` would show up under
  // USB unless it is filtered here too.
  const usbPorts = ports.filter((p) => !isSimulatorPort(p) && p !== BLE_PORT);
  // Lets the "Open file..." option show as pressed for a dump that has no row of its own, so that
  // a listed dump doesn't mark two options at once.
  const listedDumpPorts = dumps.map((d) => makePackagePort(d.path));
  // An unknown board name borrows the `kv501` limits, so the lookup below has a valid key. This
  // affects just the range of the cells field; the drop-down still gets the board as passed in.
  const board = isSimulatorBoard(props.simulatorBoard) ? props.simulatorBoard : 'kv501';
  const limits = simulatorBoardLimits[board];
  // Used for the dates of the dumps. 7 March 2025 reads 07.03.2025 in Russian and 03/07/2025 in
  // any other page language.
  const locale = lang === 'ru' ? 'ru-RU' : 'en-US';
  const triggerText = selectorTriggerText(
    value,
    {
      host: props.host,
      port: props.port,
      simulatorBoard: props.simulatorBoard,
      simulatorCells: props.simulatorCells,
      bleDeviceName: props.bleDeviceName,
    },
    t,
  );
  const ariaLabel = t('header.port.ariaLabel', 'Device port');
  // Prefix for the two ids joined by `aria-labelledby`. A screen reader gets the purpose followed
  // by the shown choice, for example "Device port Simulator: KV511, 16S". A generated prefix keeps
  // the ids from clashing with others on the page.
  const nameId = useId();

  return (
    <div className="port-selector" ref={root}>
      {/* Named by its purpose, then the choice it shows, so that the visible words are in the name. */}
      <span id={`${nameId}-name`} aria-label={ariaLabel} hidden />
      <button
        ref={trigger}
        type="button"
        className="port-selector__trigger"
        data-testid="port-select"
        aria-labelledby={`${nameId}-name ${nameId}-text`}
        title={triggerText}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls="connection-selector"
        disabled={disabled}
        onClick={() => setOpen((o) => !o)}
      >
        <span className="port-selector__text" id={`${nameId}-text`}>
          {triggerText}
        </span>
        <span className="port-selector__mark" aria-hidden="true">
          ▾
        </span>
      </button>
      {open && (
        <div id="connection-selector" className="port-popover" role="dialog" aria-label={ariaLabel}>
          <section className="port-group">
            <div className="port-group__heading">
              <span>{t('header.port.usb', 'USB')}</span>
              {platform === 'win32' && elevated && (
                <Button
                  variant="secondary"
                  className="port-group__action"
                  disabled={resetting}
                  onClick={resetCom}
                >
                  {t('header.port.resetCom', 'Reset COM')}
                </Button>
              )}
            </div>
            {usbPorts.length === 0 ? (
              <div className="port-group__empty">{t('header.port.noUsbPorts', 'No USB ports found')}</div>
            ) : (
              usbPorts.map((p) => (
                <Option key={p} pressed={value === p} onClick={() => choose(p)}>
                  {p}
                </Option>
              ))
            )}
          </section>

          <section className="port-group">
            <Option
              pressed={isEthernetPort(value)}
              onClick={() => onChange(ETHERNET_PORT)}
              testId="port-option-network"
            >
              {t('header.port.network', 'Network')}
            </Option>
            <div className="port-fields">
              <label className="port-field">
                <span>{t('header.port.ipAddress', 'IP address')}</span>
                <input
                  type="text"
                  placeholder="192.168.1.2"
                  autoComplete="off"
                  spellCheck={false}
                  value={props.host}
                  onFocus={() => onChange(ETHERNET_PORT)}
                  onChange={(e) => {
                    // Typing selects the network just as focusing does, so an edit still counts
                    // when the selection has changed while the field kept its focus.
                    onChange(ETHERNET_PORT);
                    props.onHostChange(e.target.value);
                  }}
                  data-testid="port-host"
                />
              </label>
              <label className="port-field port-field--narrow">
                <span>{t('header.port.tcpPort', 'Port')}</span>
                <input
                  type="number"
                  min={1}
                  max={65535}
                  value={props.port}
                  onFocus={() => onChange(ETHERNET_PORT)}
                  onChange={(e) => {
                    // The text goes to the parent unchecked. `min` and `max` guide the stepper and
                    // the browser's validity state, but don't stop someone from typing 70000.
                    onChange(ETHERNET_PORT);
                    props.onPortChange(e.target.value);
                  }}
                  data-testid="port-tcp-port"
                />
              </label>
            </div>
          </section>

          {bleOffered && (
            <section className="port-group">
              <div className="port-group__heading">
                <span>{t('header.port.bluetooth', 'Bluetooth')}</span>
              </div>
              {props.bleDevices.length === 0 ? (
                <div className="port-group__empty">
                  {t('header.port.bluetoothScanning', 'Searching for devices...')}
                </div>
              ) : (
                props.bleDevices.map((device) => (
                  <Option
                    key={device.deviceId}
                    pressed={value === BLE_PORT && props.bleDeviceName === device.deviceName}
                    onClick={() => {
                      // The device goes to `bleLink`, not through `onChange`. Closing then
                      // triggers the effect cleanup with its `cancelChooser`, and by that time the
                      // selection has already been made.
                      bleLink.selectDevice(device);
                      close(true);
                    }}
                  >
                    {device.deviceName}
                  </Option>
                ))
              )}
            </section>
          )}

          <section className="port-group">
            <Option
              pressed={isSimulatorPort(value)}
              onClick={() => onChange(SIMULATOR_PORT)}
              testId="port-option-simulator"
            >
              {t('header.status.simulator', 'Simulator')}
            </Option>
            <div className="port-fields" onFocus={() => onChange(SIMULATOR_PORT)}>
              <div className="port-field">
                <span>{t('header.port.simulatorBoard', 'Board')}</span>
                <DropDown
                  size="compact"
                  placement="top"
                  ariaLabel={t('header.port.simulatorBoard', 'Board')}
                  options={props.simulatorBoards.map((b) => ({ value: b, label: b.toUpperCase() }))}
                  value={props.simulatorBoard}
                  testId="port-simulator-board"
                  onChange={(next) => {
                    onChange(SIMULATOR_PORT);
                    props.onSimulatorBoardChange(next);
                    // The new board may allow a different number of cells, so the present count is
                    // fitted to it at once. Text that doesn't parse as a number enters the clamp
                    // as 0. A board without known limits leaves the count as it was.
                    if (isSimulatorBoard(next)) {
                      const cells = Number(props.simulatorCells);
                      props.onSimulatorCellsChange(
                        String(clampSimulatorCells(next, Number.isNaN(cells) ? 0 : cells)),
                      );
                    }
                  }}
                />
              </div>
              <label className="port-field port-field--narrow">
                <span>{t('header.port.simulatorCells', 'Cells')}</span>
                <input
                  type="number"
                  min={limits.minCells}
                  max={limits.maxCells}
                  value={props.simulatorCells}
                  onChange={(e) => {
                    // The count isn't clamped while typing: on the way to 16 the field passes
                    // through 1, which a clamp could replace before the second digit is typed.
                    onChange(SIMULATOR_PORT);
                    props.onSimulatorCellsChange(e.target.value);
                  }}
                  data-testid="port-simulator-cells"
                />
              </label>
            </div>
          </section>

          {elevated && (
            <section className="port-group">
              <div className="port-group__heading">
                <span>{t('header.port.package', 'Dump')}</span>
                <Button
                  variant="clear"
                  form="square"
                  className="port-group__icon-action"
                  aria-label={t('header.port.packageFolder', 'Open the dumps folder')}
                  title={t('header.port.packageFolder', 'Open the dumps folder')}
                  onClick={() =>
                    pageApis()
                      .diagPackage?.openFolder()
                      .catch((error: unknown) => console.error('Failed to open the dumps folder:', error))
                  }
                >
                  <FolderOpen size={14} aria-hidden="true" />
                </Button>
              </div>
              {dumps.map((dump) => {
                // Built by the same function as the string that `choose` passes on, so the
                // comparison with `value` holds after a click. The path, not the shown name, is
                // the key, since two folders may hold files of the same name.
                const dumpPort = makePackagePort(dump.path);
                const when = new Date(dump.modifiedAt);
                return (
                  <Option key={dump.path} pressed={value === dumpPort} onClick={() => choose(dumpPort)}>
                    <span className="port-option__name">{dumpFileName(dump.path)}</span>
                    <span className="port-option__meta">
                      {when.toLocaleDateString(locale, { day: '2-digit', month: '2-digit', year: 'numeric' })}{' '}
                      {when.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' })}
                    </span>
                  </Option>
                );
              })}
              <Option
                pressed={isPackagePort(value) && !listedDumpPorts.includes(value)}
                onClick={openDumpFile}
              >
                {t('header.port.openPackageFile', 'Open file...')}
              </Option>
            </section>
          )}
        </div>
      )}
    </div>
  );
}
